/*
 * Checks the Firebase push adapter and the Android channel registration against a hand-written
 * plugin double, so no native layer is needed. Each test builds its own FakeMessaging, passes it
 * in place of the real plugin, drives it through emit or its public fields, and compares what
 * comes out. The double keeps counts and records of its calls, because what matters in several
 * tests is how often the plugin was called and not just what was delivered.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NOTIFICATION_CHANNEL,
  registerAndroidChannel,
} from './android_notification_channel';
import { FirebasePushMessaging } from './firebase_push_messaging';

type Listener = (event: never) => void;

/** The messaging plugin as far as the adapter uses it. */
class FakeMessaging {
  /**
   * One set of listeners for each event name. Removing a listener empties the set but does not
   * lower addListenerCalls, so that counter shows registrations made, not listeners still
   * attached.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  addListenerCalls = 0;
  permission = 'granted';
  token = 'tok-1';
  channels: Array<{ id: string; name: string }> = [];
  created: unknown[] = [];

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    this.addListenerCalls += 1;
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload as never);
  }

  async getToken() {
    return { token: this.token };
  }

  async requestPermissions() {
    return { receive: this.permission as PermissionState };
  }

  async listChannels() {
    return { channels: this.channels };
  }

  /**
   * The channel goes into both lists: created is the record a test checks, while channels makes
   * the next listChannels report it, as a device would.
   */
  async createChannel(channel: { id: string; name: string }) {
    this.created.push(channel);
    this.channels.push(channel);
  }
}

/**
 * Waits one timer turn, which lets promise callbacks already queued finish before a test emits an
 * event.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebasePushMessaging', () => {
  // Three rounds of subscribing to both streams must still give two plugin registrations, one for
  // tokens and one for messages. Each token is seen once, under its own round; a subscriber that
  // survived its stop call would add an entry such as "0:t1".
  it('listens to the plugin once however many subscribers come and go', async () => {
    const plugin = new FakeMessaging();
    const messaging = new FirebasePushMessaging({}, plugin as never);
    const seen: string[] = [];
    for (let welcome = 0; welcome < 3; welcome++) {
      const stop = messaging.onTokenRefresh((token) => seen.push(`${welcome}:${token}`));
      const stopMessages = messaging.onForegroundMessage(() => {});
      await flush();
      plugin.emit('tokenReceived', { token: `t${welcome}` });
      stop();
      stopMessages();
    }
    expect(plugin.addListenerCalls).toBe(2);
    expect(seen).toEqual(['0:t0', '1:t1', '2:t2']);
  });

  it('hands foreground messages on with their text data only', async () => {
    const plugin = new FakeMessaging();
    const messaging = new FirebasePushMessaging({}, plugin as never);
    const messages: unknown[] = [];
    messaging.onForegroundMessage((message) => messages.push(message));
    await flush();
    // The numeric count is there to be dropped: of the two data entries only id, whose value is
    // text, reaches the subscriber.
    plugin.emit('notificationReceived', {
      notification: { title: 'Hi', body: 'News', data: { id: '7', count: 3 } },
    });
    expect(messages).toEqual([{ title: 'Hi', body: 'News', data: { id: '7' } }]);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reports the permission %s as %s', async (state, expected) => {
    const plugin = new FakeMessaging();
    plugin.permission = state;
    expect(await new FirebasePushMessaging({}, plugin as never).requestPermission()).toBe(expected);
  });

  it('gives no token for an empty one', async () => {
    const plugin = new FakeMessaging();
    plugin.token = '';
    expect(await new FirebasePushMessaging({}, plugin as never).getToken()).toBeNull();
  });
});

describe('registerAndroidChannel', () => {
  it('creates the channel once on Android, with its settings', async () => {
    const plugin = new FakeMessaging();
    await registerAndroidChannel({ nativePlatform: 'android', messaging: plugin });
    // The second call finds the channel that the first one added to the double's list, so created
    // must still hold a single entry.
    await registerAndroidChannel({ nativePlatform: 'android', messaging: plugin });
    expect(plugin.created).toEqual([
      {
        id: 'default_notification_channel',
        name: 'Zarvento Messages',
        description: '',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
    expect(DEFAULT_NOTIFICATION_CHANNEL.importance).toBe(4);
  });

  it('keeps a channel that exists, with whatever the user changed', async () => {
    const plugin = new FakeMessaging();
    // Set directly on channels, bypassing createChannel, so any entry in created would come from
    // the code under test.
    plugin.channels = [{ id: 'default_notification_channel', name: 'Renamed' }];
    await registerAndroidChannel({ nativePlatform: 'android', messaging: plugin });
    expect(plugin.created).toEqual([]);
  });

  // Null is what nativePlatform answers in a browser.
  it.each([['ios'], [null]])('does nothing on %s', async (nativePlatform) => {
    const plugin = new FakeMessaging();
    await registerAndroidChannel({ nativePlatform, messaging: plugin });
    expect(plugin.created).toEqual([]);
  });
});
