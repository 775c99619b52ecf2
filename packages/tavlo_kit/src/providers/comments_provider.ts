/**
 * The state of one open comments screen: the held thread, the loading flags, the user's id and
 * role, the answered comment, the input and list controllers, and the watches on connectivity
 * and on the app's lifecycle. It lives exactly as long as its screen.
 */
import type {
  CommentsActionsHandler,
  CommentsStateLink,
} from '../chat_client/comments_chat_client';
import { COMMENT_LIST_LIMIT } from '../chat_client/comments_protocol';
import { commentsTimings } from '../chat_client/comments_timings';
import { INCOME_MESSAGE_HANDLER } from '../chat_client/engine_links';
import { Role } from '../chat_client/role';
import { ConnectionStatus } from '../chat_client/web_socket_connection_comments';
import type { Comment } from '../data/comments/comment';
import type { CommentUser } from '../data/comments/comment_user';
import { CommentsResult } from '../data/comments/comments_result';
import { isIos, platformService } from '../platform/platform_services';
import { ChangeNotifier } from '../utils/change_notifier';
import { easeOut, type Curve } from '../utils/curves';
import { fireAndForget } from '../utils/fire_and_forget';
import { getUserID } from '../utils/preference_accessors';
import { locator } from '../utils/service_locator';
import { TextController } from '../utils/text_controller';

/** Shown to a banned user who tries to post; a fixed text, not a translation. */
export const YOU_ARE_BANNED = 'You are banned';

/** The comment list's scrolling, as the screen's scroll controller provides it. */
export interface CommentsScrollController {
  /** Whether a list is attached and so has a scroll position. */
  readonly hasClients: boolean;
  readonly pixels: number;
  readonly maxScrollExtent: number;
  jumpTo(pixels: number): void;
  animateTo(pixels: number, options: { durationMs: number; curve: Curve }): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Lets go of the list for good. */
  detach(): void;
}

export type CommentsLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The app's lifecycle notifications, as the comments state registers with them. */
export interface CommentsLifecycleObservers {
  addObserver(observer: LifecycleCommentsObserver): void;
  removeObserver(observer: LifecycleCommentsObserver): void;
}

/** What the comments state needs of the world around it, given by whoever opens the screen. */
export interface CommentsProviderLinks {
  scrollController: CommentsScrollController;
  lifecycle: CommentsLifecycleObservers;
}

/** What the open screen lends its state: texts, messages, focus and frames. */
export interface CommentsViewLink {
  translate(key: string): string;
  /** Shows a short text the way the look does (a toast or a snack bar). */
  showMessage(text: string): void;
  /** Gives the comment input the focus. */
  focusInput(): void;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** The chat's incoming handler as far as comments go: the role it learnt, and who hears of it. */
interface ChatRoleSource {
  role: Role | null;
  onRoleChanged: ((role: Role) => void) | null;
}

function chatRoleSource(): ChatRoleSource | null {
  if (!locator.isRegistered(INCOME_MESSAGE_HANDLER)) return null;
  return locator.get(INCOME_MESSAGE_HANDLER);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * What is left in the field once `sent` went out: only the text that was sent goes. What was
 * typed behind it meanwhile stays, and a text changed meanwhile stays whole.
 */
function withoutSentText(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).trimStart();
  return current;
}

/** Forwards the app's lifecycle to its comments state. */
export class LifecycleCommentsObserver {
  constructor(readonly commentsProvider: CommentsProvider) {}

  didChangeAppLifecycleState(state: CommentsLifecycleState): void {
    switch (state) {
      case 'resumed':
        fireAndForget(this.commentsProvider.reconnect(), 'comments reconnect on resume');
        return;
      case 'paused':
      case 'detached':
        fireAndForget(this.commentsProvider.onAppOnBackground(), 'comments to the background');
        return;
      case 'inactive':
        return;
    }
  }
}

export class CommentsProvider extends ChangeNotifier implements CommentsStateLink {
  readonly lifecycleObserver: LifecycleCommentsObserver;
  connectivitySubscription: { cancel(): void } | null = null;
  /** The held comments, oldest first, and their authors. */
  result: CommentsResult = CommentsResult.empty();
  /** A connect or reconnect is under way and no list has arrived since. */
  isLoading = false;
  /** The input field holds at least one character. */
  hasText = false;
  /** The next received list replaces the held one: it is the thread as it is now. */
  replaceOnNextLoad = false;
  /** A list has arrived at least once. */
  isLoaded = false;
  /** The user's own id; none until it has been read. */
  myUid: string | null = null;
  /** The user's role in comments; none counts as an ordinary user. */
  role: Role | null = null;
  /** The list's offset after its last scroll. */
  scrollOffset = 0;
  /** The keyboard inset that the list was last adjusted for. */
  keyboardHeight = 0;
  /** Set after a post: the next list that arrives moves the list to its end. */
  justSentMyMessage = false;
  readonly textController = new TextController();
  /** The connectivity watch saw no connection since the last reconnect it started. */
  wasOffline = false;

  private _commentToReply: Comment | null = null;
  private _view: CommentsViewLink | null = null;
  private _disposed = false;
  private _sending = false;
  // A connect call of this state is running. Grows with each one and with each move to the
  // background, so that a call overtaken by it does nothing when it returns.
  private _connecting = false;
  private _connectRun = 0;
  private _scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _roleSource: ChatRoleSource | null;
  private readonly _onText = () => this._textChanged();
  private readonly _onScroll = () => {
    this.scrollOffset = this.scrollController.pixels;
  };
  private readonly _roleChanged = (role: Role) => this.onRoleChanged(role);

  constructor(
    readonly chatClient: CommentsActionsHandler,
    readonly broadcastId: string,
    private readonly _links: CommentsProviderLinks,
  ) {
    super();
    this.textController.addListener(this._onText);
    fireAndForget(this._readMyUid(), 'comments: reading the user id');
    this._setConnectivitySubscription();
    this.scrollController.addListener(this._onScroll);
    this._roleSource = chatRoleSource();
    if (this._roleSource) {
      this.role = this._roleSource.role;
      this._roleSource.onRoleChanged = this._roleChanged;
    }
    this.lifecycleObserver = new LifecycleCommentsObserver(this);
    _links.lifecycle.addObserver(this.lifecycleObserver);
  }

  get scrollController(): CommentsScrollController {
    return this._links.scrollController;
  }

  // ---- What the screen reads ----

  get hasComments(): boolean {
    return this.result.comments.length > 0;
  }

  get commentsCount(): number {
    return this.result.comments.length;
  }

  getCommentByIndex(index: number): Comment | null {
    return this.result.comments[index] ?? null;
  }

  getUserById(extuid: string | null | undefined): CommentUser | null {
    if (extuid === null || extuid === undefined) return null;
    return this.result.subscribers.find((user) => user.id === extuid) ?? null;
  }

  isCommentMine(comment: Comment): boolean {
    return comment.extuid === this.myUid;
  }

  /** A post is under way; a second one meanwhile is ignored. */
  get isSending(): boolean {
    return this._sending;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get commentToReply(): Comment | null {
    return this._commentToReply;
  }

  /** The answered comment; setting one moves the list by the reply band and focuses the input. */
  set commentToReply(comment: Comment | null) {
    this._commentToReply = comment;
    const scroll = this.scrollController;
    if (comment && scroll.hasClients) {
      scroll.jumpTo(scroll.pixels + commentsTimings.replyBandHeight);
    }
    this._notify();
    if (comment) this._view?.focusInput();
  }

  /**
   * The screen lends what only it has; returns the release, which the screen calls when it goes.
   * Attach before the first `initConnection`, so that the first load can move the list.
   */
  attachView(view: CommentsViewLink): () => void {
    this._view = view;
    return () => {
      if (this._view === view) this._view = null;
    };
  }

  // ---- Connecting ----

  /** The first connect and load; every build may call it, it goes ahead once. */
  async initConnection(): Promise<void> {
    if (this._disposed || this._connecting || this.isLoading || this.isLoaded) return;
    if (this._clientConnected()) return;
    const run = this._startConnecting();
    this.isLoading = true;
    this._notify();
    await delay(isIos() ? commentsTimings.iosConnectDelayMs : 0);
    if (run !== this._connectRun) return;
    this._scrollToBottom({ firstLoad: true });
    await this.chatClient.initConnection(this);
    this._connected(run);
  }

  /**
   * Reconnects and reloads, replacing the held list. It waits for no list that is under way:
   * when the socket is gone, that list will never come.
   */
  async reconnect(): Promise<void> {
    if (this._disposed || this._connecting || this._clientConnected()) return;
    this._setConnectivitySubscription();
    const run = this._startConnecting();
    this.isLoading = true;
    this.replaceOnNextLoad = true;
    await this.chatClient.reconnect(this);
    this._connected(run);
  }

  /** In the background nothing is connected, loaded or watched. */
  async onAppOnBackground(): Promise<void> {
    this.isLoading = false;
    this._stopConnecting();
    this._cancelConnectivitySubscription();
    await this.chatClient.dispose();
  }

  private _startConnecting(): number {
    this._connecting = true;
    this._connectRun += 1;
    return this._connectRun;
  }

  private _stopConnecting(): void {
    this._connecting = false;
    this._connectRun += 1;
  }

  private _connected(run: number): void {
    if (run !== this._connectRun || this._disposed) return;
    this._connecting = false;
    if (!this._clientConnected()) {
      // Nothing opened: the device had no network. The next online event loads the thread.
      this.wasOffline = true;
      return;
    }
    this._loadMessages();
  }

  private _clientConnected(): boolean {
    return this.chatClient.provideConnectionStatus() === ConnectionStatus.CONNECTED;
  }

  private _loadMessages(): void {
    fireAndForget(this.chatClient.loadMessages(COMMENT_LIST_LIMIT, 0), 'comments list request');
  }

  /** Offline marks the state; the first event after it reconnects. */
  private _setConnectivitySubscription(): void {
    this._cancelConnectivitySubscription();
    const unsubscribe = platformService('connectivity').onConnectivityChanged((type) => {
      if (type === 'none') {
        this.wasOffline = true;
        return;
      }
      if (!this.wasOffline) return;
      this.wasOffline = false;
      fireAndForget(this.reconnect(), 'comments reconnect when online');
    });
    this.connectivitySubscription = { cancel: unsubscribe };
  }

  private _cancelConnectivitySubscription(): void {
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
  }

  // ---- What the socket brings ----

  onMessagesLoaded(received: CommentsResult): void {
    if (this._disposed) return;
    this.isLoaded = true;
    const wasLoading = this.isLoading;
    this.isLoading = false;
    if (this.replaceOnNextLoad) this.result = received;
    else this.result.merge(received);
    this.result.filterByDate();
    this._notify();
    const scroll = this.scrollController;
    if (wasLoading) {
      if (scroll.hasClients) {
        if (this.replaceOnNextLoad) scroll.jumpTo(this.scrollOffset);
        else this._animate(scroll.pixels + commentsTimings.loadNudgeDistance, 'nudge');
      }
      this.replaceOnNextLoad = false;
      return;
    }
    this.replaceOnNextLoad = false;
    if (!this.justSentMyMessage) return;
    this.justSentMyMessage = false;
    if (this._scrollTimer) clearTimeout(this._scrollTimer);
    this._scrollTimer = setTimeout(() => {
      this._scrollTimer = null;
      this._scrollToBottom();
    }, commentsTimings.scrollAfterOwnPostMs);
  }

  /** The comment goes; its author stays among the held authors. */
  onMessagesRemoved(commentId: string): void {
    if (this._disposed) return;
    this.result.comments = this.result.comments.filter((comment) => comment.id !== commentId);
    this._notify();
  }

  onRoleChanged(role: Role): void {
    if (this._disposed) return;
    this.role = role;
    this._notify();
  }

  // ---- The user's actions ----

  /**
   * Posts the typed text as typed. Nothing shows before the server's update. A post that did not
   * go out keeps its text and its answered comment, and says so.
   */
  async sendMessage(): Promise<void> {
    if (this._sending || this._disposed) return;
    if (this.role === Role.BANNED) {
      this._view?.showMessage(YOU_ARE_BANNED);
      return;
    }
    const text = this.textController.text;
    if (text.trim() === '') return;
    const replyTo = this._commentToReply;
    this._sending = true;
    let sent: boolean;
    try {
      sent = await this.chatClient.postMessage(text, replyTo);
    } finally {
      this._sending = false;
    }
    if (this._disposed) return;
    if (!sent) {
      const view = this._view;
      view?.showMessage(view.translate('no_internet'));
      return;
    }
    // An answered comment chosen while the post went out is the next post's.
    if (this._commentToReply === replyTo) this.commentToReply = null;
    this.textController.text = withoutSentText(this.textController.text, text);
    this.justSentMyMessage = true;
  }

  /** Asks the server to remove a held comment; it stays shown until the server confirms. */
  async deleteMessage(comment: Comment): Promise<boolean> {
    if (!this.result.comments.some((held) => held.equals(comment))) return false;
    return this.chatClient.deleteMessage(comment);
  }

  banUser(extuid: string): void {
    fireAndForget(this.chatClient.banUser(extuid), 'comments ban');
  }

  forwardCommentMessage(comment: Comment): void {
    fireAndForget(this.chatClient.forwardCommentMessage(comment), 'comments forward');
  }

  /** Keeps the list where it was when the keyboard opens, changes or closes. */
  setKeyboardHeight(bottom: number): void {
    if (bottom === this.keyboardHeight) return;
    const scroll = this.scrollController;
    if (scroll.hasClients) {
      if (bottom === 0) scroll.jumpTo(scroll.pixels - this.keyboardHeight);
      else scroll.jumpTo(scroll.pixels + bottom);
    }
    this.keyboardHeight = bottom;
  }

  /** Releases everything; afterwards nothing connects, notifies or reaches this state. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopConnecting();
    fireAndForget(this.chatClient.dispose(), 'comments client dispose');
    this.scrollController.removeListener(this._onScroll);
    this.scrollController.detach();
    this.textController.removeListener(this._onText);
    // Another screen may have taken the callback since; it keeps it.
    if (this._roleSource?.onRoleChanged === this._roleChanged) {
      this._roleSource.onRoleChanged = null;
    }
    this._links.lifecycle.removeObserver(this.lifecycleObserver);
    this._cancelConnectivitySubscription();
    if (this._scrollTimer) clearTimeout(this._scrollTimer);
    this._scrollTimer = null;
    this._view = null;
  }

  // ---- Inside ----

  private async _readMyUid(): Promise<void> {
    const id = await getUserID();
    if (this._disposed) return;
    this.myUid = id;
    // Rows drawn before the id was known took every comment for someone else's.
    if (this.hasComments) this._notify();
  }

  private _textChanged(): void {
    const hasText = this.textController.text !== '';
    if (hasText === this.hasText) return;
    this.hasText = hasText;
    this._notify();
  }

  private _scrollToBottom({ firstLoad = false }: { firstLoad?: boolean } = {}): void {
    this._view?.afterNextFrame(() => {
      const scroll = this.scrollController;
      if (this._disposed || !scroll.hasClients) return;
      if (firstLoad && isIos()) {
        scroll.jumpTo(scroll.maxScrollExtent);
        return;
      }
      // The first load aims past the end, which the list's range then clamps.
      this._animate(firstLoad ? 10000 : scroll.maxScrollExtent, 'toBottom');
    });
  }

  private _animate(pixels: number, kind: 'toBottom' | 'nudge'): void {
    const durationMs =
      kind === 'toBottom' ? commentsTimings.scrollToBottomMs : commentsTimings.nudgeAfterLoadMs;
    fireAndForget(
      this.scrollController.animateTo(pixels, { durationMs, curve: easeOut }),
      'comments list scroll',
    );
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
