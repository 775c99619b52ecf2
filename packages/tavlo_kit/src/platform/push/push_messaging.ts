/** The user's answer to the notification permission, as the messaging service reports it. */
export type PushPermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A push message that arrived while the app was in the foreground. */
export interface PushMessage {
  title?: string | undefined;
  body?: string | undefined;
  data: Readonly<Record<string, string>>;
}

/** What the app needs of a push messaging service. */
export interface PushMessaging {
  /** The device's current push token; null (or "") when the service has none. */
  getToken(): Promise<string | null>;
  /** New tokens the service hands out later; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Asks for the notification permission; the system asks the user the first time only. */
  requestPermission(): Promise<PushPermissionStatus>;
  /** Messages received while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
