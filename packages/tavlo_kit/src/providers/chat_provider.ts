/**
 * The chat state: what the chat screen shows, newest row first, and the flags the engine and the
 * screen steer it by. One instance lives as long as the app.
 */
import {
  providerContext,
  type ChatStateLink,
  type ProviderContext,
} from '../chat_client/engine_links';
import { ChatMessage, ChatNewsPost } from '../data/chat_message';
import { LastMessageId } from '../data/last_message_id';
import { ChangeNotifier, type Listener } from '../utils/change_notifier';
import { fireAndForget } from '../utils/fire_and_forget';
import {
  getOfflineMessages,
  saveOfflineMessages,
  scheduleOfflineMessages,
} from '../utils/preference_accessors';

/** The view key of one row; a fresh one for every row that enters the list. */
export type RowKey = string;

// Not under the engine's reset: a row that outlives a reset must not get another row's key.
let lastRowKey = 0;

function freshKey(): RowKey {
  lastRowKey += 1;
  return `row-${lastRowKey}`;
}

const TYPING = 'typing';
const LOADING = 'loading';
const RATING = 'rating';

/** Fewer rows than this cannot fill the screen, so there is no top to scroll to. */
const LOAD_MORE_MIN_ROWS = 20;

export class ChatProvider extends ChangeNotifier implements ChatStateLink {
  /** Shown rows, index 0 the newest. */
  messages: ChatMessage[] = [];
  /** One key per row, parallel to `messages`. */
  messagesKeys: RowKey[] = [];
  /** Hashes of messages whose appearance animation has been decided. */
  animatedHashes: number[] = [];
  isLoadingInitial = true;
  isLoadingMore = false;
  disposeAllowed = false;
  offlineMessagesShown = false;
  ratingIsSet = false;
  historyComplete = false;
  actualFooterCase = false;
  shouldScrollBackFooter = false;
  waitingForNetwork = false;
  isNewUser = false;
  savedFooterText = '';
  error = '';
  /** Ids of card carousels whose next cards are loading. */
  nextButtonLoadingList: string[] = [];
  /** The clear-history marker. */
  lastMessageResponse: LastMessageId | null = null;

  // Grows with every change that puts live rows in (or empties the list): a stored copy read
  // before it is older than what is shown.
  private _listChanges = 0;
  // The base class keeps its listeners to itself; releasing needs to know them.
  private readonly _ownListeners = new Set<Listener>();

  constructor() {
    super();
    fireAndForget(this.loadOfflineMessages(), 'loading the offline messages');
  }

  override addListener(listener: Listener): void {
    this._ownListeners.add(listener);
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this._ownListeners.delete(listener);
    super.removeListener(listener);
  }

  get messagesCount(): number {
    return this.messages.length;
  }

  /**
   * The offset of the next page: the rows the backend holds. The rating and typing rows are the
   * app's own; counted, the next page would skip a stored message.
   */
  get messageCountWithoutRating(): number {
    return this.messages.filter((message) => message.type !== RATING && message.type !== TYPING)
      .length;
  }

  get hasError(): boolean {
    return this.error !== '';
  }

  /** An error while rows are shown: the list stays and the error shows in place. */
  get softError(): boolean {
    return this.hasError && this.messages.length > 0;
  }

  get hasTyping(): boolean {
    return this.messages.some((message) => message.type === TYPING);
  }

  get shouldLoadMore(): boolean {
    return (
      !this.isLoadingMore && !this.historyComplete && this.messages.length >= LOAD_MORE_MIN_ROWS
    );
  }

  /** The marker's timestamp, -1 without a marker. */
  get lastMessageTimestamp(): number {
    return this.lastMessageResponse?.lastMessageTimestamp ?? -1;
  }

  set lastMessageTimestamp(timestamp: number) {
    if (this.lastMessageResponse) this.lastMessageResponse.lastMessageTimestamp = timestamp;
    else this.lastMessageResponse = new LastMessageId(timestamp);
  }

  /** Shows the stored copy of the chat until real history arrives. */
  async loadOfflineMessages(): Promise<void> {
    const startedAt = this._listChanges;
    const stored = await getOfflineMessages();
    // Live rows came in (or the list was reset) while the copy was read: they are newer.
    if (startedAt !== this._listChanges) return;
    this.messages = stored;
    this.messagesKeys = stored.map(freshKey);
    for (const message of stored) this.animatedHashes.push(message.hashCode);
    this.offlineMessagesShown = true;
    this.notifyListeners();
  }

  /** One history page, newest first; `replace` is the reconnect case, which replaces the list. */
  addMessages(page: readonly ChatMessage[], replace: boolean): void {
    this._listChanges += 1;
    if (this.offlineMessagesShown) {
      this.messages = [];
      this.messagesKeys = [];
      this.animatedHashes = [];
      this.offlineMessagesShown = false;
      // A loading row appended to the stored copy went with it.
      this.isLoadingMore = false;
    }
    if (this.messages.length > 0) this.stopLoadingMore();
    if (page.length > 0) {
      const hashes = page.map((message) => message.hashCode);
      const keys = page.map(freshKey);
      if (replace) {
        this.messages = [...page];
        this.animatedHashes = hashes;
        this.messagesKeys = keys;
      } else {
        // Pages come newest first, so an older page goes to the end.
        this.messages.push(...page);
        this.animatedHashes.push(...hashes);
        this.messagesKeys.push(...keys);
      }
    }
    this._store();
    this.stopLoading();
    this.notifyListeners();
  }

  addMessage(message: ChatMessage, { shouldSave = true }: { shouldSave?: boolean } = {}): void {
    this._listChanges += 1;
    this._insertNewest(message);
    if (shouldSave) this._store();
    this.notifyListeners();
  }

  /** Takes one row out again (a bubble whose message never went out); stored and notified. */
  removeMessage(message: ChatMessage): void {
    const index = this.messages.indexOf(message);
    if (index < 0) return;
    this.messages.splice(index, 1);
    this.messagesKeys.splice(index, 1);
    this._store();
    this.notifyListeners();
  }

  addRating(): void {
    this._listChanges += 1;
    const rating = new ChatMessage({ type: RATING });
    rating.isMine = false;
    this._insertNewest(rating);
    this.notifyListeners();
  }

  removeRating(): void {
    this._removeByType(RATING);
    this.notifyListeners();
  }

  removeTyping(notify: boolean): void {
    if (this._removeByType(TYPING) && notify) this.notifyListeners();
  }

  startLoading(): void {
    if (this.isLoadingInitial) return;
    this.isLoadingInitial = true;
    this.notifyListeners();
  }

  stopLoading(): void {
    this.isLoadingInitial = false;
  }

  startLoadingMore(): void {
    // A second loading row would outlive the page that removes one.
    if (this.isLoadingMore) return;
    this.messages.push(new ChatMessage({ type: LOADING }));
    this.messagesKeys.push(freshKey());
    this.isLoadingMore = true;
    this.notifyListeners();
  }

  stopLoadingMore(): void {
    this._removeByType(LOADING);
    if (!this.isLoadingMore) return;
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  setError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  clearError(): void {
    if (this.error === '') return;
    this.error = '';
    if (this.hasListeners) this.notifyListeners();
  }

  /** The first shown post of the same broadcast takes the update's counters and comments. */
  mergeBroadcastUpdate(post: ChatNewsPost): void {
    const shown = this.messages.find(
      (message): message is ChatNewsPost =>
        message instanceof ChatNewsPost && message.broadcastId === post.broadcastId,
    );
    shown?.merge(post);
    this.notifyListeners();
  }

  /** The user has just seen the post: one more view on the shown copy of it. */
  updateViewsCounter(post: ChatNewsPost): void {
    const shown = this.messages[this.messagePosition(post)];
    if (!(shown instanceof ChatNewsPost)) return;
    shown.viewsCount += 1;
    this.notifyListeners();
  }

  addNextButtonLoadingId(id: string): void {
    this.nextButtonLoadingList.push(id);
    this.notifyListeners();
  }

  removeNextButtonLoadingId(id: string): void {
    this.nextButtonLoadingList = this.nextButtonLoadingList.filter((loading) => loading !== id);
  }

  /** Index of the first shown message equal to it, -1 when none. */
  messagePosition(message: ChatMessage): number {
    return this.messages.findIndex((shown) => shown.equals(message));
  }

  /** Only the newest row grows in, and only the first time its row asks. */
  shouldAnimateItem(index: number): boolean {
    if (index !== 0) return false;
    const newest = this.messages[0];
    if (!newest) return false;
    const hash = newest.hashCode;
    if (this.animatedHashes.includes(hash)) return false;
    this.animatedHashes.push(hash);
    return true;
  }

  /**
   * Empties the list for a new start, without notifying. The footer, the error, the network
   * state and the marker stay.
   */
  reset({ clearStored = true }: { clearStored?: boolean } = {}): void {
    this._listChanges += 1;
    if (clearStored) fireAndForget(saveOfflineMessages([]), 'clearing the offline messages');
    this.messages = [];
    this.messagesKeys = [];
    this.animatedHashes = [];
    this.isLoadingInitial = true;
    this.offlineMessagesShown = false;
    this.historyComplete = false;
    // The loading row and the carousels waiting for cards went with the list; kept flags would
    // block paging and keep "next" spinners for rows that no longer exist.
    this.isLoadingMore = false;
    this.nextButtonLoadingList = [];
  }

  /** A new connection: the list empties, the stored copy shows again until the first page. */
  connectWithReset({ clearStored }: { clearStored: boolean }): void {
    this.reset({ clearStored });
    fireAndForget(this.loadOfflineMessages(), 'loading the offline messages');
    this.stopLoading();
    this.startLoading();
  }

  /** The chat screen ends: only now may the state be released. */
  clearState(): void {
    this.disposeAllowed = true;
    this.dispose();
  }

  /**
   * Drops every listener, but only after `clearState`: the app root disposes its objects too,
   * and the chat state must outlive that.
   */
  dispose(): void {
    if (!this.disposeAllowed) return;
    for (const listener of [...this._ownListeners]) this.removeListener(listener);
  }

  private _insertNewest(message: ChatMessage): void {
    this.messages.unshift(message);
    this.messagesKeys.unshift(freshKey());
  }

  /** Removes the oldest shown row of the type, by the position of the first row equal to it. */
  private _removeByType(type: string): boolean {
    let position = -1;
    for (const message of this.messages) {
      if (message.type === type) position = this.messagePosition(message);
    }
    if (position < 0) return false;
    this.messages.splice(position, 1);
    this.messagesKeys.splice(position, 1);
    return true;
  }

  private _store(): void {
    scheduleOfflineMessages(this.messages);
  }
}

/** The chat state held by an app-wide context. */
export function chatProvider(context: ProviderContext): ChatProvider {
  return context.chatProvider;
}

/** The chat state, for engine code that has no context of its own. */
export function chatState(): ChatProvider {
  return chatProvider(providerContext());
}
