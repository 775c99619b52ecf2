/**
 * The websocket of one comments screen. It opens when asked and only then: a lost socket is
 * reopened by the comments state, never here.
 */
import { chatBackendSettings } from '../chat_settings';
import { isNetworkAvailable } from '../network/reachability';
import { platformService } from '../platform/platform_services';
import type { SocketChannel } from '../platform/websocket/websocket';
import { recordError } from '../reporting/crash_reporting';
import { sendError } from '../reporting/tracker';
import { debugTrace } from '../utils/debug_trace';
import { fireAndForget } from '../utils/fire_and_forget';
import { commentsTimings } from './comments_timings';
import { chatStateLink, translateInEngine } from './engine_links';
import {
  IncomeMessageHandlerComments,
  type CommentsMessageFetchHandler,
} from './income_message_handler_comments';

export const ConnectionStatus = Object.freeze({
  CONNECTED: 'CONNECTED',
  DISCONNECTED: 'DISCONNECTED',
} as const);

export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

type Timer = ReturnType<typeof setTimeout>;

interface Subscription {
  cancel(): void;
}

/** The comments socket lives on the chat host, on a port of its own. */
export function commentsSocketUrl(): string {
  const { chatSecure, chatHost, commentsPort } = chatBackendSettings();
  const host = chatHost.includes(':') ? `[${chatHost}]` : chatHost;
  return `${chatSecure ? 'wss' : 'ws'}://${host}:${commentsPort}`;
}

export class WebSocketConnectionComments {
  channel: SocketChannel | null = null;
  subscription: Subscription | null = null;
  handler: IncomeMessageHandlerComments | null = null;
  /** CONNECTED from the moment a channel is opened, before its handshake is over. */
  status: ConnectionStatus = ConnectionStatus.DISCONNECTED;
  /** Guards against opening twice: set from the start of an open until the socket ends. */
  isConnected = false;
  /** The pending report of a failed open. */
  timer: Timer | null = null;

  private _retryTimer: Timer | null = null;
  // Grows with every dispose: work begun before it (an open waiting for the network test, a
  // retry, a report) finds itself superseded and does nothing.
  private _generation = 0;
  private _disposed = false;

  async initWebSocketConnect(commentsProvider: CommentsMessageFetchHandler): Promise<void> {
    this.handler = new IncomeMessageHandlerComments(commentsProvider);
    this._disposed = false;
    await this.connectToWs();
  }

  async connectToWs(): Promise<void> {
    const generation = this._generation;
    if (!(await isNetworkAvailable())) return;
    if (generation !== this._generation) return;
    try {
      this._connect();
    } catch (error) {
      this._scheduleFailureReport(error);
      this.isConnected = false;
      if (!(await isNetworkAvailable()) || generation !== this._generation) return;
      this._clearRetry();
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        fireAndForget(this.connectToWs(), 'comments connect retry');
      }, commentsTimings.retryAfterFailedConnectMs);
    }
  }

  private _connect(): void {
    if (this.isConnected) return;
    this.isConnected = true;
    this._cancelSubscription();
    // An abandoned socket would stay open on the server, which keeps sending it the thread.
    this._closeChannel();
    const channel = platformService('websocket').connect(commentsSocketUrl(), {
      protocols: [],
      pingIntervalMs: commentsTimings.pingIntervalMs,
    });
    this.channel = channel;
    this.status = ConnectionStatus.CONNECTED;
    const offFrame = channel.onFrame((frame) => this._deliver(frame));
    const offDone = channel.onDone(() => {
      this.isConnected = false;
      this.status = ConnectionStatus.DISCONNECTED;
    });
    this.subscription = {
      cancel: () => {
        offFrame();
        offDone();
      },
    };
  }

  private _deliver(frame: string): void {
    try {
      this.handler?.onStreamSync(frame);
    } catch (error) {
      debugTrace('comments frame handled up to a fault:', error);
      fireAndForget(recordError(error, undefined, 'comments frame'), 'comments frame report');
    }
  }

  /**
   * Writes one frame; true once it went out on an open socket. Frames written while the socket
   * opens wait for its handshake. After `dispose` every frame is dropped without a word.
   */
  sendMessage(text: string): Promise<boolean> {
    const channel = this.channel;
    if (!channel || this._disposed) return Promise.resolve(false);
    if (channel.closeCode !== null || channel.closeReason !== null) {
      fireAndForget(
        this._handleError(new Error('Connection failed'), undefined),
        'comments failure report',
      );
      return Promise.resolve(false);
    }
    return channel.send(text);
  }

  dispose(): void {
    this._generation += 1;
    this._disposed = true;
    this._cancelSubscription();
    this._closeChannel();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._clearRetry();
    this.status = ConnectionStatus.DISCONNECTED;
    this.isConnected = false;
  }

  private _scheduleFailureReport(error: unknown): void {
    if (this.timer) clearTimeout(this.timer);
    const stack = error instanceof Error ? error.stack : undefined;
    this.timer = setTimeout(() => {
      this.timer = null;
      fireAndForget(this._handleError(error, stack), 'comments failure report');
    }, commentsTimings.failureReportDelayMs);
  }

  /** Reported only while the chat is empty, and never a network problem on a network. */
  private async _handleError(error: unknown, stackTrace: string | undefined): Promise<void> {
    const generation = this._generation;
    let text = String(error);
    const networkProblem =
      text.includes('Failed host lookup') || text.includes('Connection failed');
    if (networkProblem) text = translateInEngine('no_internet');
    const online = await isNetworkAvailable();
    if (generation !== this._generation) return;
    if (networkProblem && online) return;
    if (chatStateLink().messages.length > 0) return;
    debugTrace('comments socket failure:', text);
    await sendError(text);
    await recordError(error, stackTrace, 'comments socket');
  }

  private _cancelSubscription(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  private _closeChannel(): void {
    const channel = this.channel;
    if (channel && channel.closeCode === null) channel.close();
  }

  private _clearRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
