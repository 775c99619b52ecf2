import type { ChatClient } from '../../chat_client/chat_client';
import { CHAT_CLIENT, PING_MANAGER } from '../../chat_client/engine_links';
import { fireAndForget } from '../../utils/fire_and_forget';
import { flushOfflineMessages } from '../../utils/preference_accessors';
import { locator } from '../../utils/service_locator';
import type { AppLifecycleObserver, AppLifecycleState } from './app_lifecycle';

function registeredClient(): ChatClient | null {
  return locator.isRegistered(CHAT_CLIENT) ? locator.get(CHAT_CLIENT) : null;
}

function restartWatchdog(): void {
  if (!locator.isRegistered(PING_MANAGER)) return;
  fireAndForget(locator.get(PING_MANAGER).restart(), 'silence watchdog restart');
}

/**
 * The chat's part in the app's lifecycle, for as long as the chat screen exists. In the
 * background nothing is connected and nothing is watched; back in the foreground the chat
 * connects afresh, and its first page replaces what is shown.
 */
export class LifecycleObserver implements AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this._resumed();
        return;
      case 'paused':
      case 'detached':
        this._paused();
        return;
      case 'inactive':
        return;
    }
  }

  private _resumed(): void {
    const client = registeredClient();
    if (client) client.isForeground = true;
    restartWatchdog();
    if (!client) return;
    client.reconnectCase = true;
    // The reconnect also brings back the connectivity watch that the pause ended.
    fireAndForget(client.connectWithReset(), 'reconnect on resume');
  }

  private _paused(): void {
    const client = registeredClient();
    if (client) {
      client.dispose({ withConnectivity: true });
      client.isForeground = false;
    }
    // Sees the app inactive, so no new silence period starts.
    restartWatchdog();
  }
}

/**
 * For the whole run, chat screen or not: the offline copy waits a moment for its write, and an
 * app that leaves the foreground may be killed there, so it is written at once.
 */
export const offlineCopyObserver: AppLifecycleObserver = {
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') flushOfflineMessages();
  },
};
