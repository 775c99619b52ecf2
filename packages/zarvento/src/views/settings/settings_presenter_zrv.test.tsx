// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { ChatMessage, encodeWelcome, readClientFrame, savePref } from 'tavlo_kit';
import { installRealEngine, type RealEngine, settle } from 'tavlo_kit/testing';
import { type ClosePage, PageNavigator, type SettingsResult } from 'tavlo_kit/views';
import { EditFieldScreen } from 'tavlo_kit/views/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubscriptionsResponse } from '../../data/subscriptions';
import { SubscriptionsProvider } from '../../provider/subscriptions_provider';
import { RegistrationProposal, type RegistrationProposalProps } from '../registration_proposal';
import { CLEAR_HISTORY_ERROR, SettingsPresenterZRV } from './settings_presenter_zrv';

/**
 * Adds nothing, so the tests drive the presenter's own logic without drawing either look.
 */
class TestSettings extends SettingsPresenterZRV {}

/**
 * These variables are shared by the tests and set anew before each one; the helpers below read
 * them at the time of the call.
 */
let engine: RealEngine;
let navigator: PageNavigator;
let settings: TestSettings;
let closed: Array<SettingsResult | undefined>;
/** The pages pushed over the settings, with their closes, oldest first. */
let pushed: Array<{ element: ReactElement; close: ClosePage<unknown> }>;
/** The keys of the texts the page showed. */
let shownKeys: string[];

/**
 * Throws when the engine has no scripted client, so a broken set-up fails here with a clear
 * message and not later in an assertion.
 */
const http = () => {
  const client = engine.memoryHttp;
  if (!client) throw new Error('no scripted HTTP');
  return client;
};

/**
 * Returns the latest channel, so it must be called after the chat has started to connect.
 */
function socket() {
  const channel = engine.memorySockets?.last;
  if (!channel) throw new Error('no socket was opened');
  return channel;
}

function published(topic: string) {
  // Filters and unwraps in one pass: a publish frame on the topic gives its body, any other frame
  // gives an empty list that vanishes. The order of sending is kept.
  return socket().sent.flatMap((text) => {
    const frame = readClientFrame(text);
    return frame.kind === 'publish' && frame.topic === topic ? [frame.body] : [];
  });
}

/** The chat is connected, welcomed and shows a few messages. */
async function connectChat(): Promise<void> {
  // The start is held and awaited only at the end, because the test itself must open the socket
  // and send the welcome in between.
  const started = engine.start();
  await settle();
  socket().open();
  await settle();
  socket().receive(encodeWelcome('s1'));
  // The clock is faked, so work that waits on a timer after the welcome runs only when time is
  // moved on.
  await vi.advanceTimersByTimeAsync(1000);
  await started;
  for (const text of ['one', 'two']) {
    // Added as 'one' and then 'two'; the provider lists them newest first, which is why the
    // failure tests expect ['two', 'one'].
    engine.chatProvider.addMessage(new ChatMessage({ text, type: 'text' }), { shouldSave: false });
  }
}

/** The clear-history cut-offs that went out. */
const cutOffs = () =>
  published('message.post').flatMap((body) => {
    // Cut-offs and user texts travel on the same topic; a body counts here only when its payload
    // carries the timestamp.
    const payload = body.payload as Record<string, unknown> | undefined;
    const cutOff = payload?.flutter_last_message_timestamp;
    return cutOff === undefined ? [] : [cutOff];
  });

/** The texts the user posted. */
const posts = () =>
  published('message.post').flatMap((body) => {
    const message = body.message as Record<string, unknown> | undefined;
    return message?.text === undefined ? [] : [message.text];
  });

function topPage() {
  // A close does not shorten the list, so this is the page pushed last, even if it has been closed
  // already.
  const page = pushed.at(-1);
  if (!page) throw new Error('no page is pushed');
  return page;
}

beforeEach(async () => {
  // The clock is faked before the engine is built, so timers the engine starts are under the
  // test's control from the outset.
  vi.useFakeTimers();
  engine = installRealEngine();
  http().answer('HEAD', '/generate_204', { status: 204 });
  navigator = new PageNavigator();
  closed = [];
  pushed = [];
  shownKeys = [];
  settings = new TestSettings();
  settings.bindPage({
    pushForResult: (build) =>
      navigator.pushForResult((close) => {
        // The element is built but not rendered; keeping it with its close lets a test check its
        // type and props and then leave the page by hand.
        const element = build(close);
        pushed.push({ element, close: close as ClosePage<unknown> });
        return element;
      }),
    // A close without a value records undefined, so [undefined] means closed once with no result,
    // while [] means still open.
    close: (result) => closed.push(result),
    // Returning the key unchanged lets the tests compare messages by key, independent of any
    // language.
    translate: (key) => {
      shownKeys.push(key);
      return key;
    },
  });
  settings.didChangeDependencies(engine.chatProvider);
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the account rows', () => {
  it.each([
    { phone: '', info: null },
    { phone: '+380501234567', info: { name: 'Olena', surname: 'Koval', url: '' } },
  ])('with the phone "$phone" read the personal info $info', async ({ phone, info }) => {
    await savePref('phone', phone);
    // Stored in both cases, so the null expected for the empty phone comes from the phone and not
    // from missing data.
    await savePref('personal_info', JSON.stringify({ name: 'Olena', surname: 'Koval' }));
    let notified = 0;
    settings.addListener(() => (notified += 1));
    settings.initState();
    await settle();
    const read = settings.personalInfo;
    // The stored JSON has no url; the expected info has an empty one, so the comparison covers
    // that default too.
    expect(read ? JSON.parse(read.toJson()) : null).toEqual(info);
    // Read after the first drawing: the rows are drawn again with it.
    expect(notified).toBe(info ? 2 : 1);
  });

  it('show what the edit screen stored once it closes, saved or not', async () => {
    await savePref('phone', '+380501234567');
    settings.initState();
    await settle();
    // Not awaited yet: the promise ends only after the page closes, which the test does itself
    // further down.
    const edit = settings.goToEditScreen(2, 'Koval');
    await settle();
    const page = topPage();
    expect(page.element.type).toBe(EditFieldScreen);
    expect(page.element.props).toMatchObject({ inputState: { id: 2, state: 'Koval' } });
    // Stands in for the edit screen's save. The page then closes with no result, so 'Kovalenko'
    // can come only from reading the preference again.
    await savePref('personal_info', JSON.stringify({ name: 'Olena', surname: 'Kovalenko' }));
    page.close();
    await edit;
    expect(settings.personalInfo?.surname).toBe('Kovalenko');
  });
});

describe('the subscriptions state', () => {
  /** The app-wide subscriptions after a load that failed: a reply, no loading, an error. */
  function afterFailedLoad(): SubscriptionsProvider {
    const provider = new SubscriptionsProvider();
    provider.subscriptionsResponse = SubscriptionsResponse.fromJson({});
    provider.error = 'Server error, try again later';
    return provider;
  }

  // Each call makes a new presenter over the given provider, which is what opening the page once
  // more amounts to.
  function openPage(provider: SubscriptionsProvider): TestSettings {
    const page = new TestSettings();
    page.bindPage({
      pushForResult: () => Promise.resolve(undefined),
      close: () => {},
      translate: (key) => key,
    });
    page.didChangeDependencies(engine.chatProvider, provider);
    return page;
  }

  it('is marked loading once per opening of the page, which clears the old error', () => {
    const provider = afterFailedLoad();
    let notified = 0;
    provider.addListener(() => (notified += 1));
    const page = openPage(provider);
    // A single notification covers both changes: loading becomes true and the old error is
    // emptied.
    expect([provider.isLoadingSubscriptions, provider.error, notified]).toEqual([true, '', 1]);
    expect(page.subscriptionsProvider).toBe(provider);

    // The screen's load ends; the page's later dependency changes do not start another.
    provider.subscriptionsResponse = SubscriptionsResponse.fromJson({});
    page.didChangeDependencies(engine.chatProvider, provider);
    expect(provider.isLoadingSubscriptions).toBe(false);

    // A second presenter marks the same provider again, so the once-only rule belongs to the page
    // and not to the provider.
    openPage(provider);
    expect(provider.isLoadingSubscriptions).toBe(true);
  });
});

describe('the logout', () => {
  beforeEach(async () => {
    await savePref('phone', '+380501234567');
    // The id is part of the request path: 51 makes the logout call /user/51, the address answered
    // below.
    await savePref('sys_uid', 51);
    http().answer('POST', '/user/51', { status: 200, bodyText: '{"status": "ok"}' });
  });

  it('opens register-or-skip as a pushed page and closes with true once it is left', async () => {
    const logout = settings.logout();
    await settle();
    const page = topPage();
    expect(page.element.type).toBe(RegistrationProposal);
    expect(page.element.props).toMatchObject({ isPushedPage: true });
    expect(closed).toEqual([]);
    page.close();
    await logout;
    expect(closed).toEqual([true]);
  });

  it('hands register-or-skip its steps, and closes only after them', async () => {
    // The request now stays unanswered, which holds the logout's steps open while the pushed page
    // is already closed.
    http().hang = true;
    const logout = settings.logout();
    await settle();
    const page = topPage();
    const props = page.element.props as RegistrationProposalProps;
    let stepsDone = false;
    // Only sets a flag, so the test can see whether the steps have ended without waiting for them.
    void props.loginAfter?.then(() => (stepsDone = true));
    page.close();
    await settle();
    expect(stepsDone).toBe(false);
    expect(closed).toEqual([]);
    // The removal fails by its time-out; the steps go on and end.
    await vi.advanceTimersByTimeAsync(20_000);
    await logout;
    expect(stepsDone).toBe(true);
    expect(closed).toEqual([true]);
    // Preferences are kept as JSON text, hence the stringify. The phone is emptied although the
    // request got no answer.
    expect(await engine.preferences.get('phone')).toBe(JSON.stringify(''));
  });

  it('is one command: a second tap or a clearing meanwhile does nothing', async () => {
    const logout = settings.logout();
    // Awaiting this is possible only because the repeated call returns early; a real second logout
    // would wait for its page to be closed.
    await settings.logout();
    await settings.clearHistory();
    await settle();
    expect(pushed).toHaveLength(1);
    expect(settings.isClearing).toBe(false);
    topPage().close();
    await logout;
    expect(closed).toEqual([true]);
  });
});

describe('clearing the history', () => {
  beforeEach(async () => {
    await savePref('sys_uid', 7);
    await connectChat();
  });

  // Status 200 gives a history with one message, whose timestamp becomes the cut-off; any other
  // status gives an error body.
  function answerHistory(status: number, timestamp = 1_700_000_123): void {
    http().answer('GET', '/user/7/messages', {
      status,
      bodyText: JSON.stringify(
        status === 200 ? { data: { messages: [{ timestamp }] } } : { error: 'unavailable' },
      ),
    });
  }

  it('sends the cut-off, empties the chat, posts "/start" and closes with no value', async () => {
    answerHistory(200);
    await settings.clearHistory();
    expect(cutOffs()).toEqual([1_700_000_123]);
    expect(posts()).toEqual(['/start']);
    // Both earlier messages are gone, and the new '/start' is the only one left.
    expect(engine.chatProvider.messages.map((message) => message.text)).toEqual(['/start']);
    expect(closed).toEqual([undefined]);
    expect(engine.crashReporter.records).toEqual([]);
  });

  it.each([
    {
      case: 'an error reply',
      // Each failure is a function because the table is built before beforeEach has made the
      // engine; it runs inside the test.
      fail: () => answerHistory(500),
      shown: 'server_error',
    },
    {
      case: 'no answer and no internet',
      fail: () => (http().failWith = 'ECONNREFUSED'),
      shown: 'no_internet',
    },
    {
      case: 'a cut-off that cannot go out',
      fail: () => {
        // The history is readable here, so the attempt gets as far as sending and fails on the
        // closed socket.
        answerHistory(200);
        socket().close(1006, 'gone');
      },
      shown: 'server_error',
    },
  ])('after $case keeps the chat, shows $shown and stays open', async ({ fail, shown }) => {
    fail();
    // Records isClearing at each notification; the first must be true, which shows that the page
    // is redrawn as busy before the failure.
    const states: boolean[] = [];
    settings.addListener(() => states.push(settings.isClearing));
    await settings.clearHistory();
    expect(states[0]).toBe(true);
    expect(settings.isClearing).toBe(false);
    expect(shownKeys).toEqual([shown]);
    expect(engine.chatProvider.messages.map((message) => message.text)).toEqual(['two', 'one']);
    expect(cutOffs()).toEqual([]);
    expect(posts()).toEqual([]);
    expect(closed).toEqual([]);
    expect(engine.crashReporter.records.map((record) => record.reason)).toEqual([
      CLEAR_HISTORY_ERROR,
    ]);
    expect(
      engine.analytics.events.filter((event) => event.name === 'Error').map((e) => e.params),
    ).toContainEqual({ message: CLEAR_HISTORY_ERROR });
  });

  it('takes another try after a failed one', async () => {
    answerHistory(500);
    await settings.clearHistory();
    // Replaces the error reply for the same path, so the second attempt succeeds. It would not
    // start at all if the failure had left the presenter marked as busy.
    answerHistory(200);
    await settings.clearHistory();
    expect(closed).toEqual([undefined]);
  });

  it('ignores a second tap while it runs', async () => {
    answerHistory(200, 1_700_000_200);
    // The first run is left pending so that the second call meets it half-way; one cut-off and one
    // close show that only the first did any work.
    const first = settings.clearHistory();
    await settings.clearHistory();
    await first;
    expect(cutOffs()).toEqual([1_700_000_200]);
    expect(closed).toEqual([undefined]);
  });
});
