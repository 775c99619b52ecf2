import { debugTrace } from '../../utils/debug_trace';
import type { PushMessaging, PushPermissionStatus } from './push_messaging';

export interface LocalPushSettings {
  /** The token to hand out; without one the device has no push token. */
  token?: string | null | undefined;
  /** What the permission request answers. */
  permission?: PushPermissionStatus | undefined;
}

/**
 * Push without a messaging project: nothing arrives, the token and the permission answer are
 * the build's settings.
 */
export class LocalPushMessaging implements PushMessaging {
  private readonly _token: string | null;
  private readonly _permission: PushPermissionStatus;

  constructor(settings: LocalPushSettings = {}) {
    this._token = settings.token ?? null;
    this._permission = settings.permission ?? 'denied';
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this._token);
  }

  onTokenRefresh(): () => void {
    return () => {};
  }

  requestPermission(): Promise<PushPermissionStatus> {
    debugTrace('local push: notification permission', this._permission);
    return Promise.resolve(this._permission);
  }

  onForegroundMessage(): () => void {
    return () => {};
  }
}
