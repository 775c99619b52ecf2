import { requestPing } from '../network/reachability';
import { fireAndForget } from '../utils/fire_and_forget';
import { locator } from '../utils/service_locator';
import {
  CHAT_CLIENT,
  chatStateLink,
  WEB_SOCKET_CONNECTION,
  type PingManagerLink,
  type WebSocketConnectionLink,
} from './engine_links';
import { timings } from './timings';

/**
 * The silence watchdog: a chat socket that stays silent gets the internet probed, and the chat
 * switches between online and waiting-for-network on the answer.
 */
export class PingManager implements PingManagerLink {
  pingTimer: ReturnType<typeof setTimeout> | null = null;
  lastResult = true;

  get webSocketConnection(): WebSocketConnectionLink {
    return locator.get(WEB_SOCKET_CONNECTION);
  }

  /** A new silence period; in the background none is armed. */
  async restart(): Promise<void> {
    this.stop();
    if (!locator.get(CHAT_CLIENT).isForeground) return;
    this.pingTimer = setTimeout(() => {
      this.pingTimer = null;
      fireAndForget(this._probe(), 'silence probe');
    }, timings.silencePeriodMs);
  }

  stop(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }

  checkLastResult(): void {
    const waiting = chatStateLink().waitingForNetwork;
    if (this.lastResult && waiting) this.webSocketConnection.backOnlineAction();
    else if (!this.lastResult && !waiting) this.webSocketConnection.waitingForNetworkAction();
  }

  // A frame during the probe does not cancel it: its answer still counts, and the period it arms
  // replaces the one the frame armed.
  private async _probe(): Promise<void> {
    const reachable = await requestPing();
    // The app went to the background while the probe ran: a sleeping phone's failed probe is no
    // news, and going back online would open a socket behind the user's back.
    if (locator.get(CHAT_CLIENT).isForeground) {
      this.lastResult = reachable;
      this.checkLastResult();
    }
    await this.restart();
  }
}
