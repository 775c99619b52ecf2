/*
 * Adapts the Capacitor Firebase messaging plugin to the app's push interface. Token refreshes and
 * foreground messages each pass through a shared listener, which registers with the plugin on the
 * first subscription and fans every event out to the current subscribers. Token and permission
 * requests go straight to the plugin, and their answers are translated into the app's own terms.
 */
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification,
} from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugTrace } from '../../utils/debug_trace';
import type { PushMessage, PushMessaging, PushPermissionStatus } from './push_messaging';

/**
 * Narrowed to the three methods used here, which is all that a replacement passed to the
 * constructor has to offer.
 */
type Messaging = Pick<FirebaseMessagingPlugin, 'getToken' | 'requestPermissions' | 'addListener'>;

/**
 * One listener of the plugin for the life of the app, shared by every subscriber: a subscriber
 * comes and goes with each chat connection, and the plugin's listeners must not pile up.
 */
class SharedListener<T> {
  private readonly _subscribers = new Set<(value: T) => void>();
  /**
   * Holds the promise, not the resolved handle, so a second subscriber arriving while registration
   * is still pending shares it and does not register again.
   */
  private _handle: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly _listen: (emit: (value: T) => void) => Promise<PluginListenerHandle>,
  ) {}

  subscribe(subscriber: (value: T) => void): () => void {
    this._subscribers.add(subscriber);
    this._handle ??= this._listen((value) => {
      // Iterates over a copy, so subscribers may come or go during delivery: one added meanwhile
      // waits for the next event, and one removed meanwhile still gets this one.
      for (const each of [...this._subscribers]) each(value);
    });
    // Subscribing is synchronous and cannot report a failed registration, so it is traced here.
    // Clearing the handle lets the next subscribe call try again.
    this._handle.catch((error: unknown) => {
      debugTrace('push: listening to the messaging service failed:', error);
      this._handle = null;
    });
    // Drops the subscriber only; the plugin's listener stays registered even when nobody is left.
    return () => this._subscribers.delete(subscriber);
  }

  get subscriberCount(): number {
    return this._subscribers.size;
  }
}

function permissionStatus(state: PermissionState | string): PushPermissionStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  // Covers "prompt" and "prompt-with-rationale", and any state not known here.
  return 'notDetermined';
}

// The data of a message is the sender's key-value map; only its text values mean anything here.
function messageData(data: unknown): Record<string, string> {
  // The null check is needed because typeof null is also "object".
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

function pushMessage(notification: Notification): PushMessage {
  return {
    title: notification.title,
    body: notification.body,
    data: messageData(notification.data),
  };
}

/** Firebase Cloud Messaging; installed only when the build carries a Firebase configuration. */
export class FirebasePushMessaging implements PushMessaging {
  private readonly _tokens: SharedListener<string>;
  private readonly _messages: SharedListener<PushMessage>;

  constructor(
    private readonly _options: { vapidKey?: string } = {},
    private readonly _messaging: Messaging = FirebaseMessaging,
  ) {
    // The callback defers addListener until someone subscribes, so constructing the adapter
    // registers nothing.
    this._tokens = new SharedListener((emit) =>
      this._messaging.addListener('tokenReceived', (event) => emit(event.token)),
    );
    this._messages = new SharedListener((emit) =>
      this._messaging.addListener('notificationReceived', (event) =>
        emit(pushMessage(event.notification)),
      ),
    );
  }

  async getToken(): Promise<string | null> {
    const { vapidKey } = this._options;
    const { token } = await this._messaging.getToken(vapidKey ? { vapidKey } : undefined);
    // An empty token becomes null, so callers have one value to test for.
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this._tokens.subscribe(listener);
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    return permissionStatus((await this._messaging.requestPermissions()).receive);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this._messages.subscribe(listener);
  }
}
