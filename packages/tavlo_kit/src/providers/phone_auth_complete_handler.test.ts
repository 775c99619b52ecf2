/*
 * Drives the login completion with doubled HTTP, preferences, analytics and crash reporting,
 * through a subclass that records its hook and closing calls. The order of steps matters most:
 * find the user and check the id, drop the old push token, store the new identity, run the hook,
 * close. Failures before storing must leave the preferences untouched and the handler ready for
 * another try, while a failed token removal must not stop the login. Leaving with back is checked
 * before, during and after the sequence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeAdaptConstants } from '../adapt_const';
import type { MemoryKeyValueStore } from '../platform/preferences/memory_key_value_store';
import { VeskUser } from '../network/vesk_user';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import { testAdaptConstants } from '../testing/real_engine';
import { PhoneAuthCompleteHandler, userNumberOf } from './phone_auth_complete_handler';

const rest = 'http://rest.test:2480';
let doubles: EngineDoubles;
let prefs: MemoryKeyValueStore;

/**
 * Supplies the two abstract members without any screen. Each close adds its result to a list, so a
 * second close would show as a second entry.
 */
class RecordingHandler extends PhoneAuthCompleteHandler {
  readonly closed: boolean[] = [];
  actions = 0;
  storedWhenActionRan: Record<string, unknown> = {};

  override onCompleteAction(): Promise<void> {
    this.actions += 1;
    // The snapshot is taken inside the hook, so it proves that the identity was stored before the
    // hook ran and not merely by the end.
    this.storedWhenActionRan = stored();
    return Promise.resolve();
  }

  protected override close(result: boolean): void {
    this.closed.push(result);
  }
}

const identityKeys = ['phone', 'name', 'sys_uid', 'personal_info', 'is_new_user'];

// The values as the accessors read them back.
function stored(): Record<string, unknown> {
  // An absent key becomes undefined instead of being parsed, which keeps "not stored" apart from a
  // stored JSON null.
  return Object.fromEntries(
    identityKeys.map((key) => {
      const raw = prefs.values.get(key);
      return [key, raw === undefined ? undefined : (JSON.parse(raw) as unknown)];
    }),
  );
}

function eventNames(): string[] {
  // Action events share one name, so the label is joined to it; a skipped login reads as
  // Action:RegistrationSkipped.
  return doubles.analytics.events.map((event) =>
    event.name === 'Action' ? `Action:${String(event.params['label'])}` : event.name,
  );
}

beforeEach(() => {
  doubles = installEngineDoubles({ chatBackend: { chatRestUrl: rest } });
  prefs = doubles.preferences;
  storeAdaptConstants(testAdaptConstants());
});

const olena = new VeskUser({ id: 42, extId: 'u-42', firstName: 'Olena', lastName: 'Koval' });

describe('the login completion', () => {
  it("drops the previous user's token before the new ids, then stores them, then runs the hook and closes", async () => {
    // A previous number other than 0 is what makes the handler request a token removal at all.
    prefs.seed('sys_uid', '7');
    // Seeds are raw JSON text, so the inner quotes are part of the value and parsing gives
    // device-id.
    prefs.seed('name', '"device-id"');
    let uidAtRemoval: string | undefined;
    // The answer is computed when the request arrives, so it captures the number stored at that
    // moment. Finding 7 there proves that 42 had not been written yet; otherwise the removal would
    // name the new user.
    doubles.http.answer('POST', '/user/7', () => {
      uidAtRemoval = prefs.values.get('sys_uid');
      return { status: 200, bodyText: '{"status":"ok"}' };
    });
    const handler = new RecordingHandler(true);
    handler.user = olena;
    expect(await handler.onComplete('+380501234567')).toBe(true);
    expect(uidAtRemoval).toBe('7');
    expect(handler.storedWhenActionRan).toMatchObject({
      phone: '+380501234567',
      name: 'u-42',
      sys_uid: 42,
      is_new_user: false,
    });
    // The personal info is JSON text stored as a preference string: the helper's parse gives back
    // that text, and a second parse gives the object.
    expect(JSON.parse(String(stored()['personal_info']))).toEqual({
      name: 'Olena',
      surname: 'Koval',
      url: '',
    });
    expect(handler.closed).toEqual([true]);
    expect(handler.isComplete).toBe(true);
    expect(eventNames()).toContain('Registration');
    expect(eventNames()).not.toContain('Action:RegistrationSkipped');
  });

  it('looks the user up by phone when the check handed none over', async () => {
    doubles.http.answer('GET', '/user/list', {
      status: 200,
      bodyText: JSON.stringify({ data: { count: 1, users: [{ id: '9', ext_id: 'u-9' }] } }),
    });
    // The user stays null here, so the handler fetches one. No previous number is stored either,
    // so no removal request precedes the lookup.
    const handler = new RecordingHandler(false);
    expect(await handler.onComplete('+380501234567')).toBe(true);
    // The whole condition ?sys.phone=+380501234567 is percent-encoded as one parameter value; a
    // bare plus sign could be read as a space.
    expect(doubles.http.requests[0]?.url).toContain('segment=%3Fsys.phone%3D%2B380501234567');
    // The backend's text id "9" is stored as the number 9.
    expect(stored()).toMatchObject({ name: 'u-9', sys_uid: 9 });
  });

  // Each case fails before the first write. The first two break the lookup; the last two hand over
  // a user, so no lookup runs and the id check throws: 4x is not all digits and -3 is not above
  // zero.
  it.each<[string, (handler: RecordingHandler) => void]>([
    ['a failed lookup', () => (doubles.http.failWith = 'connection refused')],
    [
      'a lookup answered with no JSON',
      () => doubles.http.answer('GET', '/user/list', { status: 200, bodyText: 'x' }),
    ],
    [
      'an id that is no decimal number',
      (handler) => (handler.user = new VeskUser({ id: '4x', extId: 'u' })),
    ],
    ['a negative id', (handler) => (handler.user = new VeskUser({ id: -3, extId: 'u' }))],
  ])('%s stores nothing, keeps the screen open and reports', async (_what, arrange) => {
    prefs.seed('sys_uid', '7');
    const before = stored();
    const handler = new RecordingHandler(true);
    arrange(handler);
    expect(await handler.onComplete('+380501234567')).toBe(false);
    expect(stored()).toEqual(before);
    expect(handler.closed).toEqual([]);
    expect(handler.isComplete).toBe(false);
    // The running flag is cleared in a finally block; if it stayed set, the later try would be
    // refused at once.
    expect(handler.isRunning).toBe(false);
    expect(doubles.crashReporter.records.length).toBeGreaterThan(0);
    // Usable again: a later try goes through.
    handler.user = olena;
    doubles.http.failWith = null;
    // The failed try left number 7 stored, so the second one still has that user's token to
    // remove. The user is replaced above because a held user with a bad id would be used again
    // instead of looked up.
    doubles.http.answer('POST', '/user/7', { status: 200, bodyText: '{}' });
    expect(await handler.onComplete('+380501234567')).toBe(true);
    expect(stored()).toMatchObject({ name: 'u-42', sys_uid: 42 });
  });

  it('a failed token removal is reported and the login goes on', async () => {
    prefs.seed('sys_uid', '7');
    // With the user handed over, the token removal is the request that meets this failure, which
    // is why a single crash record is expected.
    doubles.http.failWith = 'connection refused';
    const handler = new RecordingHandler(true);
    handler.user = olena;
    expect(await handler.onComplete('+380501234567')).toBe(true);
    expect(stored()).toMatchObject({ sys_uid: 42 });
    expect(doubles.crashReporter.records.length).toBe(1);
  });

  it('a user without ids still completes, keeping the previous ids', async () => {
    prefs.seed('name', '"device-id"');
    const handler = new RecordingHandler(true);
    handler.user = new VeskUser({ firstName: 'Olena' });
    expect(await handler.onComplete('+380501234567')).toBe(true);
    // With no ids only the phone and the new-user flag are written, so the seeded name survives.
    // The undefined entries stand for keys that were not stored.
    expect(stored()).toEqual({
      phone: '+380501234567',
      name: 'device-id',
      sys_uid: undefined,
      personal_info: undefined,
      is_new_user: false,
    });
  });

  it('ignores back while it runs, and closes only once', async () => {
    const handler = new RecordingHandler(true);
    handler.user = olena;
    let release!: () => void;
    // Replacing the hook on the instance holds the sequence open at its last wait until the test
    // releases it.
    handler.onCompleteAction = () => new Promise<void>((resolve) => (release = resolve));
    const running = handler.onComplete('+380501234567');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Several waits come before the hook, so the test yields turn after turn until the hook has
    // run and set the release function.
    while (!release) await new Promise((resolve) => setTimeout(resolve, 0));
    handler.onPressedBack();
    expect(handler.closed).toEqual([]);
    release();
    await running;
    // The screen has closed by now, so this back press stops at the closed flag and the list keeps
    // its single true.
    handler.onPressedBack();
    expect(handler.closed).toEqual([true]);
  });

  it('back before a login closes as cancelled and reports the skip', () => {
    const handler = new RecordingHandler(true);
    // No login is stored, so this press closes with false and reports the skip; the second press
    // finds the screen closed and does neither.
    handler.onPressedBack();
    handler.onPressedBack();
    expect(handler.closed).toEqual([false]);
    expect(eventNames().filter((name) => name === 'Action:RegistrationSkipped')).toHaveLength(1);
  });

  it.each([
    [42, 42],
    ['42', 42],
  ])('reads the id %j as %i', (id, number) => {
    expect(userNumberOf(id)).toBe(number);
  });
});
