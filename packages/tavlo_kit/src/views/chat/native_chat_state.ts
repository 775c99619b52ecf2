import type { ReactElement } from 'react';
import { Pair } from '../../data/pair';
import { logScreen, sendEvent } from '../../reporting/tracker';
import type { ClosePage } from '../navigation/page_navigator';
import type { PushPage, SettingsResult } from '../settings/settings_screen_state_model';
import type { ChatClient } from '../../chat_client/chat_client';
import { CHAT_CLIENT, WEB_SOCKET_CONNECTION } from '../../chat_client/engine_links';
import type { WebSocketConnection } from '../../chat_client/web_socket_connection';
import { isNetworkAvailable } from '../../network/reachability';
import type { ChatProvider } from '../../providers/chat_provider';
import type { NewsStateProvider } from '../../providers/news_state_provider';
import { debugTrace } from '../../utils/debug_trace';
import { fireAndForget } from '../../utils/fire_and_forget';
import { getViewedNewsIds } from '../../utils/preference_accessors';
import { locator } from '../../utils/service_locator';
import { hideKeyboard } from '../screen_helpers';
import { appLifecycleBinding, type AppLifecycleBinding } from './app_lifecycle';
import { isKeyboardShown } from './keyboard';
import { LifecycleObserver } from './lifecycle_observer';
import { curves, isAtOldestEnd, ScrollController } from './scroll_controller';

export const nativeChatTimings = Object.freeze({
  /** The list has laid out the rows of a change before its scroll listener is attached again. */
  listenerAttachDelayMs: 500,
  /** The loading row of an older page is 50 px high: the list moves that far to show it. */
  loadingRowExtent: 50,
  loadingRowScrollMs: 150,
  scrollToPositionMs: 200,
  scrollToBottomMs: 100,
  /** The settings page has slid away before the chosen subscription's command shows. */
  subscriptionMessageDelayMs: 300,
});

/** One button of the chat's toolbar. */
export interface AdditionaToolbarAction {
  /** An ionicons icon. */
  icon: string;
  /** What the button does, for screen readers; translated. */
  label: string;
  onTap(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The chat screen's logic: it starts the connection, pages the history at the oldest end of
 * the list and watches the app's lifecycle for as long as the screen exists. The app fills the
 * hooks.
 */
export abstract class NativeChatState {
  readonly lifecycleObserver = new LifecycleObserver();
  /** Scrolling the list hides the keyboard; off while a page covers the chat. */
  hideKeyboardOnScroll = true;

  private _chatState: ChatProvider | null = null;
  private _listListener: (() => void) | null = null;
  private readonly _timers = new Set<Timer>();
  private _pagingCheck: Promise<void> | null = null;
  private _newsFetch: Promise<void> | null = null;
  private _disposed = false;
  private _pushForResult: PushPage | null = null;
  private _settingsOpen = false;

  constructor(
    /** The message list's controller, handed to the chat body, which attaches it. */
    readonly scrollController: ScrollController = new ScrollController(true),
    private readonly _binding: AppLifecycleBinding = appLifecycleBinding,
  ) {}

  /** The chat body under the toolbar. */
  abstract getListPart(): ReactElement;

  abstract get additionalActions(): readonly AdditionaToolbarAction[];

  /** The settings page of the look; it closes through `close` with its result. */
  abstract getSettingsWidget(close: ClosePage<SettingsResult>): ReactElement;

  /**
   * Loads the code `getSettingsWidget` builds with, before the page is pushed, so that the page
   * slides in whole: an app whose page loads with its first opening loads it here.
   */
  loadSettingsWidget(): Promise<void> {
    return Promise.resolve();
  }

  get chatState(): ChatProvider {
    if (!this._chatState) throw new Error('The chat screen reads its chat state before it has one');
    return this._chatState;
  }

  get chatClient(): ChatClient {
    return locator.get(CHAT_CLIENT);
  }

  get webSocketConnection(): WebSocketConnection {
    return locator.get(WEB_SOCKET_CONNECTION);
  }

  initState(): void {
    this._binding.addObserver(this.lifecycleObserver);
  }

  /** The navigation the screen pushes its pages on; the view binds it. */
  bindPushForResult(pushForResult: PushPage): void {
    this._pushForResult = pushForResult;
  }

  /**
   * Opens the settings page and acts on what it closes with: true (a login or a logout) means a
   * new connection without the stored copy, a command with a label is sent; anything else
   * does nothing.
   */
  async openSettings(): Promise<void> {
    const push = this._pushForResult;
    // One page per tap: a second tap while it opens would stack a second one.
    if (!push || this._settingsOpen) return;
    this._settingsOpen = true;
    let result: SettingsResult | undefined;
    try {
      // A failed load leaves the chat as it was, for another tap.
      await this.loadSettingsWidget();
      if (this._disposed) return;
      fireAndForget(logScreen('ScreenSettings'), 'the settings screen name');
      fireAndForget(sendEvent('ScreenSettings'), 'the settings screen event');
      hideKeyboard();
      this.hideKeyboardOnScroll = false;
      result = await push<SettingsResult>((close) => this.getSettingsWidget(close));
    } finally {
      this.hideKeyboardOnScroll = true;
      this._settingsOpen = false;
    }
    if (this._disposed) return;
    if (result === true) {
      fireAndForget(
        this.chatClient.connectWithReset({ removeOfflineMessages: true }),
        'reconnecting after the settings',
      );
    } else if (
      result instanceof Pair &&
      typeof result.key === 'string' &&
      typeof result.value === 'string' &&
      result.value !== ''
    ) {
      this.sendSubscriptionMessage(result);
    }
  }

  /** The subscription's title shows as the user's bubble; its command is the reply payload. */
  sendSubscriptionMessage(pair: Pair): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fireAndForget(
        this.chatClient.performButtonClick(pair.value, pair.key),
        'the subscription command',
      );
    }, nativeChatTimings.subscriptionMessageDelayMs);
    this._timers.add(timer);
  }

  /** Runs at the first build and after every change of the chat state. */
  didChangeDependencies(chatState: ChatProvider, newsState: NewsStateProvider): void {
    if (this._disposed) return;
    const first = this._chatState === null;
    this._chatState = chatState;
    if (first) this._initClient();
    fireAndForget(this._fetchNewsPosts(newsState), 'viewed news ids');
    // During the first load the list is not there to listen to; the first page's change is.
    if (chatState.isLoadingInitial) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._setScrollListeners();
    }, nativeChatTimings.listenerAttachDelayMs);
    this._timers.add(timer);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    if (this._listListener) this.scrollController.removeListener(this._listListener);
    if (locator.isRegistered(CHAT_CLIENT)) this.chatClient.dispose({ withConnectivity: true });
    this._chatState?.clearState();
    this._binding.removeObserver(this.lifecycleObserver);
  }

  /** The error view's retry: a new connection, the stored copy kept. */
  retry(): void {
    fireAndForget(this.chatClient.connectWithReset(), 'chat retry');
  }

  async checkNetworkAndProceed(): Promise<void> {
    // Scroll events come in bursts at the top: one network check stands for all of them.
    this._pagingCheck ??= (async () => {
      try {
        if (await isNetworkAvailable()) this._loadMore();
      } finally {
        this._pagingCheck = null;
      }
    })();
    return this._pagingCheck;
  }

  private _initClient(): void {
    const client = this.chatClient;
    client.scrollCallback = () => fireAndForget(this._scrollToPosition(), 'scroll to a new row');
    client.scrollToBottomFunction = () =>
      fireAndForget(this._scrollToBottomClientCallback(), 'scroll to the bottom');
    this.chatState.clearError();
    fireAndForget(this.webSocketConnection.initWebSocketConnect(), 'chat connect');
  }

  /** Loads the ids of the news posts seen before, once; a failed read is tried again later. */
  private _fetchNewsPosts(newsState: NewsStateProvider): Promise<void> {
    if (newsState.viewedNewsIds !== null) return Promise.resolve();
    // Changes come in bursts during the first load: one read stands for all of them.
    this._newsFetch ??= (async () => {
      try {
        const ids = await getViewedNewsIds();
        if (newsState.viewedNewsIds === null) newsState.updateViewedNewsList(ids);
      } catch (error) {
        debugTrace('viewed news ids could not be read:', error);
      } finally {
        this._newsFetch = null;
      }
    })();
    return this._newsFetch;
  }

  private _setScrollListeners(): void {
    if (this._disposed || !this.scrollController.hasClients) return;
    const listener = this._getListener;
    this._listListener = listener;
    this.scrollController.removeListener(listener);
    this.scrollController.addListener(listener);
  }

  private readonly _getListener = (): void => {
    const controller = this.scrollController;
    if (!controller.hasClients) return;
    const atOldestEnd = isAtOldestEnd(controller.maxScrollExtent, controller.pixels);
    if (this.hideKeyboardOnScroll && isKeyboardShown()) hideKeyboard();
    if (!atOldestEnd) return;
    const state = this.chatState;
    if (state.softError) return;
    if (state.shouldLoadMore) fireAndForget(this.checkNetworkAndProceed(), 'paging');
  };

  private _loadMore(): void {
    const controller = this.scrollController;
    const pixels = controller.pixels;
    fireAndForget(
      this.chatClient.getMessageHistory(this.chatState.messageCountWithoutRating),
      'older history page',
    );
    // The loading row is drawn by then: the animation starts at the next frame.
    fireAndForget(
      controller.animateTo(pixels + nativeChatTimings.loadingRowExtent, {
        durationMs: nativeChatTimings.loadingRowScrollMs,
        curve: curves.linear,
      }),
      'showing the loading row',
    );
  }

  /** Moves the list to `position` (0 the newest end); resolves when it is there. */
  private _scrollToPosition({
    position = 0,
    duration = nativeChatTimings.scrollToPositionMs,
  }: { position?: number; duration?: number } = {}): Promise<void> {
    if (!this.scrollController.hasClients) return Promise.resolve();
    return this.scrollController.animateTo(position, {
      durationMs: duration,
      curve: curves.easeInOut,
    });
  }

  private _scrollToBottomClientCallback(): Promise<void> {
    return this._scrollToPosition({ duration: nativeChatTimings.scrollToBottomMs });
  }
}
