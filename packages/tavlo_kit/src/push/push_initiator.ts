/**
 * Push as far as the chat needs it: the device's push token kept in the preferences for the
 * profile payload, and the notification permission with its first answer reported.
 */
import { platformService } from '../platform/platform_services';
import type { PushPermissionStatus } from '../platform/push/push_messaging';
import { sendEvent } from '../reporting/tracker';
import { debugTrace } from '../utils/debug_trace';
import { runState } from '../utils/engine_state';
import { fireAndForget } from '../utils/fire_and_forget';
import { loadPrefBool, loadPrefString, savePref } from '../utils/preferences';

export const PUSH_TOKEN_KEY = 'push_token';
export const SEND_PUSH_PERMISSIONS_KEY = 'send_push_permissions';

/** Called once a token that differs from the stored one has been stored. */
export type TokenSavedCallback = () => unknown;

const PERMISSION_ONLY: unique symbol = Symbol('permission only');

// The system asks the user once and answers every waiting request together: reports are taken
// one after the other, so the first answer is reported once however many requests were waiting.
const permission = runState(() => ({ reports: Promise.resolve() }));

export class PushInitiator {
  onTokenSaved: TokenSavedCallback | null;
  /** The callback has been called at least once. */
  tokenSavedCalled = false;

  private readonly _cancels: Array<() => void> = [];
  // Tokens are compared with the stored one and stored one at a time, so the current token and
  // a refresh that brings the same one cannot both look new.
  private _saving: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(onTokenSaved: TokenSavedCallback | null, mode?: typeof PERMISSION_ONLY) {
    this.onTokenSaved = onTokenSaved;
    if (mode === PERMISSION_ONLY) {
      fireAndForget(this._iOSPushPermission(), 'push permission');
      return;
    }
    try {
      this._firebaseCloudMessagingListeners();
    } catch (error) {
      debugTrace('push: listening failed:', error);
    }
  }

  /** Asks for the notification permission (on every platform) and listens to nothing. */
  static showPermission(): PushInitiator {
    return new PushInitiator(null, PERMISSION_ONLY);
  }

  /** Stops listening; the client makes a new initiator for every connection. */
  dispose(): void {
    this._disposed = true;
    for (const cancel of this._cancels.splice(0)) cancel();
  }

  private _firebaseCloudMessagingListeners(): void {
    const messaging = platformService('pushMessaging');
    // The system shows notifications itself; the app has nothing to add in the foreground.
    this._cancels.push(
      messaging.onForegroundMessage((message) => debugTrace('push: foreground message', message)),
    );
    fireAndForget(async () => {
      const token = await messaging.getToken();
      if (token) this._saveTokenFromStream(token);
    }, 'reading the push token');
    this._cancels.push(
      messaging.onTokenRefresh((token) => {
        if (token) this._saveTokenFromStream(token);
      }),
    );
  }

  private _saveTokenFromStream(token: string): void {
    this._saving = this._saving
      .then(() => this._saveToken(token))
      .catch((error: unknown) => debugTrace('push: storing the token failed:', error));
  }

  // The profile payload goes out after every connection anyway; the callback is for a token
  // the bot does not know yet, at the first start and at every refresh.
  private async _saveToken(token: string): Promise<void> {
    if (this._disposed) return;
    if (token === (await loadPrefString(PUSH_TOKEN_KEY, ''))) return;
    fireAndForget(savePref(PUSH_TOKEN_KEY, token), 'storing the push token');
    this.tokenSavedCalled = true;
    await this.onTokenSaved?.();
  }

  private async _iOSPushPermission(): Promise<void> {
    const status = await platformService('pushMessaging').requestPermission();
    const report = permission.reports.then(() => this._sendPermissionGrantedEvent(status));
    permission.reports = report.catch(() => {});
    await report;
  }

  private async _sendPermissionGrantedEvent(status: PushPermissionStatus): Promise<void> {
    if (!(await loadPrefBool(SEND_PUSH_PERMISSIONS_KEY, true))) return;
    fireAndForget(savePref(SEND_PUSH_PERMISSIONS_KEY, false), 'storing the permission report');
    await sendEvent(status === 'authorized' ? 'PushPermissionGranted' : 'PushPermissionDenied');
  }
}
