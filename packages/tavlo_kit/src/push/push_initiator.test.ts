/*
 * Covers the two uses of the push initiator: following the device's token, and asking for the
 * notification permission. Messaging and analytics are doubles whose state is set before an
 * initiator is made, because its constructor starts the work at once and returns without waiting.
 * Each test therefore settles the pending work before it looks at the preferences, the callback or
 * the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalAnalytics } from '../platform/analytics/local_analytics';
import type { MemoryPushMessaging } from '../platform/push/memory_push_messaging';
import type { PushPermissionStatus } from '../platform/push/push_messaging';
import { installEngineDoubles } from '../testing/engine_doubles';
import { loadPrefBool, loadPrefString, savePref } from '../utils/preferences';
import { PushInitiator } from './push_initiator';
import { restartEngineForTests } from '../utils/engine_state';
import { settle } from '../testing/settle';

let messaging: MemoryPushMessaging;
let analytics: LocalAnalytics;

const eventNames = () => analytics.events.map((event) => event.name);

beforeEach(() => {
  vi.useFakeTimers();
  // The parentheses make this an assignment to the variables above; without them the opening brace
  // would start a block.
  ({ analytics, pushMessaging: messaging } = installEngineDoubles());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the push token', () => {
  it('is stored, and the callback told, when the device has a new one', async () => {
    messaging.token = 'tok-1';
    const saved = vi.fn();
    const initiator = new PushInitiator(saved);
    await settle();
    await expect(loadPrefString('push_token')).resolves.toBe('tok-1');
    expect(saved).toHaveBeenCalledOnce();
    expect(initiator.tokenSavedCalled).toBe(true);
  });

  it('tells nobody when the device has the token stored already', async () => {
    // The stored token equals the device's, so the comparison ends the save before the callback is
    // reached.
    await savePref('push_token', 'tok-1');
    messaging.token = 'tok-1';
    const saved = vi.fn();
    new PushInitiator(saved);
    await settle();
    expect(saved).not.toHaveBeenCalled();
  });

  // Null and empty text are both falsy and never enter the save queue. The default "none" comes
  // back because the key was not written.
  it.each([null, ''])('stores nothing when the device has none (%j)', async (token) => {
    messaging.token = token;
    const saved = vi.fn();
    new PushInitiator(saved);
    await settle();
    await expect(loadPrefString('push_token', 'none')).resolves.toBe('none');
    expect(saved).not.toHaveBeenCalled();
  });

  it('stores every refreshed token and tells the callback of each change', async () => {
    messaging.token = 'tok-1';
    const saved = vi.fn();
    new PushInitiator(saved);
    await settle();
    messaging.refresh('tok-2');
    // Saves run one after the other, so this repeat is compared with tok-2 already stored and
    // dropped. The two calls expected are for tok-1 and the first tok-2.
    messaging.refresh('tok-2');
    await settle();
    await expect(loadPrefString('push_token')).resolves.toBe('tok-2');
    expect(saved).toHaveBeenCalledTimes(2);
  });

  it('tells the callback once when the current token and a refresh bring the same new one', async () => {
    messaging.token = 'tok-1';
    const saved = vi.fn();
    new PushInitiator(saved);
    // The refresh arrives before the first read has settled, so both tokens wait in the same
    // queue; whichever is second finds tok-1 stored and stays silent.
    messaging.refresh('tok-1');
    await settle();
    expect(saved).toHaveBeenCalledOnce();
  });

  it('still takes refreshes when the current token cannot be read', async () => {
    // The current token is read in a task of its own, so its failure does not keep the refresh
    // listener from being registered.
    messaging.tokenFailing = true;
    const saved = vi.fn();
    new PushInitiator(saved);
    await settle();
    messaging.refresh('tok-2');
    await settle();
    expect(saved).toHaveBeenCalledOnce();
  });

  it('listens no more once disposed', async () => {
    const saved = vi.fn();
    const initiator = new PushInitiator(saved);
    await settle();
    initiator.dispose();
    // Disposing cancels both the foreground and the refresh listener, so the refresh below reaches
    // nobody.
    expect(messaging.listenerCount).toBe(0);
    messaging.refresh('tok-2');
    await settle();
    expect(saved).not.toHaveBeenCalled();
  });

  it('carries on when the listening cannot start', () => {
    // The foreground listener is registered first, so this throws inside the constructor, which
    // has to catch it for the client to go on.
    vi.spyOn(messaging, 'onForegroundMessage').mockImplementation(() => {
      throw new Error('push is not set up');
    });
    expect(() => new PushInitiator(vi.fn())).not.toThrow();
  });
});

describe('the notification permission', () => {
  // Only authorized counts as granted; a provisional or undecided status is reported as denied.
  it.each<[PushPermissionStatus, string]>([
    ['authorized', 'PushPermissionGranted'],
    ['denied', 'PushPermissionDenied'],
    ['provisional', 'PushPermissionDenied'],
    ['notDetermined', 'PushPermissionDenied'],
  ])('reports %s as %s, once per install', async (status, event) => {
    messaging.permission = status;
    PushInitiator.showPermission();
    await settle();
    // The second answer is the opposite of the first, so a second report would appear as a
    // different event. The system is still asked both times; the stored flag stops only the
    // report.
    messaging.permission = status === 'authorized' ? 'denied' : 'authorized';
    PushInitiator.showPermission();
    await settle();
    expect(eventNames()).toEqual([event]);
    expect(messaging.permissionRequests).toBe(2);
    restartEngineForTests();
    // The default is true, so reading false after the restart shows that the flag itself was
    // stored and later runs will not report again.
    await expect(loadPrefBool('send_push_permissions', true)).resolves.toBe(false);
  });

  it('reports the first answer once when two requests wait for it', async () => {
    // Neither request is awaited, so both answers are pending together. Their reports are chained,
    // and the second finds the flag already cleared by the first.
    PushInitiator.showPermission();
    PushInitiator.showPermission();
    await settle();
    expect(eventNames()).toEqual(['PushPermissionGranted']);
  });

  it('listens to no token', async () => {
    messaging.token = 'tok-1';
    PushInitiator.showPermission();
    await settle();
    // Permission mode returns from the constructor before any listener is registered or token
    // read, although the device has one.
    expect(messaging.listenerCount).toBe(0);
    await expect(loadPrefString('push_token', 'none')).resolves.toBe('none');
  });

  it('reports nothing when the request fails, and fails nothing else', async () => {
    // The request rejects before its report is queued, so no event is sent and the queue of
    // reports is left as it was.
    messaging.permissionFailing = true;
    PushInitiator.showPermission();
    await settle();
    expect(eventNames()).toEqual([]);
  });
});
