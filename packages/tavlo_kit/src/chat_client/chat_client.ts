/**
 * The client side of the chat: it builds every frame the app sends, hands it to the connection,
 * guards the user's actions, pages the history and reconnects.
 */
import { BOT_TOKEN } from '../adapt_const';
import { ChatMessage } from '../data/chat_message';
import type { InputInfoToSave } from '../data/input_info_to_save';
import { getMessageDateNow } from '../data/message_date';
import { DYNAMIC_LINK_STREAM } from '../dynamic_link/dynamic_link_stream';
import {
  requestLastMessageFromHistory,
  requestLastMessageResponse,
} from '../network/network_client';
import { isNetworkAvailable, requestPing } from '../network/reachability';
import { isIos, platformService } from '../platform/platform_services';
import type { SocketChannel } from '../platform/websocket/websocket';
import { chatState, type ChatProvider } from '../providers/chat_provider';
import { PUSH_TOKEN_KEY, PushInitiator } from '../push/push_initiator';
import { recordError } from '../reporting/crash_reporting';
import { sendEvent } from '../reporting/tracker';
import { debugTrace } from '../utils/debug_trace';
import { runState } from '../utils/engine_state';
import { fireAndForget } from '../utils/fire_and_forget';
import { getPersonalInfo, getUserID, getUserPhoneNumber } from '../utils/preference_accessors';
import { loadPrefBool, loadPrefInt, loadPrefString } from '../utils/preferences';
import { locator } from '../utils/service_locator';
import { getPagesCount } from '../utils/text_tools';
import {
  buttonActionBody,
  clearHistoryMarkerBody,
  encodePublish,
  encodeSubscribe,
  helloBody,
  historyRequestBody,
  namesBody,
  newsViewedBody,
  profilePayloadBody,
  TOPIC_BROADCAST_READ,
  TOPIC_CHAT,
  TOPIC_MESSAGE_LIST,
  TOPIC_MESSAGE_POST,
  typedTextBody,
  userTopic,
  type Identity,
} from './chat_protocol';
import type { JsonObject, JsonValue } from '../data/json_value';
import { translateInEngine, WEB_SOCKET_CONNECTION, type ChatClientLink } from './engine_links';
import { timings } from './timings';
import type { WebSocketConnection } from './web_socket_connection';

/** The messages of one ordinary history page; a shorter page is the oldest one. */
export const HISTORY_PAGE_LIMIT = 40;
/** A page that replaces the shown list brings at least this many messages. */
export const RECONNECT_PAGE_MIN_LIMIT = 1000;

const SYS_UID_KEY = 'sys_uid';
const SHOULD_GET_BROADCASTS_KEY = 'should_get_broadcasts';

/** One history request on the current socket. */
export interface HistoryRequest {
  readonly offset: number;
  /** The answer replaces the shown list. */
  readonly replace: boolean;
}

export interface PayloadOptions {
  /** Publish no push token, so the bot stops pushing to this device. */
  shouldResetToken?: boolean | null | undefined;
}

export interface ButtonClickOptions {
  /** The button's payload object, sent back as it came; null when the button has none. */
  payload?: JsonValue | undefined;
  shouldAddMessage?: boolean;
  showInHistory?: boolean;
}

interface Subscription {
  cancel(): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ChatClient implements ChatClientLink {
  /** The user id sent as "ext_id"; none until the first `updateExtId`. */
  extId: string | null = null;
  scrollCallback: (() => void) | null = null;
  scrollToBottomFunction: (() => void) | null = null;
  errorCallback: ((text: string) => void) | null = null;
  /** The next first page replaces the shown list. */
  reconnectCase = false;
  isForeground = true;
  dynamicLinkSubscription: Subscription | null = null;

  // The backend answers the history requests of one socket in order: this says which request
  // the next page answers, so only the page asked for as a replacement replaces the list.
  private _historyRequests: HistoryRequest[] = [];
  // The socket whose first page has come (or that needed none): older pages go out on it only.
  // Before, the shown rows are the offline copy or an earlier socket's, which an offset cannot
  // count on, and the answer to an older page would come before the first page.
  private _pagingSocket: SocketChannel | null = null;
  // Grows with every welcome and every dispose: a first page still waiting for its pause must
  // not go out on a later connection, which asks for its own.
  private _connectionRun = 0;
  private _pushInitiator: PushInitiator | null = null;

  constructor() {
    this.webSocketConnection.subscribeToConnectivityChanges();
  }

  get webSocketConnection(): WebSocketConnection {
    return locator.get(WEB_SOCKET_CONNECTION);
  }

  private get _chatState(): ChatProvider {
    return chatState();
  }

  async updateExtId(): Promise<void> {
    this.extId = await getUserID();
  }

  /** The requests of a new connection, after its welcome and `updateExtId`. */
  async sendFirstRequests(): Promise<void> {
    const run = this._newConnectionRun();
    const connection = this.webSocketConnection;
    // The bot may have answered while no socket was open: the first page brings that back.
    if (connection.lostSinceLastWelcome) {
      connection.lostSinceLastWelcome = false;
      this.reconnectCase = true;
    }
    await this._subscribeToTopic();
    await this._sendOriginMessage();
    this._setUpPush();
    if (!this._chatState.isLoadingInitial && !this.reconnectCase) {
      if (run === this._connectionRun) this._pagingSocket = connection.channel;
      return;
    }
    await delay(timings.firstHistoryPageDelayMs);
    await waitForClearHistoryMarker(timings.clearHistoryMarkerWaitMs);
    if (run !== this._connectionRun) return;
    await this.getMessageHistory(0);
  }

  /**
   * Asks for a history page. In the reconnect case the first page replaces the list with at
   * least as many messages as are shown; an older page is only ever added at the end.
   */
  async getMessageHistory(offset: number): Promise<void> {
    const state = this._chatState;
    if (offset === 0 && this.reconnectCase) {
      await this._loadHistory(0, { replace: true });
      return;
    }
    if (state.historyComplete) return;
    if (offset === 0) {
      if (!state.isLoadingInitial) return;
    } else {
      if (state.isLoadingMore) return;
      if (!this._olderPagesOpen) return;
      if (!state.softError) {
        state.startLoadingMore();
        fireAndForget(sendEvent('LoadMore', { pages: getPagesCount(offset) }), 'LoadMore event');
      }
    }
    await this._loadHistory(offset, { replace: false });
  }

  /**
   * The oldest history request of this socket still unanswered: what the next page answers; none
   * when the page answers no request. The first page opens the socket to older pages.
   */
  takeHistoryRequest(): HistoryRequest | null {
    const request = this._historyRequests.shift() ?? null;
    if (request?.offset === 0) this._pagingSocket = this.webSocketConnection.channel;
    return request;
  }

  // A first page still on its way moves the offsets an older page would count from.
  private get _olderPagesOpen(): boolean {
    const socket = this.webSocketConnection.channel;
    return (
      socket !== null &&
      socket === this._pagingSocket &&
      !this._historyRequests.some((request) => request.offset === 0)
    );
  }

  async connectWithReset({
    removeOfflineMessages = false,
  }: { removeOfflineMessages?: boolean } = {}): Promise<void> {
    this.dispose();
    this._chatState.connectWithReset({ clearStored: removeOfflineMessages });
    await this.webSocketConnection.initWebSocketConnect();
  }

  dispose({ withConnectivity = false }: { withConnectivity?: boolean } = {}): void {
    this._newConnectionRun();
    // A token refreshed while no socket is open is new to the bot at the next connection too.
    this._pushInitiator?.dispose();
    this._pushInitiator = null;
    this.webSocketConnection.dispose({ withConnectivity });
  }

  /** Sends each deep-link command into the chat a while after it arrives. */
  subToDynamicLinkMessages(): void {
    this.dynamicLinkSubscription?.cancel();
    this.dynamicLinkSubscription = null;
    if (!locator.isRegistered(DYNAMIC_LINK_STREAM)) return;
    const unsubscribe = locator.get(DYNAMIC_LINK_STREAM).commands.subscribe((command) => {
      setTimeout(() => this._sendDeepLinkCommand(command), timings.deepLinkDelayMs);
    });
    this.dynamicLinkSubscription = { cancel: unsubscribe };
  }

  private _sendDeepLinkCommand(command: string): void {
    const sent = command.startsWith('/map_')
      ? this.performButtonClick(translateInEngine(command), command)
      : this.postMessageFromUser(command);
    fireAndForget(sent, 'deep-link command');
  }

  /** The typed text, trimmed; false when nothing was sent, and the caller keeps the text. */
  async postMessageFromUser(
    text: string,
    { showInHistory = true }: { showInHistory?: boolean } = {},
  ): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    await this._ensureExtId();
    return this._postUserAction(this.getPostMessageParams(trimmed), trimmed, showInHistory);
  }

  /** A tapped button; the bubble shows the title as given. Resolves whether it was sent. */
  async performButtonClick(
    title: string,
    replyPayload: string | null | undefined,
    { payload, shouldAddMessage = true, showInHistory = true }: ButtonClickOptions = {},
  ): Promise<boolean> {
    await this._ensureExtId();
    const body = getButtonPostParams(title, replyPayload, this.extId ?? '', payload);
    return this._postUserAction(body, title, showInHistory, { shouldAddMessage });
  }

  /**
   * Posts a user action when the socket is open, the device has a network and the internet
   * answers. The bubble shows at once; it goes again when the frame did not go out.
   */
  private async _postUserAction(
    body: JsonObject,
    text: string,
    showInHistory: boolean,
    { shouldAddMessage = true }: { shouldAddMessage?: boolean } = {},
  ): Promise<boolean> {
    const socketWasOpen = this.webSocketConnection.socketIsOpen;
    if (!(await this.hasInternet())) return false;
    if (!socketWasOpen) return false;
    if (!(await this.testForPing())) return false;
    const frame = encodePublish(TOPIC_MESSAGE_POST, body);
    let bubble: ChatMessage | null = null;
    if (shouldAddMessage) {
      bubble = new ChatMessage({ text, type: 'text' });
      bubble.isMine = true;
      bubble.isHidden = !showInHistory;
      bubble.date = getMessageDateNow();
      this._chatState.addMessage(bubble);
      this.scrollCallback?.();
    }
    const sent = await this._sendMessage(frame);
    if (!sent && bubble) this._removeBubble(bubble);
    return sent;
  }

  // A bubble of a message that never went out would tell the user it was sent.
  private _removeBubble(bubble: ChatMessage): void {
    this._chatState.removeMessage(bubble);
  }

  async hasInternet(): Promise<boolean> {
    const available = await isNetworkAvailable();
    if (!available) this.errorCallback?.(translateInEngine('no_internet'));
    return available;
  }

  /** The reachability probe; a failure puts the chat into waiting-for-network. */
  async testForPing(): Promise<boolean> {
    const reachable = await requestPing().catch(() => false);
    if (!reachable && !this._chatState.waitingForNetwork) {
      this.webSocketConnection.waitingForNetworkAction();
    }
    return reachable;
  }

  /** The profile payload as a callback bound to this client (the push token callback). */
  get sendPayloadData(): (options?: PayloadOptions) => Promise<void> {
    return (options = {}) => this._sendPayloadData(options);
  }

  private async _sendPayloadData({ shouldResetToken }: PayloadOptions): Promise<void> {
    const pushToken = shouldResetToken ? null : await loadPrefString(PUSH_TOKEN_KEY, '');
    await this._ensureExtId(true);
    const info = await personalInfoOrNone();
    const phone = await getUserPhoneNumber();
    const buildNumber = await platformService('appInfo').getBuildNumber();
    const shouldReceiveBroadcasts = await loadPrefBool(SHOULD_GET_BROADCASTS_KEY, true);
    const ios = isIos();
    const body = profilePayloadBody(this._identity(), {
      pushToken,
      appVersion: ios ? buildNumber : cutAndroidVersionString(buildNumber),
      shouldReceiveBroadcasts,
      platform: ios ? 'ios' : 'android',
      names:
        info && !info.missSomeInfo
          ? { givenName: info.name ?? '', familyName: info.surname ?? '' }
          : undefined,
      phone: phone === '' ? undefined : phone,
    });
    await this._sendPostRequestToSocket(body);
  }

  /** The user's names, when both are known; true when they went out. */
  async updateUserNameData(): Promise<boolean> {
    await this._ensureExtId(true);
    const info = await getPersonalInfo();
    if (info.missSomeInfo) return false;
    return this._sendPostRequestToSocket(
      namesBody(this._identity(), info.name ?? '', info.surname ?? ''),
    );
  }

  /**
   * Clears the history up to the newest message the backend holds; true when the cut-off went
   * out, and only then is it kept as the marker. A failed REST call (an error status included)
   * publishes nothing and rejects.
   */
  async sendLastMessageId(): Promise<boolean> {
    const sysUid = await loadPrefInt(SYS_UID_KEY, 0);
    const { timestamp } = await requestLastMessageFromHistory(sysUid);
    await this._ensureExtId();
    const sent = await this._sendPostRequestToSocket(
      clearHistoryMarkerBody(this._identity(), timestamp),
    );
    // The backend never got a cut-off that did not go out: after a restart the history is back.
    if (sent) this._chatState.lastMessageTimestamp = timestamp;
    return sent;
  }

  async sendNewsViewParams(broadcastId: JsonValue): Promise<boolean> {
    await this._ensureExtId();
    return this._sendPostRequestToSocket(newsViewedBody(this._identity(), broadcastId), {
      label: TOPIC_BROADCAST_READ,
    });
  }

  getPostMessageParams(text: string): JsonObject {
    return typedTextBody(this._identity(), text);
  }

  /** Publishes a body on a topic; true when the frame went out on an open socket. */
  private _sendPostRequestToSocket(
    body: JsonObject,
    { label = TOPIC_MESSAGE_POST }: { label?: string } = {},
  ): Promise<boolean> {
    return this._sendMessage(encodePublish(label, body));
  }

  private async _subscribeToTopic(): Promise<void> {
    await this._ensureExtId();
    await this._sendMessage(encodeSubscribe(userTopic(BOT_TOKEN(), this.extId ?? '')));
  }

  private async _sendOriginMessage(): Promise<void> {
    await this._ensureExtId();
    await this._sendPostRequestToSocket(helloBody(this._identity()), { label: TOPIC_CHAT });
  }

  private async _loadHistory(offset: number, { replace }: { replace: boolean }): Promise<void> {
    await this._ensureExtId();
    const limit = replace
      ? Math.max(this._chatState.messagesCount, RECONNECT_PAGE_MIN_LIMIT)
      : HISTORY_PAGE_LIMIT;
    const request: HistoryRequest = { offset, replace };
    this._historyRequests.push(request);
    const sent = await this._sendPostRequestToSocket(
      historyRequestBody(this._identity(), limit, offset),
      { label: TOPIC_MESSAGE_LIST },
    );
    // A dropped request is never answered; left in place it would take the next page's answer.
    if (!sent) this._historyRequests = this._historyRequests.filter((other) => other !== request);
  }

  private _sendMessage(text: string): Promise<boolean> {
    return this.webSocketConnection.sendMessage(text);
  }

  private _setUpPush(): void {
    this._pushInitiator?.dispose();
    this._pushInitiator = new PushInitiator(this.sendPayloadData);
    PushInitiator.showPermission();
    // Also without a push token the bot needs the app version, the names and the phone.
    fireAndForget(this.sendPayloadData(), 'profile payload');
  }

  private _newConnectionRun(): number {
    this._connectionRun += 1;
    // Requests of an earlier socket are never answered on a later one.
    this._historyRequests = [];
    this._pagingSocket = null;
    return this._connectionRun;
  }

  // A body without the user's id would reach nobody's chat.
  private async _ensureExtId(reload = false): Promise<void> {
    if (reload || this.extId === null) await this.updateExtId();
  }

  private _identity(): Identity {
    return { extId: this.extId ?? '', token: BOT_TOKEN() };
  }
}

/** The personal info, or none when what is stored cannot be read: the rest still goes out. */
async function personalInfoOrNone(): Promise<InputInfoToSave | null> {
  try {
    return await getPersonalInfo();
  } catch (error) {
    debugTrace('profile payload: the stored personal info cannot be read:', error);
    await recordError(error, undefined, 'profile payload: personal info');
    return null;
  }
}

/** The button-action body: the title trimmed and without bold markers, the payload as it came. */
export function getButtonPostParams(
  title: string,
  replyPayload: string | null | undefined,
  extId: string,
  payload: JsonValue | undefined,
): JsonObject {
  return buttonActionBody({ extId, token: BOT_TOKEN() }, title, replyPayload, payload);
}

/**
 * An Android build number as the app version the bot knows: builds of the 7xxxx and 8xxxx
 * series lose their series prefix; a text that is no whole number is 0.
 */
export function cutAndroidVersionString(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  if (value < 70000) return value;
  if (value < 80000) return value % 70000;
  return value % 80000;
}

// The fetch that the first history page waits for; only the newest one counts.
const marker = runState(() => ({ pendingFetch: null as Promise<void> | null }));

/**
 * Fetches the clear-history cut-off and keeps it as the chat's marker. Without a backend user
 * number there is none; a fetch that fails keeps the previous marker.
 */
export function fetchLastMessageId(): Promise<void> {
  const fetch = fetchMarker().finally(() => {
    if (marker.pendingFetch === fetch) marker.pendingFetch = null;
  });
  marker.pendingFetch = fetch;
  return fetch;
}

async function fetchMarker(): Promise<void> {
  const sysUid = await loadPrefInt(SYS_UID_KEY, 0);
  if (sysUid === 0) {
    chatState().lastMessageResponse = null;
    return;
  }
  try {
    chatState().lastMessageResponse = await requestLastMessageResponse(sysUid);
  } catch (error) {
    debugTrace('the clear-history marker cannot be fetched; the previous one stays:', error);
    await recordError(error, undefined, 'clear-history marker fetch');
  }
}

/** Waits for a marker fetch under way, at most `maxMs`; returns at once when there is none. */
export async function waitForClearHistoryMarker(maxMs: number): Promise<void> {
  const pending = marker.pendingFetch;
  if (!pending) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, maxMs);
  });
  await Promise.race([pending, timeout]);
  clearTimeout(timer);
}
