/*
 * Runs the settings state model without rendering it, against an engine whose HTTP client, phone
 * hint channel and preferences are held in memory. A test subclass replaces the model's hooks with
 * counters and recorded arguments, and a bound page link captures what the model pushes and
 * closes. A login stays pending until its page closes, so these tests start it, settle, close the
 * top page and then await it. Outcomes are read from stored preferences, recorded requests,
 * analytics events and crash records. Setup builds a fresh engine and model before each test.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pair } from '../../data/pair';
import type { PhoneInfoAndroid } from '../../data/phone_hint';
import type { MemoryHttpClient } from '../../platform/http/memory_http_client';
import type { MemoryPhoneHintChannel } from '../../platform/phone_hint/memory_phone_hint_channel';
import { platformService } from '../../platform/platform_services';
import { installRealEngine, type RealEngine } from '../../testing/real_engine';
import { settle } from '../../testing/settle';
import { loadPrefBool, loadPrefString, savePref } from '../../utils/preferences';
import type { ClosePage } from '../navigation/page_navigator';
import { PageNavigator } from '../navigation/page_navigator';
import {
  REMOVE_PUSH_TOKEN_ERROR,
  type SettingsResult,
  SettingsScreenStateModel,
} from './settings_screen_state_model';

/**
 * The expected ids are this text followed by the drawn number, so it must equal the device id the
 * model reads in the test engine.
 */
const DEVICE_ID = 'memory-device-id';

class TestSettings extends SettingsScreenStateModel {
  /** The random parts the next user ids get. */
  draws: number[] = [];
  /**
   * One entry for each login page built; a null entry means the page was built without a hint,
   * while an empty list means no page was built.
   */
  loginHints: Array<PhoneInfoAndroid | null> = [];
  initiations = 0;
  skips = 0;

  override additionalProviderInitiation(): void {
    this.initiations += 1;
  }

  override additionalAccountInfoFetch(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * The close function is ignored here because the page link in the setup keeps its own reference,
   * which closeTopPage calls.
   */
  override phoneAuthWidget(hint: PhoneInfoAndroid | null, _close: ClosePage<boolean>) {
    this.loginHints.push(hint);
    return createElement('p', null, 'login');
  }

  /**
   * Reads the account again as well as counting, so a phone stored while the login page was open
   * shows up in isLoggedIn afterwards.
   */
  override async skipLoginAction(): Promise<void> {
    this.skips += 1;
    await this.fetchUserInfoForWidgets();
  }

  /**
   * Takes the queued draws in order and falls back to the real draw once they run out. The ??
   * matters: a queued 0 is a valid draw, which || would discard.
   */
  protected override drawUserIdNumber(): number {
    return this.draws.shift() ?? super.drawUserIdNumber();
  }
}

let engine: RealEngine;
let http: MemoryHttpClient;
let navigator: PageNavigator;
let settings: TestSettings;
/** What the page closed with, each time it closed. */
let closed: Array<SettingsResult | undefined>;

const errors = () =>
  engine.analytics.events.filter((event) => event.name === 'Error').map((e) => e.params.message);
const actions = () =>
  engine.analytics.events.filter((event) => event.name === 'Action').map((e) => e.params.label);

/** The top pushed page closes with `result`, as its own close would. */
async function closeTopPage(result?: boolean): Promise<void> {
  // Takes the newest close function off the list, so a page closed here cannot be closed again by
  // a later call.
  const close = pageCloses.pop();
  if (!close) throw new Error('no page is pushed');
  close(result);
  // Lets the code waiting for the page's result run on before the test continues.
  await settle();
}

let pageCloses: Array<ClosePage<unknown>> = [];

// The fake timers go in before the engine, so timers it starts are on the fake clock too. The page
// link is bound before the first didChangeDependencies, which already runs the provider hook once.
beforeEach(async () => {
  vi.useFakeTimers();
  engine = installRealEngine();
  http = engine.memoryHttp as MemoryHttpClient;
  navigator = new PageNavigator();
  pageCloses = [];
  closed = [];
  settings = new TestSettings();
  settings.bindPage({
    // Wraps the page's build function to keep the close function the navigator hands it; with
    // nothing rendered, this is how a test closes the page.
    pushForResult: (build) =>
      navigator.pushForResult((close) => {
        pageCloses.push(close as ClosePage<unknown>);
        return build(close);
      }),
    close: (result) => closed.push(result),
    translate: (key) => key,
  });
  settings.didChangeDependencies(engine.chatProvider);
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the settings', () => {
  it.each([
    { phone: null, loggedIn: false },
    { phone: '', loggedIn: false },
    { phone: '+380501234567', loggedIn: true },
  ])('with the stored phone $phone is logged in: $loggedIn', async ({ phone, loggedIn }) => {
    // The null row writes nothing, so it covers a preference that was never stored.
    if (phone !== null) await savePref('phone', phone);
    settings.initState();
    await settle();
    expect(settings.isLoggedIn).toBe(loggedIn);
    expect(settings.userPhone).toBe(phone ?? '');
  });

  // The setup has already made one call, so the single initiation is counted over three calls.
  it('runs the provider hook once, however often the dependencies change', () => {
    settings.didChangeDependencies(engine.chatProvider);
    settings.didChangeDependencies(engine.chatProvider);
    expect(settings.initiations).toBe(1);
    expect(settings.chatStateProvider).toBe(engine.chatProvider);
  });
});

describe('how the page closes', () => {
  it('closes with false on the back before any login', () => {
    settings.onBack();
    expect(closed).toEqual([false]);
  });

  it('closes with true after a completed login', async () => {
    const login = settings.login();
    await settle();
    await closeTopPage(true);
    await login;
    expect(closed).toEqual([true]);
    expect(settings.closeResult).toBe(true);
    expect(actions()).toContain('LoginFromSettings');
  });

  it.each([{ result: false }, { result: undefined }])(
    'stays open and reads the account again after a login that closed with $result',
    async ({ result }) => {
      const login = settings.login();
      await settle();
      // Stored while the login page is still open, so isLoggedIn can turn true only if the account
      // is read again after the close.
      await savePref('phone', '+380501112233');
      await closeTopPage(result);
      await login;
      expect(closed).toEqual([]);
      expect(settings.skips).toBe(1);
      expect(settings.isLoggedIn).toBe(true);
      // Back still gives false although the account now has a phone: the result follows a
      // completed login, not isLoggedIn.
      settings.onBack();
      expect(closed).toEqual([false]);
    },
  );

  it('passes a command and its label through', () => {
    const pair = new Pair('/subscription_1', 'Record 1');
    settings.closeWith(pair);
    expect(closed).toEqual([pair]);
  });
});

describe('the phone hint of a login', () => {
  it('counts a failing request as no hint, and reports it', async () => {
    const channel = platformService('phoneHint') as MemoryPhoneHintChannel;
    // codeLetters is a number here, where the good hint below has text; the login page must still
    // open, with null as its hint.
    channel.reply = '{"codeLetters": 1}';
    const login = settings.login();
    await settle();
    expect(settings.loginHints).toEqual([null]);
    expect(engine.crashReporter.records.map((record) => record.reason)).toEqual(['the phone hint']);
    await closeTopPage(false);
    await login;
  });

  it('hands a good hint to the login page', async () => {
    const channel = platformService('phoneHint') as MemoryPhoneHintChannel;
    channel.reply = JSON.stringify({
      codeLetters: 'UA',
      codeNumber: 380,
      fullNumber: '+380501234567',
    });
    const login = settings.login();
    await settle();
    expect(settings.loginHints.map((hint) => hint?.fullNumber)).toEqual(['+380501234567']);
    await closeTopPage(false);
    await login;
  });
});

describe('resetting the user id', () => {
  it.each([
    { sysUid: 0, removals: [] },
    { sysUid: 51, removals: ['/user/51'] },
  ])('with "sys_uid" $sysUid asks to remove $removals', async ({ sysUid, removals }) => {
    await savePref('sys_uid', sysUid);
    await savePref('name', 'old-user');
    // Captures the stored name at the moment the request is answered. Preferences hold values as
    // JSON, so the expected name is compared in its quoted form.
    const idAtRemoval: string[] = [];
    http.answer('POST', '/user/51', () => {
      idAtRemoval.push(engine.preferences.values.get('name') ?? '');
      return { status: 200, bodyText: '{"status": "ok"}' };
    });
    await settings.resetUserId();
    expect(http.requests.map((request) => new URL(request.url).pathname)).toEqual(removals);
    // The removal is the leaving user's: it goes out before the new id is stored.
    expect(idAtRemoval).toEqual(removals.map(() => JSON.stringify('old-user')));
    expect(actions()).toEqual(['reset user']);
  });

  // The number is appended without padding, from 0 up to 9,999,999. The new id must reach three
  // places: the stored name, the chat client and the crash reporter.
  it.each([
    { draw: 0, id: `${DEVICE_ID}0` },
    { draw: 42, id: `${DEVICE_ID}42` },
    { draw: 9_999_999, id: `${DEVICE_ID}9999999` },
  ])('makes the id of the device and the drawn $draw', async ({ draw, id }) => {
    settings.draws = [draw];
    await settings.resetUserId();
    expect(await loadPrefString('name')).toBe(id);
    expect(engine.client.extId).toBe(id);
    expect(engine.crashReporter.userId).toBe(id);
  });

  // No draws are queued, so the real draw runs. The upper row times ten million is
  // 9,999,999.99999, which must be cut to 9999999; rounding would give 10000000, one digit too
  // long.
  it.each([
    { random: 0, id: `${DEVICE_ID}0` },
    { random: 0.999_999_999_999, id: `${DEVICE_ID}9999999` },
  ])('draws below ten million: Math.random $random gives $id', async ({ random, id }) => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(random);
    await settings.resetUserId();
    expect(await loadPrefString('name')).toBe(id);
  });
});

describe('the logout steps', () => {
  beforeEach(async () => {
    await savePref('phone', '+380501234567');
    await savePref('name', 'account-ext-id');
    await savePref('sys_uid', 51);
    await savePref('personal_info', JSON.stringify({ name: 'Olena', surname: 'Koval', url: '' }));
    // Runs after the outer setup, which made a new model, and fixes the next id as the device id
    // followed by 7.
    settings.draws = [7];
  });

  async function expectLoggedOut(): Promise<void> {
    expect(await loadPrefString('phone')).toBe('');
    expect(await loadPrefString('name')).toBe(`${DEVICE_ID}7`);
    // The personal info stays stored as an object with blank fields; the key is not removed.
    expect(JSON.parse(await loadPrefString('personal_info'))).toEqual({
      name: '',
      surname: '',
      url: '',
    });
  }

  it('renew the id and drop the phone and the names', async () => {
    http.answer('POST', '/user/51', { status: 200, bodyText: '{"status": "ok"}' });
    await settings.logout();
    await expectLoggedOut();
    expect(actions()).toEqual(['Logout', 'reset user']);
    expect(errors()).toEqual([]);
  });

  it.each([
    { case: 'no answer', fail: () => (http.failWith = 'ECONNREFUSED') },
    { case: 'a stalled server', fail: () => (http.hang = true) },
  ])('go on after a push-token removal that fails with $case, and report it', async ({ fail }) => {
    fail();
    const logout = settings.logout();
    // A stalled request ends only when its time limit passes on the fake clock, so the clock is
    // moved before logout is awaited. Awaiting first would hang.
    await vi.advanceTimersByTimeAsync(20_000);
    await logout;
    await expectLoggedOut();
    expect(engine.crashReporter.records.map((record) => record.reason)).toEqual([
      'logout: removing the push token',
    ]);
    expect(errors()).toEqual([REMOVE_PUSH_TOKEN_ERROR]);
  });
});

describe('one command at a time', () => {
  it('ignores a second login while the first runs, and takes one once it is over', async () => {
    const first = settings.login();
    const second = settings.login();
    await settle();
    expect(navigator.pages).toHaveLength(1);
    expect(settings.isCommandRunning).toBe(true);
    // Resolves while the first login's page is still open, which shows that the refused call
    // returns at once instead of queueing.
    await second;
    await closeTopPage(false);
    await first;
    expect(settings.isCommandRunning).toBe(false);
    const third = settings.login();
    await settle();
    expect(navigator.pages).toHaveLength(1);
    await closeTopPage(false);
    await third;
    // Two events for three calls: the refused login reports nothing.
    expect(actions()).toEqual(['LoginFromSettings', 'LoginFromSettings']);
  });
});

describe('the receive-broadcasts switch', () => {
  /** The client's profile payload, as the switch calls it. */
  function replacePayloads(send: () => Promise<void>): void {
    // Defined as a getter that returns the function, so the model's call to sendPayloadData
    // reaches the test's version.
    Object.defineProperty(engine.client, 'sendPayloadData', { get: () => send });
  }

  it('stores the new value and then sends the profile payload', async () => {
    const sent: Array<boolean> = [];
    replacePayloads(async () => {
      // Reads the preference at the moment of sending; a send before the store would record true,
      // the default.
      sent.push(await loadPrefBool('should_get_broadcasts', true));
    });
    expect(await settings.readShouldGetBroadcasts()).toBe(true);
    await settings.shouldGetBroadcastsOnChanged(false);
    expect(sent).toEqual([false]);
    expect(await settings.readShouldGetBroadcasts()).toBe(false);
  });

  it('takes no second change while one is stored and sent', async () => {
    let finish: () => void = () => {};
    const payloads = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    replacePayloads(payloads);
    const first = settings.shouldGetBroadcastsOnChanged(false);
    // The change must reach the send before finish is called: until then finish is the empty
    // function, and the first change would never end.
    await settle();
    expect(settings.isBroadcastsChangeRunning).toBe(true);
    await settings.shouldGetBroadcastsOnChanged(true);
    finish();
    await first;
    expect(payloads).toHaveBeenCalledTimes(1);
    expect(await settings.readShouldGetBroadcasts()).toBe(false);
    expect(settings.isBroadcastsChangeRunning).toBe(false);
  });
});
