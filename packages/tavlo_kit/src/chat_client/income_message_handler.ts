/**
 * Turns every frame of the chat socket into changes of the chat state, and into the few side
 * effects that frames bring: the first requests, the user's role, the clear-history cut, the
 * new-user greeting, the rating prompt, card pages, the typing row and file downloads.
 */
import { downloadableUrl, FILE_CACHE } from '../cache/file_cache';
import { ChatMessage, ChatNewsPost } from '../data/chat_message';
import { ChatMessagesData, parseEventPayload } from '../data/chat_messages_data';
import {
  isJsonObject,
  JsonFormatError,
  kindOf,
  optionalIdText,
  optionalText,
} from '../data/json_fields';
import { chatState } from '../providers/chat_provider';
import { fetchRemoteInt, ratingMessagesCountKey } from '../remote_config/remote_config';
import { recordError } from '../reporting/crash_reporting';
import { sendEvent } from '../reporting/tracker';
import { debugTrace } from '../utils/debug_trace';
import { fireAndForget } from '../utils/fire_and_forget';
import { getUserID, shouldShowRating } from '../utils/preference_accessors';
import { loadPrefBool, savePref } from '../utils/preferences';
import { locator } from '../utils/service_locator';
import { filterMessagesToLastMessage, messagesHasLastId } from '../utils/text_tools';
import type { ChatClient } from './chat_client';
import { fetchLastMessageId, HISTORY_PAGE_LIMIT } from './chat_client';
import { eventAction, readIncomingFrame } from './chat_protocol';
import type { JsonObject } from '../data/json_value';
import {
  CHAT_CLIENT,
  PING_MANAGER,
  type IncomingFrameLink,
  type PingManagerLink,
} from './engine_links';
import { parseRole, Role } from './role';
import { timings } from './timings';

const IS_NEW_USER_KEY = 'is_new_user';

/** The "user" object of a chat profile frame ("data"."user"); throws when it has none. */
export function chatProfileUser(frame: string): JsonObject {
  const read = readIncomingFrame(frame);
  if (read.kind !== 'event') throw new JsonFormatError(`chat profile frame is ${read.kind}`);
  const data = read.payload['data'];
  if (!isJsonObject(data)) {
    throw new JsonFormatError(`chat profile "data" is ${kindOf(data)}, not an object`);
  }
  const user = data['user'];
  if (!isJsonObject(user)) {
    throw new JsonFormatError(`chat profile "user" is ${kindOf(user)}, not an object`);
  }
  return user;
}

function actionData(payload: JsonObject, action: string): JsonObject {
  const data = payload['data'];
  if (!isJsonObject(data)) {
    throw new JsonFormatError(`"${action}" "data" is ${kindOf(data)}, not an object`);
  }
  return data;
}

export class IncomeMessageHandler implements IncomingFrameLink {
  /** Removes the typing row a while after the last typing announcement. */
  typingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The rating check has started in this run; it starts once per run at most. */
  ratingTimerStarted = false;
  /** The user's role in comments; none until the first chat profile. */
  role: Role | null = null;
  onRoleChanged: ((role: Role) => void) | null = null;

  get pingManager(): PingManagerLink {
    return locator.get(PING_MANAGER);
  }

  get chatClient(): ChatClient {
    return locator.get(CHAT_CLIENT);
  }

  /**
   * Handles one received frame. A frame of the wrong form is handled up to its fault and then
   * reported; nothing it does escapes to the connection.
   */
  async onStreamSync(frame: string): Promise<void> {
    try {
      await this._onStreamGetData(frame);
    } catch (error) {
      debugTrace('incoming frame handled up to a fault:', error);
      await recordError(error, undefined, 'incoming frame');
    }
  }

  private async _onStreamGetData(frame: string): Promise<void> {
    const read = readIncomingFrame(frame);
    switch (read.kind) {
      case 'empty':
        return;
      case 'malformed':
        throw new JsonFormatError(`incoming frame: ${read.reason}`);
      case 'welcome': {
        const client = this.chatClient;
        await client.updateExtId();
        await client.sendFirstRequests();
        break;
      }
      case 'event': {
        // The frame is decoded once: history pages are large.
        const data = parseEventPayload(read.payload);
        await this.messageIsChatAction(frame, data);
        await this.messageIsUserBanAction(read.payload);
        // Each of these finishes at once; what they start runs on and reports its own failure.
        this.messageIsBroadcastUpdateAction(read.payload);
        this.messageIsForewardCommentAction(read.payload);
        this.messageIsSingleMessageAction(data);
        this.messageIsTypingAction(data);
        this.messageIsListAction(data);
        this.messageIsFileAction(data);
        break;
      }
      case 'other':
        break;
    }
    await this.pingManager.restart();
  }

  async messageIsChatAction(frame: string, data: ChatMessagesData): Promise<void> {
    if (data.type !== 'chat') return;
    await this.onChatTypeMessageFetched(frame);
    await fetchLastMessageId();
  }

  /** The chat profile: the user's role. A profile without a readable role changes nothing. */
  async onChatTypeMessageFetched(frame: string): Promise<void> {
    try {
      const role = chatProfileUser(frame)['role'];
      if (role !== undefined && role !== null && typeof role !== 'string') {
        throw new JsonFormatError(`chat profile "role" is ${kindOf(role)}, not text`);
      }
      this._setRole(parseRole(role));
    } catch (error) {
      debugTrace('chat profile: the role stays as it was:', error);
    }
  }

  async messageIsUserBanAction(payload: JsonObject): Promise<void> {
    if (eventAction(payload) !== 'ban_user') return;
    const banned = optionalIdText(payload, 'extuid', 'ban');
    if (banned === null) throw new JsonFormatError('ban "extuid" is missing');
    if (banned !== (await getUserID())) return;
    this._setRole(Role.BANNED);
  }

  messageIsBroadcastUpdateAction(payload: JsonObject): void {
    if (eventAction(payload) !== 'broadcast_update') return;
    chatState().mergeBroadcastUpdate(new ChatNewsPost(actionData(payload, 'broadcast_update')));
  }

  /** A comment forwarded into this chat shows as the user's own message. */
  messageIsForewardCommentAction(payload: JsonObject): void {
    if (eventAction(payload) !== 'comment_forward') return;
    const data = actionData(payload, 'comment_forward');
    const text = optionalText(data, 'text', 'forwarded comment');
    if (text === null) throw new JsonFormatError('forwarded comment "text" is missing');
    const message = new ChatMessage({ text, type: 'text' });
    message.id = optionalIdText(data, 'id', 'forwarded comment') ?? '';
    message.isMine = true;
    chatState().addMessage(message);
  }

  messageIsSingleMessageAction(data: ChatMessagesData): void {
    const message = data.messages[0];
    if (!data.isMessageCase || !message) return;
    const state = chatState();
    state.removeTyping(false);
    if (this._isMessageForCadsJoin(message)) state.notifyListeners();
    else state.addMessage(message);
  }

  /**
   * The next cards of a shown carousel: they join it, in place of its cards with a "next"
   * button. A carousel without an id is found by its hash, which its "next" button sent.
   */
  private _isMessageForCadsJoin(message: ChatMessage): boolean {
    const state = chatState();
    const shown =
      state.messages.find((other) => other.id !== '' && other.id === message.id) ??
      state.messages.find((other) => String(other.hashCode) === message.id);
    if (!shown || shown.type !== 'cards') return false;
    state.removeNextButtonLoadingId(message.id);
    shown.cards = shown.cards.filter((card) => !card.hasNextButton);
    shown.cards.push(...message.cards);
    return true;
  }

  messageIsTypingAction(data: ChatMessagesData): void {
    const typing = data.messages[0];
    if (!data.isTypingCase || !typing) return;
    const state = chatState();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      if (state.hasTyping) state.removeTyping(true);
    }, timings.typingRowMs);
    if (!state.hasTyping) state.addMessage(typing);
  }

  /** A history page: cut at the clear-history marker, then added, or a new user greeted. */
  messageIsListAction(data: ChatMessagesData): void {
    if (!data.isListCase) return;
    const state = chatState();
    const client = this.chatClient;
    const request = client.takeHistoryRequest();
    // Nothing tells what a page that answers no request of this socket belongs to (a backend
    // may push one): shown, it could replace the list or end the initial load unasked.
    if (!request) {
      debugTrace('history page that answers no request: not shown');
      return;
    }
    const { replace } = request;
    const marker = state.lastMessageTimestamp;
    let page = data.messages;
    if (messagesHasLastId(page, marker)) {
      state.historyComplete = true;
      page = filterMessagesToLastMessage(page, marker);
    }
    const isNewUser = page.length === 0 && state.messages.length === 0;
    state.isNewUser = isNewUser;
    const wasLoadingInitial = state.isLoadingInitial;
    if (replace) client.reconnectCase = false;
    if (isNewUser) {
      fireAndForget(this._checkAndSendNewUserEvent(), 'new-user event');
      this._sendHelloMessage();
      state.stopLoading();
    } else {
      this._checkForRateMessage(new ChatMessagesData(data.type, page, data.count));
      state.addMessages(page, replace);
      if (page.length < HISTORY_PAGE_LIMIT) state.historyComplete = true;
    }
    if (wasLoadingInitial) client.subToDynamicLinkMessages();
  }

  private _sendHelloMessage(): void {
    fireAndForget(
      this.chatClient.postMessageFromUser('/start', { showInHistory: false }),
      'new-user greeting',
    );
  }

  /** "Registration" goes once per installation. */
  private async _checkAndSendNewUserEvent(): Promise<void> {
    if (!(await loadPrefBool(IS_NEW_USER_KEY, true))) return;
    fireAndForget(savePref(IS_NEW_USER_KEY, false), 'storing is_new_user');
    await sendEvent('Registration', { type: 'anonymous' });
  }

  private _checkForRateMessage(data: ChatMessagesData): void {
    const count = data.count;
    const first = data.messages[0];
    if (!count || !first || first.type === 'buttons') return;
    if (count < this._fetchRemoteMessagesCount()) return;
    if (this.ratingTimerStarted) return;
    this.ratingTimerStarted = true;
    setTimeout(() => fireAndForget(this._offerRating(), 'rating check'), timings.ratingDelayMs);
  }

  private async _offerRating(): Promise<void> {
    if (!(await shouldShowRating())) return;
    fireAndForget(sendEvent('Rating', { action: 'show_rating' }), 'Rating event');
    chatState().addRating();
  }

  private _fetchRemoteMessagesCount(): number {
    return fetchRemoteInt(ratingMessagesCountKey);
  }

  messageIsFileAction(data: ChatMessagesData): void {
    if (!data.isMessageCase && !data.isListCase) return;
    for (const message of data.messages) {
      if (message.type === 'file') this._downloadFile(message.text);
    }
  }

  private _downloadFile(text: string): void {
    const url = downloadableUrl(text);
    if (url === null) {
      debugTrace('file message: no web address, nothing downloaded');
      return;
    }
    if (!locator.isRegistered(FILE_CACHE)) {
      debugTrace('file message: no file cache, nothing downloaded');
      return;
    }
    fireAndForget(locator.get(FILE_CACHE).downloadToCache(url), 'file download');
  }

  private _setRole(role: Role): void {
    this.role = role;
    this.onRoleChanged?.(role);
  }
}
