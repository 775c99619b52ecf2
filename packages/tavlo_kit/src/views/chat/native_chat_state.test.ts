// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pair } from '../../data/pair';
import { PageNavigator } from '../navigation/page_navigator';
import { encodeEvent, encodeWelcome, readClientFrame } from '../../chat_client/chat_protocol';
import type { JsonObject } from '../../data/json_value';
import { ChatMessage } from '../../data/chat_message';
import { NewsStateProvider } from '../../providers/news_state_provider';
import { savePref } from '../../utils/preferences';
import type { MemoryHttpClient } from '../../platform/http/memory_http_client';
import type { MemorySocketChannel } from '../../platform/websocket/memory_websocket';
import { installRealEngine, type RealEngine } from '../../testing/real_engine';
import { AppLifecycleBinding } from './app_lifecycle';
import { NativeChatState, nativeChatTimings } from './native_chat_state';
import { ScrollController } from './scroll_controller';
import { settle } from '../../testing/settle';

/** A scrolling element as the list is: reversed, its offset negative from the bottom. */
class FakeScrollElement {
  /**
   * Offset 0 is the newest end, and scrolling towards older rows takes scrollTop below zero. With
   * these sizes the oldest end lies at 3000 - 600 = 2400 px, which is a scrollTop of -2400.
   */
  scrollTop = 0;
  scrollHeight = 3000;
  clientHeight = 600;
  /**
   * Listeners sit in a set per event type, so adding the same function twice keeps one entry, as a
   * DOM element does. The listener counts checked below depend on this.
   */
  private readonly _listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    const set = this._listeners.get(type) ?? new Set();
    set.add(listener);
    this._listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  listenerCount(type: string): number {
    return this._listeners.get(type)?.size ?? 0;
  }

  /** The user scrolls to `pixels` from the newest end. */
  scrollTo(pixels: number): void {
    // The position is not clamped, and the listeners run even when it equals the old one, so a
    // test can arrive at the top twice in a row.
    this.scrollTop = -pixels;
    // The set is copied first, so a listener that adds or removes listeners while it runs does not
    // change this round of calls.
    for (const listener of [...(this._listeners.get('scroll') ?? [])]) listener();
  }

  /**
   * Computed on each read, so a test that makes scrollHeight larger moves the oldest end with it.
   */
  get top(): number {
    return this.scrollHeight - this.clientHeight;
  }
}

/**
 * Fills the abstract hooks with the least the logic needs. Drawing the list throws, so a test that
 * reaches it by accident fails loudly. `loadSettingsWidget` stays inherited and resolves at once,
 * until the last group replaces it with a mock.
 */
class TestChatState extends NativeChatState {
  override getListPart(): never {
    throw new Error('not drawn in these tests');
  }

  override get additionalActions() {
    return [];
  }

  override getSettingsWidget() {
    return createElement('p', null, 'settings');
  }
}

/**
 * These are built anew before each test; the helpers below read them when called, so they must not
 * run before `beforeEach` has finished.
 */
let engine: RealEngine;
let binding: AppLifecycleBinding;
let element: FakeScrollElement;
let screen: TestChatState;
let news: NewsStateProvider;

const event = (payload: JsonObject) => encodeEvent('chat-topic', payload);
/**
 * Closed sockets stay in this list, so its length counts the connections ever opened: still 1
 * after a pause, 2 after a reconnect.
 */
const channels = () => engine.memorySockets?.channels ?? [];

function lastSocket(): MemorySocketChannel {
  const channel = engine.memorySockets?.last;
  if (!channel) throw new Error('no socket was opened');
  return channel;
}

/**
 * The default is evaluated at each call, so after a reconnect it means the newest socket. Pass a
 * socket to look at one connection alone. Frames that are not a publish to 'message.list' are
 * dropped by returning an empty array to `flatMap`.
 */
function historyRequests(on: MemorySocketChannel = lastSocket()) {
  return on.sent.flatMap((text) => {
    const frame = readClientFrame(text);
    if (frame.kind !== 'publish' || frame.topic !== 'message.list') return [];
    return [{ limit: frame.body.limit, offset: frame.body.offset }];
  });
}

/**
 * Rows run from newest to oldest, each 60 seconds older than the one before: m1 has timestamp
 * 1_699_999_940 and m40 has 1_699_997_600.
 */
function botMessages(count: number, from = 1): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${from + i}`,
    type: 'text',
    text: `message ${from + i}`,
    sender: 'bot',
    timestamp: 1_700_000_000 - (from + i) * 60,
  }));
}

/** The screen opens: the connection starts, the socket opens and is welcomed. */
async function openScreen(): Promise<MemorySocketChannel> {
  // Same order as the view's effects: the observer is added first, then the first dependency step
  // sets up the client and starts connecting. The socket comes into being asynchronously, so
  // `lastSocket` would throw without the `settle` before it. After the welcome, a second of fake
  // time lets the first history request go out.
  screen.initState();
  screen.didChangeDependencies(engine.chatProvider, news);
  await settle();
  const socket = lastSocket();
  socket.open();
  await settle();
  socket.receive(encodeWelcome('s1'));
  await vi.advanceTimersByTimeAsync(1000);
  return socket;
}

/** The first page arrives and, as after every change, the screen's dependency step runs. */
async function firstPage(socket: MemorySocketChannel, count: number): Promise<void> {
  // No React view is mounted, so nothing calls `didChangeDependencies` when the provider changes;
  // it is called by hand once the page has ended the first load. Only then does it start the
  // attach timer, and running that timer out leaves the list listener in place for the scrolls
  // that follow.
  socket.receive(event({ type: 'message.list', data: { count, messages: botMessages(count) } }));
  await settle();
  screen.didChangeDependencies(engine.chatProvider, news);
  await vi.advanceTimersByTimeAsync(nativeChatTimings.listenerAttachDelayMs);
}

beforeEach(async () => {
  // Fake timers go in before the engine is built, so timers it starts while being set up are under
  // the test's control too.
  vi.useFakeTimers();
  engine = installRealEngine();
  (engine.memoryHttp as MemoryHttpClient).answer('HEAD', '/generate_204', { status: 204 });
  await settle();
  // A binding of the test's own, in place of the shared default, keeps lifecycle states sent here
  // from reaching other screens' observers.
  binding = new AppLifecycleBinding();
  element = new FakeScrollElement();
  const controller = new ScrollController(true);
  // Without an attached element the controller has no clients, and `_setScrollListeners` would
  // return without adding anything.
  controller.attach(element as unknown as HTMLElement);
  screen = new TestChatState(controller, binding);
  news = new NewsStateProvider();
});

afterEach(() => {
  // Disposing twice is harmless, since the second call returns at the `_disposed` check, so tests
  // that close the screen themselves need no special case. It comes before the real timers return,
  // while the screen's pending fake timers can still be cleared.
  screen.dispose();
  vi.useRealTimers();
});

describe('opening the chat screen', () => {
  it('starts the connection and hands the client its scroll callbacks', async () => {
    await openScreen();
    expect(channels()).toHaveLength(1);
    // Both callbacks are set by `_initClient`, which runs only in the first
    // `didChangeDependencies`, before the connection is started.
    expect(engine.client.scrollCallback).not.toBeNull();
    expect(engine.client.scrollToBottomFunction).not.toBeNull();
    expect(historyRequests()).toEqual([{ limit: 40, offset: 0 }]);
  });

  it('attaches one list listener 500 ms after a change outside the first load', async () => {
    const socket = await openScreen();
    // The element was given to the controller alone, so this listener is the controller's own. The
    // list listener is still absent, because the dependency step returns early during the first
    // load.
    expect(element.listenerCount('scroll')).toBe(1);
    socket.receive(event({ type: 'message.list', data: { count: 40, messages: botMessages(40) } }));
    await settle();
    // Each call starts its own timer, so three fire at 500 ms. `_setScrollListeners` removes the
    // one shared function before adding it, which leaves a single registration.
    for (let i = 0; i < 3; i++) screen.didChangeDependencies(engine.chatProvider, news);
    // At 499 ms an arrival at the top goes unheard and the request count stays at 1; one
    // millisecond later the same scroll asks for offset 40.
    await vi.advanceTimersByTimeAsync(nativeChatTimings.listenerAttachDelayMs - 1);
    element.scrollTo(element.top);
    await settle();
    expect(historyRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    element.scrollTo(element.top);
    await settle();
    expect(historyRequests()).toEqual([
      { limit: 40, offset: 0 },
      { limit: 40, offset: 40 },
    ]);
  });
});

describe('the ids of news posts seen before', () => {
  it('are read once from the preferences, however many changes come', async () => {
    await savePref('viewed_news_messages_ids', JSON.stringify(['n1', 'n2']));
    const update = vi.spyOn(news, 'updateViewedNewsList');
    // No socket is opened here: the ids are read before the check for the first load, so they do
    // not wait for a page of history.
    screen.initState();
    // The three calls come while the first read is still pending and share its promise; a later
    // call returns at once because the ids are no longer null.
    for (let i = 0; i < 3; i++) screen.didChangeDependencies(engine.chatProvider, news);
    await settle();
    expect(news.viewedNewsIds).toEqual(['n1', 'n2']);
    // Once loaded, the list in memory is what counts: the stored one is not read again.
    await savePref('viewed_news_messages_ids', JSON.stringify(['n1', 'n2', 'elsewhere']));
    screen.didChangeDependencies(engine.chatProvider, news);
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    expect(news.viewedNewsIds).toEqual(['n1', 'n2']);
  });

  it('become an empty list when none are stored', async () => {
    screen.initState();
    screen.didChangeDependencies(engine.chatProvider, news);
    await settle();
    // Empty and null differ: null means not loaded and leads to another read, while an empty list
    // counts as loaded.
    expect(news.viewedNewsIds).toEqual([]);
  });

  it('stay unloaded after a read that fails, and are read again at the next change', async () => {
    // A number among the ids makes the read fail. The error is caught and traced, the ids stay
    // null, and `_newsFetch` is cleared, so the next change starts a new read instead of reusing
    // the failed one.
    await savePref('viewed_news_messages_ids', JSON.stringify([7]));
    screen.initState();
    screen.didChangeDependencies(engine.chatProvider, news);
    await settle();
    expect(news.viewedNewsIds).toBeNull();
    await savePref('viewed_news_messages_ids', JSON.stringify(['n3']));
    screen.didChangeDependencies(engine.chatProvider, news);
    await settle();
    expect(news.viewedNewsIds).toEqual(['n3']);
  });
});

describe('paging at the oldest end', () => {
  // With the top at 2400, the positions 2400, 2399.4 and 2399 count as the oldest end and 2398
  // does not. The tolerance of one pixel matters because scroll offsets can be fractional and stop
  // just short of the end.
  it.each([
    { case: 'at the top exactly', shown: 40, gap: 0, asks: true },
    { case: 'a fraction of a pixel short of the top', shown: 40, gap: 0.6, asks: true },
    { case: 'one pixel short of the top', shown: 40, gap: 1, asks: true },
    { case: 'two pixels short of the top', shown: 40, gap: 2, asks: false },
    // A first page shorter than 40 is the whole history.
    { case: 'with the whole history shown', shown: 39, gap: 0, asks: false },
  ])('$case: asks for older history: $asks', async ({ shown, gap, asks }) => {
    const socket = await openScreen();
    await firstPage(socket, shown);
    element.scrollTo(element.top - gap);
    await settle();
    const expected = asks ? [{ limit: 40, offset: shown }] : [];
    // The first entry is the request `openScreen` caused, so it is cut off; what remains is what
    // the scroll asked for.
    expect(historyRequests().slice(1)).toEqual(expected);
  });

  it('asks once per arrival while the older page loads, and moves the loading row into view', async () => {
    const socket = await openScreen();
    await firstPage(socket, 40);
    // Five events at 0.8, 0.6, 0.4, 0.2 and 0 px from the top all lie within the tolerance. They
    // arrive before the network check resolves, so they share one `_pagingCheck` and lead to one
    // request.
    for (let i = 4; i >= 0; i--) element.scrollTo(element.top - i * 0.2);
    await settle();
    expect(historyRequests().slice(1)).toEqual([{ limit: 40, offset: 40 }]);
    expect(engine.chatProvider.isLoadingMore).toBe(true);
    // Taken before the list grows: 2400. `_loadMore` aims at the offset it read plus 50, so the
    // list should end at 2450, which is also the new top of 3050 - 600.
    const before = element.top;
    // The loading row makes the list 50 px longer; the list moves up by as much in 150 ms.
    element.scrollHeight += 50;
    // The animation lasts 150 ms; 200 ms leaves room for its last frame.
    await vi.advanceTimersByTimeAsync(200);
    expect(-element.scrollTop).toBe(before + nativeChatTimings.loadingRowExtent);
  });

  it('does not count the rating row in the offset', async () => {
    const socket = await openScreen();
    await firstPage(socket, 40);
    // The list now has 41 rows, but the server knows 40 of them. An offset of 41 would skip one
    // message, which is why paging uses `messageCountWithoutRating`.
    engine.chatProvider.addRating();
    element.scrollTo(element.top);
    await settle();
    expect(historyRequests().slice(1)).toEqual([{ limit: 40, offset: 40 }]);
  });

  it('asks for nothing while the chat shows a soft error', async () => {
    const socket = await openScreen();
    await firstPage(socket, 40);
    // The listener returns on a soft error before it looks at `shouldLoadMore`, so not even the
    // network check is started.
    engine.chatProvider.setError('server_error');
    element.scrollTo(element.top);
    await settle();
    expect(historyRequests()).toHaveLength(1);
  });

  it('asks for nothing without a network, and again at the next arrival once it is back', async () => {
    const socket = await openScreen();
    await firstPage(socket, 40);
    // Setting `current` changes what the next check reads. The refused check still clears
    // `_pagingCheck` in its `finally`, so the later arrival makes a new check rather than
    // receiving the old answer.
    engine.connectivity.current = 'none';
    element.scrollTo(element.top);
    await settle();
    expect(historyRequests()).toHaveLength(1);
    engine.connectivity.current = 'wifi';
    element.scrollTo(element.top);
    await settle();
    expect(historyRequests().slice(1)).toEqual([{ limit: 40, offset: 40 }]);
  });
});

describe('the app lifecycle', () => {
  it('pause disposes the connection with its connectivity watch and marks the app inactive', async () => {
    const socket = await openScreen();
    expect(engine.connectivity.listenerCount).toBe(1);
    // The state travels through the binding to the observer that `initState` added. The effects
    // are expected at once, with no `settle` between, so the teardown has to be synchronous.
    binding.handleAppLifecycleStateChanged('paused');
    expect(socket.closedByClient).toBe(true);
    expect(engine.connectivity.listenerCount).toBe(0);
    expect(engine.client.isForeground).toBe(false);
    expect(engine.pingManager.pingTimer).toBeNull();
    // Nothing reconnects or probes behind the user's back.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(channels()).toHaveLength(1);
    expect(engine.pingManager.pingTimer).toBeNull();
  });

  it('resume marks the app active and reconnects with reset; the new page replaces the list', async () => {
    const socket = await openScreen();
    await firstPage(socket, 40);
    binding.handleAppLifecycleStateChanged('paused');
    binding.handleAppLifecycleStateChanged('resumed');
    // These flags are checked before anything asynchronous has run: the chat must already count as
    // loading when the new socket is still to come.
    expect(engine.client.isForeground).toBe(true);
    expect(engine.client.reconnectCase).toBe(true);
    expect(engine.pingManager.pingTimer).not.toBeNull();
    expect(engine.chatProvider.isLoadingInitial).toBe(true);
    await settle();
    expect(channels()).toHaveLength(2);
    const next = lastSocket();
    next.open();
    await settle();
    next.receive(encodeWelcome('s2'));
    await vi.advanceTimersByTimeAsync(1000);
    // Only the new socket's frames are read. After a reset the first request asks for 1000 rows
    // from offset 0, not the 40 of a fresh opening.
    expect(historyRequests(next)).toEqual([{ limit: 1000, offset: 0 }]);
  });

  it('brings the connectivity watch back on resume', async () => {
    await openScreen();
    binding.handleAppLifecycleStateChanged('paused');
    binding.handleAppLifecycleStateChanged('resumed');
    await settle();
    expect(engine.connectivity.listenerCount).toBe(1);
    // The count alone shows that a watch exists; `set` also announces the change, so the
    // provider's reaction shows that the watch is wired to the chat.
    engine.connectivity.set('none');
    expect(engine.chatProvider.waitingForNetwork).toBe(true);
  });

  it('brings the watch back also when the device is offline at resume, and connects once online', async () => {
    await openScreen();
    binding.handleAppLifecycleStateChanged('paused');
    // Offline at resume, no second socket is opened, yet the watch must be registered, since its
    // report of 'wifi' is what starts the connection.
    engine.connectivity.current = 'none';
    binding.handleAppLifecycleStateChanged('resumed');
    await settle();
    expect(channels()).toHaveLength(1);
    expect(engine.connectivity.listenerCount).toBe(1);
    engine.connectivity.set('wifi');
    await settle();
    expect(channels()).toHaveLength(2);
  });

  // Neither state follows a pause here, so there is nothing to tear down or restore; a reconnect
  // would show as a second channel.
  it.each([['inactive'], ['resumed']] as const)(
    'keeps the connection when the app becomes %s from the foreground',
    async (state) => {
      await openScreen();
      binding.handleAppLifecycleStateChanged(state);
      await settle();
      expect(channels()).toHaveLength(1);
      expect(lastSocket().closedByClient).toBe(false);
      expect(engine.client.isForeground).toBe(true);
    },
  );
});

describe('closing the chat screen', () => {
  it('disposes the client with its watch, ends the chat state and stops watching the lifecycle', async () => {
    const socket = await openScreen();
    const listener = vi.fn();
    engine.chatProvider.addListener(listener);
    screen.dispose();
    expect(socket.closedByClient).toBe(true);
    expect(engine.connectivity.listenerCount).toBe(0);
    // `clearState` ran during `dispose`, and neither it nor a message added afterwards may reach
    // the listener. `shouldSave: false` asks for the late message not to be stored.
    engine.chatProvider.addMessage(new ChatMessage({ text: 'late' }), { shouldSave: false });
    expect(listener).not.toHaveBeenCalled();
    binding.handleAppLifecycleStateChanged('paused');
    binding.handleAppLifecycleStateChanged('resumed');
    await settle();
    expect(channels()).toHaveLength(1);
  });

  it('a listener timer that fires after the screen closed attaches nothing', async () => {
    const socket = await openScreen();
    socket.receive(event({ type: 'message.list', data: { count: 40, messages: botMessages(40) } }));
    await settle();
    screen.didChangeDependencies(engine.chatProvider, news);
    // The attach timer is pending at this moment. `dispose` clears it, and `_setScrollListeners`
    // checks `_disposed` as well, so the count stays at the controller's own listener.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(nativeChatTimings.listenerAttachDelayMs);
    expect(element.listenerCount('scroll')).toBe(1);
  });
});

describe('retry', () => {
  it('reconnects with reset and keeps the stored copy', async () => {
    await openScreen();
    const reconnect = vi.spyOn(engine.client, 'connectWithReset');
    screen.retry();
    // Called with no arguments at all, in contrast to the settings page's true, which passes
    // `removeOfflineMessages`. The spy calls through, so the second channel really opens.
    expect(reconnect).toHaveBeenCalledWith();
    await settle();
    expect(channels()).toHaveLength(2);
  });
});

describe('the settings page', () => {
  let navigator: PageNavigator;

  /** Opens the page and closes it with `result`; resolves once the chat has acted on it. */
  async function openAndClose(result: unknown): Promise<void> {
    // The promise is held rather than awaited, because it resolves only after the page closes;
    // awaiting it before `closeTop` would never end.
    const opened = screen.openSettings();
    await settle();
    expect(navigator.pages).toHaveLength(1);
    expect(screen.hideKeyboardOnScroll).toBe(false);
    closeTop(result);
    await opened;
    expect(screen.hideKeyboardOnScroll).toBe(true);
  }

  let closeTop: (result: unknown) => void = () => {};

  beforeEach(() => {
    navigator = new PageNavigator();
    // The navigator hands the close function to the page's builder, not to the caller. This
    // wrapper keeps a copy in `closeTop`, so a test can close the page as its own buttons would.
    screen.bindPushForResult((build) =>
      navigator.pushForResult((close) => {
        closeTop = close as (result: unknown) => void;
        return build(close);
      }),
    );
  });

  it('is logged as a screen, opens once per tap, and hides the keyboard while open', async () => {
    const opened = screen.openSettings();
    // This second tap can be awaited directly: it returns at once because `_settingsOpen` is
    // already set, while the first call is still waiting for its page.
    await screen.openSettings();
    await settle();
    expect(navigator.pages).toHaveLength(1);
    expect(screen.hideKeyboardOnScroll).toBe(false);
    expect(engine.analytics.screen).toBe('ScreenSettings');
    expect(engine.analytics.events.map((event) => event.name)).toContain('ScreenSettings');
    closeTop(false);
    await opened;
    expect(screen.hideKeyboardOnScroll).toBe(true);
  });

  it('reconnects without the stored copy when it closes with true', async () => {
    await openScreen();
    const reconnect = vi.spyOn(engine.client, 'connectWithReset');
    await openAndClose(true);
    expect(reconnect).toHaveBeenCalledExactlyOnceWith({ removeOfflineMessages: true });
  });

  it('sends a command with its label as a button 300 ms after it closes with them', async () => {
    await openScreen();
    const click = vi.spyOn(engine.client, 'performButtonClick');
    // The pair holds the command as key and the label as value, while `performButtonClick` takes
    // the label first, so the two change places on the way.
    await openAndClose(new Pair('/subscription_7', 'My record'));
    await vi.advanceTimersByTimeAsync(nativeChatTimings.subscriptionMessageDelayMs - 1);
    expect(click).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(click).toHaveBeenCalledExactlyOnceWith('My record', '/subscription_7');
  });

  // Each result misses one condition: false and undefined are neither true nor a pair, the string
  // 'true' is not the boolean, one pair has an empty label and the other a key that is not a
  // string.
  it.each([
    { result: false },
    { result: undefined },
    { result: new Pair('/subscription_7', '') },
    { result: 'true' },
    { result: new Pair(7, 'My record') },
  ])('does nothing when it closes with $result', async ({ result }) => {
    await openScreen();
    const reconnect = vi.spyOn(engine.client, 'connectWithReset');
    const click = vi.spyOn(engine.client, 'performButtonClick');
    await openAndClose(result);
    // Waits well past the 300 ms delay, so a command wrongly scheduled would have been sent by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reconnect).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });

  describe('whose code loads with its first opening', () => {
    let load: { resolve: () => void; reject: (error: Error) => void };

    beforeEach(() => {
      // A promise's executor runs synchronously, and `openSettings` reaches this call before its
      // first await, so `load` is set as soon as `openSettings` returns. Each tap that gets this
      // far replaces it with a new pair.
      vi.spyOn(screen, 'loadSettingsWidget').mockImplementation(
        () => new Promise<void>((resolve, reject) => (load = { resolve, reject })),
      );
    });

    it('is pushed only once its code is there, and once however often it is tapped meanwhile', async () => {
      const opened = screen.openSettings();
      // `_settingsOpen` is set before the code starts loading, so a tap during the load returns
      // without a second load or page.
      await screen.openSettings();
      await settle();
      expect(navigator.pages).toHaveLength(0);
      expect(screen.loadSettingsWidget).toHaveBeenCalledTimes(1);
      load.resolve();
      await settle();
      expect(navigator.pages).toHaveLength(1);
      closeTop(false);
      await opened;
    });

    it('leaves the chat as it was when its code fails to load, and opens at the next tap', async () => {
      const opened = screen.openSettings();
      await settle();
      load.reject(new Error('the chunk did not load'));
      // The handler is attached in the same turn as the rejection, so it does not surface as
      // unhandled. `openSettings` passes the error on, but its `finally` first resets the open
      // flag, without which the next tap would do nothing.
      await expect(opened).rejects.toThrow('the chunk did not load');
      expect(navigator.pages).toHaveLength(0);
      expect(screen.hideKeyboardOnScroll).toBe(true);
      // The screen is logged only after the load succeeds, so a page that never appeared leaves no
      // trace in the analytics.
      expect(engine.analytics.screen).not.toBe('ScreenSettings');
      const again = screen.openSettings();
      load.resolve();
      await settle();
      expect(navigator.pages).toHaveLength(1);
      closeTop(false);
      await again;
    });
  });
});
