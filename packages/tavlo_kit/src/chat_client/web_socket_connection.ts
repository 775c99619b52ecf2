import { WS_HOST } from '../remote_config/remote_config';
import { isNetworkAvailable, requestPing } from '../network/reachability';
import { platformService } from '../platform/platform_services';
import type { SocketChannel } from '../platform/websocket/websocket';
import { recordError } from '../reporting/crash_reporting';
import { sendError } from '../reporting/tracker';
import { debugTrace } from '../utils/debug_trace';
import { fireAndForget } from '../utils/fire_and_forget';
import { locator } from '../utils/service_locator';
import {
  CHAT_CLIENT,
  chatStateLink,
  INCOME_MESSAGE_HANDLER,
  translateInEngine,
  type ChatClientLink,
  type ChatStateLink,
  type IncomingFrameLink,
} from './engine_links';
import { timings } from './timings';

export const WAMP_SUBPROTOCOL = 'wamp';

type Timer = ReturnType<typeof setTimeout>;

interface Subscription {
  cancel(): void;
}

/** The one websocket to the chat backend: opens, reconnects, watches connectivity, reports. */
export class WebSocketConnection {
  disposed = false;
  channel: SocketChannel | null = null;
  socketSubscription: Subscription | null = null;
  connectivitySubscription: Subscription | null = null;
  reconnectEnabled = true;
  connectionActive = false;
  errorTimer: Timer | null = null;
  /**
   * An open socket ended without a dispose: what the bot sent until the next socket opened was
   * never received. Set here; the chat client reads and clears it when the next one is welcomed.
   */
  lostSinceLastWelcome = false;

  private _retryTimer: Timer | null = null;
  private _reconnectTimer: Timer | null = null;
  // Each open or dispose starts a new generation; an attempt that finishes after it was
  // superseded neither fails nor succeeds.
  private _generation = 0;
  // Grows with every dispose: work that awaited across one (the app paused meanwhile) stops.
  private _disposals = 0;
  private _failureRunReported = false;
  private _lastFailure: { error: unknown; stack: string | undefined } | null = null;

  get incomeMessageHandler(): IncomingFrameLink {
    return locator.get(INCOME_MESSAGE_HANDLER);
  }

  private get _client(): ChatClientLink {
    return locator.get(CHAT_CLIENT);
  }

  private get _chatState(): ChatStateLink {
    return chatStateLink();
  }

  get socketIsOpen(): boolean {
    return this.channel !== null && this.channel.closeCode === null;
  }

  get isWaitingForNetwork(): boolean {
    return this._chatState.waitingForNetwork;
  }

  async initWebSocketConnect(): Promise<void> {
    this.reconnectEnabled = true;
    // A pause cancels the connectivity watch with the connection; starting again brings it back.
    if (!this.connectivitySubscription) this.subscribeToConnectivityChanges();
    this._failureRunReported = false;
    await this.connectToWs();
  }

  async connectToWs(): Promise<void> {
    const disposals = this._disposals;
    if (!(await isNetworkAvailable())) return;
    if (disposals !== this._disposals) return;
    this.disposed = false;
    let outcome: 'opened' | 'busy' | 'superseded';
    try {
      outcome = await this._connect();
    } catch (error) {
      await this._connectFailed(error);
      return;
    }
    if (outcome === 'superseded') return;
    if (outcome === 'opened') this._endFailureRun();
    this._chatState.clearError();
  }

  private async _connectFailed(error: unknown): Promise<void> {
    this._scheduleFailureReport(error);
    this.connectionActive = false;
    const disposals = this._disposals;
    const online = await isNetworkAvailable();
    if (disposals !== this._disposals) return;
    if (online && this._client.isForeground) {
      this._clearTimer('_retryTimer');
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        fireAndForget(this.connectToWs(), 'chat connect retry');
      }, timings.retryAfterFailedConnectMs);
    }
  }

  private async _connect(): Promise<'opened' | 'busy' | 'superseded'> {
    if (this.connectionActive) return 'busy';
    this.connectionActive = true;
    this._cancelSocketSubscription();
    this._closeChannel();
    const generation = ++this._generation;
    const channel = platformService('websocket').connect(WS_HOST(), {
      protocols: [WAMP_SUBPROTOCOL],
      pingIntervalMs: timings.pingIntervalMs,
    });
    this.channel = channel;
    let opened = false;
    const offFrame = channel.onFrame((frame) => {
      fireAndForget(this.incomeMessageHandler.onStreamSync(frame), 'incoming frame');
    });
    const offDone = channel.onDone(() => {
      // A socket that never opened is a failed attempt, handled where the attempt awaits it.
      if (!opened) return;
      this.lostSinceLastWelcome = true;
      this._onSocketDone();
    });
    this.socketSubscription = {
      cancel: () => {
        offFrame();
        offDone();
      },
    };
    let handshakeTimer: Timer | undefined;
    // A handshake that never ends would leave the attempt active, every later one "busy".
    const handshakeOver = new Promise<never>((_, reject) => {
      handshakeTimer = setTimeout(() => {
        reject(new Error(`WebSocket handshake not over after ${timings.handshakeTimeoutMs} ms`));
      }, timings.handshakeTimeoutMs);
    });
    try {
      await Promise.race([channel.ready, handshakeOver]);
    } catch (error) {
      if (generation !== this._generation) return 'superseded';
      channel.close();
      throw error;
    } finally {
      clearTimeout(handshakeTimer);
    }
    if (generation !== this._generation) return 'superseded';
    opened = true;
    return 'opened';
  }

  private _onSocketDone(): void {
    if (!this.reconnectEnabled || !this._client.isForeground) return;
    this._clearTimer('_reconnectTimer');
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      const disposals = this._disposals;
      fireAndForget(async () => {
        if (!(await isNetworkAvailable())) return;
        if (disposals !== this._disposals) return;
        this.connectionActive = false;
        await this.connectToWs();
      }, 'chat reconnect');
    }, timings.reconnectAfterCloseMs);
  }

  /** Writes one frame; true once it went out on an open socket, false when it was dropped. */
  async sendMessage(text: string): Promise<boolean> {
    const channel = this.channel;
    if (!channel) return false;
    if (this.disposed || channel.closeCode !== null || channel.closeReason !== null) {
      fireAndForget(
        this._handleError(new Error('Connection failed'), undefined),
        'chat failure report',
      );
      return false;
    }
    return channel.send(text);
  }

  waitingForNetworkAction(): void {
    this.connectionActive = false;
    const state = this._chatState;
    state.waitingForNetwork = true;
    state.notifyListeners();
  }

  backOnlineAction(): void {
    const state = this._chatState;
    state.waitingForNetwork = false;
    this._client.reconnectCase = true;
    state.notifyListeners();
    fireAndForget(this.connectToWs(), 'chat connect');
  }

  subscribeToConnectivityChanges(): void {
    this.closeConnectivity();
    const unsubscribe = platformService('connectivity').onConnectivityChanged((type) => {
      if (type === 'none') this.waitingForNetworkAction();
      else this.backOnlineAction();
    });
    this.connectivitySubscription = { cancel: unsubscribe };
  }

  closeConnectivity(): void {
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
  }

  dispose({ withConnectivity = false }: { withConnectivity?: boolean } = {}): void {
    this.reconnectEnabled = false;
    this.disposed = true;
    this._generation += 1;
    this._disposals += 1;
    this._cancelSocketSubscription();
    // Nothing of a disposed channel may reach the handler, and a pending reconnect or retry
    // would open a socket behind the user's back.
    this._closeChannel();
    this._clearTimer('_retryTimer');
    this._clearTimer('_reconnectTimer');
    // Nor may the failure of an attempt it ended show, or be reported, behind the pause.
    if (this.errorTimer) clearTimeout(this.errorTimer);
    this.errorTimer = null;
    this._lastFailure = null;
    if (withConnectivity) this.closeConnectivity();
    this.connectionActive = false;
  }

  // A run of failed attempts is reported once, a while after its first failure; retries in
  // between neither postpone nor repeat the report.
  private _scheduleFailureReport(error: unknown): void {
    this._lastFailure = { error, stack: error instanceof Error ? error.stack : undefined };
    if (this.errorTimer || this._failureRunReported) return;
    this.errorTimer = setTimeout(() => {
      this.errorTimer = null;
      const failure = this._lastFailure;
      if (!failure) return;
      this._failureRunReported = true;
      fireAndForget(this._reportConnectFailure(failure), 'chat failure report');
    }, timings.failureReportDelayMs);
  }

  // A socket that fails before it opens seldom says why (the browser's never does): when the
  // probe finds no internet either, it was the network rather than the server.
  private async _reportConnectFailure(failure: {
    error: unknown;
    stack: string | undefined;
  }): Promise<void> {
    const disposals = this._disposals;
    const noInternet = !isNetworkFailureText(String(failure.error)) && !(await requestPing());
    if (disposals !== this._disposals) return;
    await this._handleError(failure.error, failure.stack, { noInternet, disposals });
  }

  // A connection that opened mends the run: a report still pending would show a stale error.
  private _endFailureRun(): void {
    if (this.errorTimer) clearTimeout(this.errorTimer);
    this.errorTimer = null;
    this._failureRunReported = false;
    this._lastFailure = null;
  }

  private async _handleError(
    error: unknown,
    stackTrace: string | undefined,
    {
      noInternet = false,
      disposals = null,
    }: { noInternet?: boolean; disposals?: number | null } = {},
  ): Promise<void> {
    let text = String(error);
    let networkFailure = false;
    if (noInternet || isNetworkFailureText(text)) {
      text = translateInEngine('no_internet');
      networkFailure = true;
    }
    const online = await isNetworkAvailable();
    if (disposals !== null && disposals !== this._disposals) return;
    const state = this._chatState;
    if ((networkFailure && online) || state.messages.length > 0) {
      state.error = text;
      return;
    }
    state.setError(networkFailure ? text : translateInEngine('server_error'));
    this._client.errorCallback?.(state.error);
    debugTrace('chat socket failure:', text);
    await sendError(text);
    await recordError(error, stackTrace);
  }

  private _cancelSocketSubscription(): void {
    this.socketSubscription?.cancel();
    this.socketSubscription = null;
  }

  private _closeChannel(): void {
    const channel = this.channel;
    if (channel && channel.closeCode === null) channel.close();
  }

  private _clearTimer(name: '_retryTimer' | '_reconnectTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }
}

function isNetworkFailureText(text: string): boolean {
  return text.includes('Failed host lookup') || text.includes('Connection failed');
}
