/*
 * An in-memory push service whose state is public, so a test can set answers beforehand and
 * inspect calls afterwards. Subscribers are kept in two sets, one for tokens and one for messages,
 * and the test triggers delivery itself, synchronously. The failure switches turn an answer into a
 * rejected promise, never a synchronous throw.
 */
import type { PushMessage, PushMessaging, PushPermissionStatus } from './push_messaging';

/** Push a test drives by hand: it sets the token, refreshes it and answers the permission. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null = null;
  permission: PushPermissionStatus = 'authorized';
  permissionRequests = 0;
  /** While set, getToken rejects. */
  tokenFailing = false;
  /** While set, requestPermission rejects. */
  permissionFailing = false;
  private readonly _refreshListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: PushMessage) => void>();

  getToken(): Promise<string | null> {
    if (this.tokenFailing) return Promise.reject(new Error('the push token is unavailable'));
    return Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refreshListeners.add(listener);
    return () => this._refreshListeners.delete(listener);
  }

  requestPermission(): Promise<PushPermissionStatus> {
    // Counted before the failure check, so rejected requests are included.
    this.permissionRequests += 1;
    if (this.permissionFailing) return Promise.reject(new Error('the permission request failed'));
    return Promise.resolve(this.permission);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  /**
   * Sums both kinds of subscriber; it returns to zero once every unsubscribe has been called.
   */
  get listenerCount(): number {
    return this._refreshListeners.size + this._messageListeners.size;
  }

  /** The service hands out a new token. */
  refresh(token: string): void {
    // Stored before the listeners run, so one that calls getToken in response already gets the new
    // token.
    this.token = token;
    // The copy lets a listener unsubscribe during delivery without disturbing the loop.
    for (const listener of [...this._refreshListeners]) listener(token);
  }

  receive(message: PushMessage): void {
    for (const listener of [...this._messageListeners]) listener(message);
  }
}
