/*
 * Drives a `CommentsProvider` through connecting, loading, sending, scrolling, connectivity
 * changes, backgrounding and dispose, with in-memory fakes around it and vitest's fake clock.
 * `make` builds a fresh set of fakes and a provider over them, and `loaded` takes that provider to
 * a connected thread with its first list. A test then acts on the provider or on a fake and reads
 * back what was recorded: client calls, scroll moves, shown texts and the notification count. The
 * fake client never delivers comments, so tests hand lists to `onMessagesLoaded` themselves.
 * Timers and frames stand still until a test advances the clock or calls `drawFrame`, so the order
 * of those steps is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../data/json_value';
import type {
  CommentsActionsHandler,
  CommentsStateLink,
} from '../chat_client/comments_chat_client';
import { INCOME_MESSAGE_HANDLER } from '../chat_client/engine_links';
import { Role } from '../chat_client/role';
import { ConnectionStatus } from '../chat_client/web_socket_connection_comments';
import type { Comment } from '../data/comments/comment';
import { CommentsResult } from '../data/comments/comments_result';
import type { OperatingSystem } from '../platform/platform_services';
import {
  installEngineDoubles,
  registerDouble,
  type EngineDoubles,
} from '../testing/engine_doubles';
import { savePref } from '../utils/preferences';
import {
  CommentsProvider,
  YOU_ARE_BANNED,
  type CommentsLifecycleObservers,
  type CommentsScrollController,
  type CommentsViewLink,
  type LifecycleCommentsObserver,
} from './comments_provider';

/** A comments client whose socket opens when the device has a network, and records commands. */
class FakeClient implements CommentsActionsHandler {
  /**
   * Tests write DISCONNECTED here to play a dropped socket. Nothing is announced to the provider
   * by that; the new status shows only through `provideConnectionStatus`.
   */
  status: ConnectionStatus = ConnectionStatus.DISCONNECTED;
  /** Whether the next connect finds a network and opens. */
  network = true;
  /**
   * One ordered log for the commands. Many tests compare the whole array, so logging one more call
   * in a method here breaks them. Posts are kept apart in `posts`.
   */
  readonly calls: string[] = [];
  readonly posts: { text: string; replyTo: string | null }[] = [];
  /**
   * Read when a post resolves, not when it is made, so a held post takes the value set at the
   * moment of its release.
   */
  postResult = true;
  /** While set, connects wait for it. */
  gate: Promise<void> | null = null;
  /**
   * Null means posts resolve at once. `holdPost` puts a no-op here as a mark, and the next
   * `postMessage` swaps it for the real resolver.
   */
  private _releasePost: (() => void) | null = null;

  async initConnection(state: CommentsStateLink): Promise<void> {
    // Logged before the wait, so a connect stuck at the gate already shows as `init b-1`.
    this.calls.push(`init ${state.broadcastId}`);
    await this._connect();
  }
  async reconnect(): Promise<void> {
    this.calls.push('reconnect');
    await this._connect();
  }
  /**
   * Without a network the connect still resolves normally and leaves the status as it was; the
   * caller learns of the failure from the status alone. A `dispose` during the gate wait does not
   * cancel it: once the gate opens, the status still becomes CONNECTED, so a provider that looked
   * at nothing but the status would carry on.
   */
  private async _connect(): Promise<void> {
    if (this.gate) await this.gate;
    if (this.network) this.status = ConnectionStatus.CONNECTED;
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.status = ConnectionStatus.DISCONNECTED;
    return Promise.resolve();
  }
  provideConnectionStatus(): ConnectionStatus {
    return this.status;
  }
  subscribeToTopic(): Promise<boolean> {
    return Promise.resolve(true);
  }
  /**
   * Records the request and reports success, but brings no comments. The list comes when the test
   * calls `onMessagesLoaded`.
   */
  loadMessages(limit: number, skip: number): Promise<boolean> {
    this.calls.push(`list ${limit} ${skip}`);
    return Promise.resolve(true);
  }
  /** Holds the next post until `releasePost`. */
  holdPost(): void {
    this._releasePost = () => {};
  }
  releasePost(): void {
    const release = this._releasePost;
    // Cleared before the resolver runs, so posts made after the release go through at once.
    this._releasePost = null;
    release?.();
  }
  postMessage(text: string, replyTo: Comment | null): Promise<boolean> {
    // Recorded before the hold and before the result is known, so `posts` counts attempts,
    // including failed and pending ones.
    this.posts.push({ text, replyTo: replyTo?.id ?? null });
    if (!this._releasePost) return Promise.resolve(this.postResult);
    // A promise executor runs synchronously, so the resolver is in place when this returns. There
    // is one slot: a second post during a hold would replace the resolver and leave the first
    // pending for good.
    return new Promise((resolve) => {
      this._releasePost = () => resolve(this.postResult);
    });
  }
  deleteMessage(comment: Comment): Promise<boolean> {
    this.calls.push(`delete ${comment.id}`);
    return Promise.resolve(true);
  }
  banUser(extuid: string): Promise<boolean> {
    this.calls.push(`ban ${extuid}`);
    return Promise.resolve(true);
  }
  forwardCommentMessage(comment: Comment): Promise<boolean> {
    this.calls.push(`forward ${comment.id}`);
    return Promise.resolve(true);
  }
}

class FakeScroller implements CommentsScrollController {
  hasClients = true;
  pixels = 0;
  maxScrollExtent = 900;
  detached = false;
  readonly moves: string[] = [];
  private readonly _listeners = new Set<() => void>();

  /**
   * Moves the position but does not call the listeners; those hear of user scrolling through
   * `scrollTo` alone. A jump made by the provider therefore never comes back to it as a user
   * scroll.
   */
  jumpTo(pixels: number): void {
    this.moves.push(`jump ${pixels}`);
    this.pixels = pixels;
  }
  /**
   * Records the target and leaves `pixels` alone, so after an animation from 100 to 156 the
   * position still reads 100.
   */
  animateTo(pixels: number, { durationMs }: { durationMs: number }): Promise<void> {
    this.moves.push(`animate ${pixels} ${durationMs}`);
    return Promise.resolve();
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  detach(): void {
    this.detached = true;
  }
  /** The user scrolls. */
  scrollTo(pixels: number): void {
    this.pixels = pixels;
    // Goes over a copy, so a listener may remove itself while it is being called.
    for (const listener of [...this._listeners]) listener();
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

class FakeLifecycle implements CommentsLifecycleObservers {
  readonly observers = new Set<LifecycleCommentsObserver>();
  addObserver(observer: LifecycleCommentsObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: LifecycleCommentsObserver): void {
    this.observers.delete(observer);
  }
  report(state: 'resumed' | 'inactive' | 'paused' | 'detached'): void {
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

class FakeView implements CommentsViewLink {
  readonly shown: string[] = [];
  focused = 0;
  private _frames: (() => void)[] = [];
  /**
   * The marks around the key show that a text went through translation: `no_internet` comes out as
   * `«no_internet»`.
   */
  translate(key: string): string {
    return `«${key}»`;
  }
  showMessage(text: string): void {
    this.shown.push(text);
  }
  focusInput(): void {
    this.focused += 1;
  }
  afterNextFrame(callback: () => void): void {
    this._frames.push(callback);
  }
  drawFrame(): void {
    // The queue is swapped out before the callbacks run, so a callback that asks for another frame
    // waits for the next `drawFrame`.
    const frames = this._frames;
    this._frames = [];
    for (const frame of frames) frame();
  }
}

class RoleHandler {
  role: Role | null = Role.USER;
  /**
   * A single slot, not a set of listeners: whoever assigns last receives the role changes. With
   * two providers alive, the older one must not clear the slot of the newer.
   */
  onRoleChanged: ((role: Role) => void) | null = null;
}

/**
 * The default author differs from the `device-1` saved as the user's own id, so a comment counts
 * as someone else's unless a test passes `device-1`.
 */
const comment = (id: string, timestamp: number, extuid = 'device-2'): JsonObject => ({
  extuid,
  text: `text ${id}`,
  timestamp,
  id,
});
const author = (extuid: string): JsonObject => ({
  extuid,
  givenname: 'Іван',
  familyname: 'Петренко',
  avatar: '',
});
const result = (comments: JsonObject[], subscribers = [author('device-2')]): CommentsResult =>
  CommentsResult.fromJson({ comments, subscribers });

let doubles: EngineDoubles;
let client: FakeClient;
let scroller: FakeScroller;
let lifecycle: FakeLifecycle;
let view: FakeView;
let roles: RoleHandler;
let provider: CommentsProvider;
let notifications: number;

/**
 * Advancing by zero lets settled promises and timers already due run without moving the clock, so
 * a wait that should not be there would show up as a missing call.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Lets work that waits out the connect pause of either look finish. */
async function done<T>(work: Promise<T>): Promise<T> {
  // Long enough for the 100 ms iOS pause. The clock has to move before `work` is awaited; the
  // other way round, the await would never end.
  await vi.advanceTimersByTimeAsync(100);
  return work;
}
const ids = () => provider.result.comments.map((c) => c.id);

function make(os: OperatingSystem = 'android'): void {
  doubles = installEngineDoubles({ os });
  roles = new RoleHandler();
  // Comes before the provider is built, because the provider takes the role and installs its role
  // callback on this handler while it is constructed.
  registerDouble(INCOME_MESSAGE_HANDLER, roles);
  client = new FakeClient();
  scroller = new FakeScroller();
  lifecycle = new FakeLifecycle();
  view = new FakeView();
  provider = new CommentsProvider(client, 'b-1', { scrollController: scroller, lifecycle });
  provider.attachView(view);
  // Counting starts here, after construction and `attachView`, so tests see just what comes later.
  // Most compare with a value noted beforehand.
  notifications = 0;
  provider.addListener(() => (notifications += 1));
}

/** The screen's first build: connected and its first list received. */
async function loaded(first: CommentsResult = result([comment('c1', 10)])): Promise<void> {
  await done(provider.initConnection());
  provider.onMessagesLoaded(first);
  // Runs the scroll to the end that the connect queued for the next frame; left queued, it would
  // turn up in the moves of a test that draws a frame later.
  view.drawFrame();
  // Emptied in place, since the field is readonly. From here on, `moves` holds what the test
  // itself causes.
  scroller.moves.length = 0;
}

beforeEach(async () => {
  // The fake clock goes in before `make`, so that any timer the new provider starts is a fake one.
  vi.useFakeTimers();
  make();
  // The provider reports this stored value as `myUid`, which makes comments by `device-1` the
  // user's own.
  await savePref('name', 'device-1');
});

afterEach(() => {
  // Some tests have disposed the provider already, so `dispose` has to bear a second call. It runs
  // before the real timers return.
  provider.dispose();
  vi.useRealTimers();
});

describe('the first connect', () => {
  it('shows the loading state, connects to its thread and asks for the whole of it', async () => {
    // Not awaited, so the two checks below see what `initConnection` does synchronously: the
    // loading flag and a single notification come before any connect.
    const started = provider.initConnection();
    expect(provider.isLoading).toBe(true);
    expect(notifications).toBe(1);
    await done(started);
    expect(client.calls).toEqual(['init b-1', 'list 1000 0']);
  });

  it.each([
    ['android', 0],
    ['ios', 100],
  ] as const)('waits %s %i ms before it connects', async (os, waitMs) => {
    provider.dispose();
    make(os);
    void provider.initConnection();
    // For iOS this stops at 99 ms with nothing sent, and the next millisecond completes the 100.
    // For Android `Math.max` turns -1 into 0, and the check in between is skipped.
    await vi.advanceTimersByTimeAsync(Math.max(waitMs - 1, 0));
    if (waitMs > 0) expect(client.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.calls).toEqual(['init b-1', 'list 1000 0']);
  });

  // No list is delivered here, so the move comes from the connect itself and waits for a frame.
  // Android animates to 10000, well past the fake's extent of 900, while iOS jumps to exactly that
  // extent.
  it.each([
    ['android', 'animate 10000 300'],
    ['ios', 'jump 900'],
  ] as const)('moves the list to its end once drawn on %s', async (os, move) => {
    provider.dispose();
    make(os);
    await vi.runAllTimersAsync();
    await done(provider.initConnection());
    expect(scroller.moves).toEqual([]);
    view.drawFrame();
    expect(scroller.moves).toEqual([move]);
  });

  it('goes ahead once, however often the screen is built', async () => {
    // Covers three moments for a repeated call: while the first connect runs, after it while the
    // list is still awaited, and after the list has arrived. One `init` must remain of the four
    // calls.
    await done(Promise.all([provider.initConnection(), provider.initConnection()]));
    await done(provider.initConnection());
    provider.onMessagesLoaded(result([]));
    await done(provider.initConnection());
    expect(client.calls.filter((call) => call.startsWith('init'))).toEqual(['init b-1']);
    expect(provider.isLoaded).toBe(true);
  });
});

describe('received lists', () => {
  it('merge into the held thread, oldest first, when no reconnect asked for them', async () => {
    await loaded(result([comment('c2', 20), comment('c1', 10)]));
    // The second list overlaps the first: `c1` is held once, and `c3` with timestamp 5 sorts ahead
    // of 10 and 20, whatever the order of arrival.
    provider.onMessagesLoaded(result([comment('c3', 5), comment('c1', 10)]));
    expect(ids()).toEqual(['c3', 'c1', 'c2']);
    expect(provider.isLoading).toBe(false);
  });

  it('move the list a little after the first load', async () => {
    await done(provider.initConnection());
    scroller.moves.length = 0;
    scroller.pixels = 100;
    provider.onMessagesLoaded(result([comment('c1', 10)]));
    // 100 + 56 = 156. No frame is drawn in this test, so the list moves straight away, unlike the
    // scroll to the end after a connect.
    expect(scroller.moves).toEqual(['animate 156 400']);
  });

  it('replace the held thread after a reconnect, and the list goes back where it was', async () => {
    await loaded(result([comment('c1', 10), comment('c2', 20)]));
    // Goes through `scrollTo` so that the provider's listener hears of 340. Setting `pixels` to 0
    // further down plays a list that lost its place, which makes the remembered 340 the only
    // source of the jump.
    scroller.scrollTo(340);
    client.status = ConnectionStatus.DISCONNECTED;
    await provider.reconnect();
    scroller.pixels = 0;
    provider.onMessagesLoaded(result([comment('c2', 20)]));
    expect(ids()).toEqual(['c2']);
    expect(scroller.moves).toEqual(['jump 340']);
    // The next list is merged again.
    provider.onMessagesLoaded(result([comment('c4', 40)]));
    expect(ids()).toEqual(['c2', 'c4']);
  });

  it('drop a removed comment and keep its author', async () => {
    await loaded(result([comment('c1', 10), comment('c2', 20)]));
    const before = notifications;
    provider.onMessagesRemoved('c1');
    expect(ids()).toEqual(['c2']);
    // The author has to stay known after the removal, because `c2` is by the same `device-2`.
    expect(provider.getUserById('device-2')?.givenname).toBe('Іван');
    expect(notifications).toBe(before + 1);
  });

  it('are read through the views of the state', async () => {
    await loaded(result([comment('c1', 10, 'device-1'), comment('c2', 20)]));
    expect(provider.hasComments).toBe(true);
    expect(provider.commentsCount).toBe(2);
    expect(provider.getCommentByIndex(1)?.id).toBe('c2');
    // Two comments are held, so index 2 is the first one out of range and gives null instead of
    // throwing.
    expect(provider.getCommentByIndex(2)).toBeNull();
    expect(provider.getUserById(null)).toBeNull();
    expect(provider.getUserById('device-9')).toBeNull();
    const [mine, theirs] = provider.result.comments;
    expect([provider.isCommentMine(mine!), provider.isCommentMine(theirs!)]).toEqual([true, false]);
  });
});

describe('sending', () => {
  // Runs after the outer `beforeEach`, so each test here starts with `c1` held, the user id saved
  // and no recorded moves.
  beforeEach(async () => {
    await loaded();
  });

  it('posts the text as typed, with the answered comment, and clears both', async () => {
    const answered = provider.getCommentByIndex(0);
    provider.commentToReply = answered;
    provider.textController.text = '  Добрий день  ';
    await provider.sendMessage();
    // The blanks on both sides go out untouched; blanks matter only when the text has nothing
    // else. The sent text does not join the thread locally, which is why `ids()` still gives `c1`
    // alone.
    expect(client.posts).toEqual([{ text: '  Добрий день  ', replyTo: 'c1' }]);
    expect(provider.textController.text).toBe('');
    expect(provider.commentToReply).toBeNull();
    expect(provider.hasComments).toBe(true);
    expect(ids()).toEqual(['c1']);
  });

  it('moves the list to its end when the update of its own post arrives', async () => {
    provider.textController.text = 'hi';
    await provider.sendMessage();
    provider.onMessagesLoaded(result([comment('c2', 20, 'device-1')]));
    // At 199 ms a drawn frame moves nothing. The 200th millisecond queues the move and the frame
    // after it carries it out, so both the delay and the frame are needed. The usual small move of
    // 56 after a list is absent.
    await vi.advanceTimersByTimeAsync(199);
    view.drawFrame();
    expect(scroller.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    view.drawFrame();
    expect(scroller.moves).toEqual(['animate 900 300']);
  });

  it.each([
    { case: 'a banned user', role: Role.BANNED, text: 'hi', shown: [YOU_ARE_BANNED] },
    { case: 'only blanks', role: Role.USER, text: '   ', shown: [] },
  ])('sends nothing for $case and keeps the text', async ({ role, text, shown }) => {
    provider.onRoleChanged(role);
    provider.textController.text = text;
    await provider.sendMessage();
    expect(client.posts).toEqual([]);
    expect(view.shown).toEqual(shown);
    expect(provider.textController.text).toBe(text);
  });

  it('keeps the text and the answered comment of a post that did not go out, and says so', async () => {
    client.postResult = false;
    const answered = provider.getCommentByIndex(0);
    provider.commentToReply = answered;
    provider.textController.text = 'lost?';
    await provider.sendMessage();
    expect(view.shown).toEqual(['«no_internet»']);
    expect(provider.textController.text).toBe('lost?');
    expect(provider.commentToReply).toBe(answered);
    expect(provider.justSentMyMessage).toBe(false);
  });

  it('ignores a second send while one is under way', async () => {
    client.holdPost();
    provider.textController.text = 'once';
    const first = provider.sendMessage();
    // True without any await in between: the flag has to be set synchronously, or a quick second
    // tap would slip past it.
    expect(provider.isSending).toBe(true);
    // Has to return without posting. A second post would wait on the hold, and this await would
    // never reach the release below.
    await provider.sendMessage();
    client.releasePost();
    await first;
    expect(client.posts).toHaveLength(1);
    expect(provider.isSending).toBe(false);
  });

  it('keeps what was typed after the sent text while it went out', async () => {
    client.holdPost();
    provider.textController.text = 'first';
    const sending = provider.sendMessage();
    provider.textController.text = 'first and more';
    client.releasePost();
    await sending;
    // The sent `first` is cut from the front of `first and more`, and the blank left at the start
    // goes too.
    expect(provider.textController.text).toBe('and more');
  });
});

describe('the other actions', () => {
  beforeEach(async () => {
    await loaded(result([comment('c1', 10)]));
  });

  it('asks to remove a held comment, which stays until the server confirms', async () => {
    const held = provider.getCommentByIndex(0)!;
    expect(await provider.deleteMessage(held)).toBe(true);
    expect(client.calls).toContain('delete c1');
    // The client reported success, yet the comment stays; it goes when `onMessagesRemoved`
    // arrives.
    expect(ids()).toEqual(['c1']);
  });

  it('sends nothing to remove a comment it does not hold', async () => {
    const other = result([comment('c9', 1)]).comments[0]!;
    expect(await provider.deleteMessage(other)).toBe(false);
    expect(client.calls.filter((call) => call.startsWith('delete'))).toEqual([]);
  });

  it('hands bans and forwards to the client and changes nothing itself', async () => {
    const held = provider.getCommentByIndex(0)!;
    const before = notifications;
    provider.banUser('device-2');
    provider.forwardCommentMessage(held);
    await settle();
    expect(client.calls.slice(-2)).toEqual(['ban device-2', 'forward c1']);
    expect(notifications).toBe(before);
  });

  it('moves the list by the reply band, notifies and focuses the input for a reply', () => {
    scroller.pixels = 200;
    const before = notifications;
    provider.commentToReply = provider.getCommentByIndex(0);
    // 200 + 56 = 256. Setting the reply back to null adds no move and no focus, so the list stays
    // at 256.
    expect(scroller.moves).toEqual(['jump 256']);
    expect(notifications).toBe(before + 1);
    expect(view.focused).toBe(1);
    provider.commentToReply = null;
    expect(scroller.moves).toEqual(['jump 256']);
    expect(view.focused).toBe(1);
  });

  it('tells the field holds text only when that changes', () => {
    const before = notifications;
    provider.textController.text = 'a';
    provider.textController.text = 'ab';
    expect(provider.hasText).toBe(true);
    provider.textController.clear();
    expect(provider.hasText).toBe(false);
    // Three edits, two notifications: empty to `a` and `ab` to empty change the flag, `a` to `ab`
    // does not.
    expect(notifications).toBe(before + 2);
  });

  it('brings the list back where it was when the keyboard opens and closes', () => {
    scroller.pixels = 300;
    provider.setKeyboardHeight(250);
    provider.setKeyboardHeight(250);
    provider.setKeyboardHeight(0);
    // 300 + 250 = 550 on opening, and 550 - 250 = 300 on closing. The repeated 250 changes
    // nothing, so the list moves by the difference from the last height, not by the height itself.
    expect(scroller.moves).toEqual(['jump 550', 'jump 300']);
    expect(scroller.pixels).toBe(300);
  });

  it('only notes the keyboard while no list is attached', () => {
    scroller.hasClients = false;
    provider.setKeyboardHeight(250);
    expect(scroller.moves).toEqual([]);
    expect(provider.keyboardHeight).toBe(250);
  });
});

describe('connectivity', () => {
  it('reconnects once when the device comes back after being offline', async () => {
    await loaded();
    client.status = ConnectionStatus.DISCONNECTED;
    doubles.connectivity.set('none');
    doubles.connectivity.set('wifi');
    doubles.connectivity.set('mobile');
    await settle();
    // `wifi` uses up the earlier `none`, so the change to `mobile` asks for nothing more, although
    // the device is online in both.
    expect(client.calls.filter((call) => call === 'reconnect')).toEqual(['reconnect']);
    expect(provider.replaceOnNextLoad).toBe(true);
  });

  it('does nothing on an online event without an earlier offline one', async () => {
    await loaded();
    client.status = ConnectionStatus.DISCONNECTED;
    // The thread is loaded, so an online event needs an earlier `none` to count. A thread that
    // never loaded is treated differently: the test with no network at first connect reconnects on
    // `wifi` alone.
    doubles.connectivity.set('wifi');
    await settle();
    expect(client.calls).not.toContain('reconnect');
  });

  it('does not reconnect while its socket is connected', async () => {
    await loaded();
    doubles.connectivity.set('none');
    doubles.connectivity.set('wifi');
    await settle();
    expect(client.calls).not.toContain('reconnect');
  });

  it('loads a thread whose first connect found no network at the next online event', async () => {
    client.network = false;
    await done(provider.initConnection());
    expect(provider.isLoading).toBe(true);
    // No `list` is sent, as the socket never opened, and the loading state stays on until a later
    // connect brings the comments.
    expect(client.calls).toEqual(['init b-1']);
    client.network = true;
    doubles.connectivity.set('wifi');
    await settle();
    expect(client.calls).toEqual(['init b-1', 'reconnect', 'list 1000 0']);
    provider.onMessagesLoaded(result([comment('c1', 10)]));
    expect(provider.isLoading).toBe(false);
    expect(ids()).toEqual(['c1']);
  });

  it('loads a thread whose first connect found no network when the app resumes', async () => {
    client.network = false;
    await done(provider.initConnection());
    client.network = true;
    lifecycle.report('resumed');
    await settle();
    expect(client.calls).toEqual(['init b-1', 'reconnect', 'list 1000 0']);
  });

  it('reloads a thread whose socket went while its list was on the way', async () => {
    await done(provider.initConnection());
    client.status = ConnectionStatus.DISCONNECTED;
    doubles.connectivity.set('none');
    doubles.connectivity.set('wifi');
    await settle();
    // The first request was lost with the socket, so the reconnect has to be followed by a second
    // request for the same 1000 from 0.
    expect(client.calls).toEqual(['init b-1', 'list 1000 0', 'reconnect', 'list 1000 0']);
  });

  it('takes no second connect while one is under way', async () => {
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before anything can call it; the `!` in its
    // declaration tells the compiler so.
    client.gate = new Promise((resolve) => (open = resolve));
    const first = provider.initConnection();
    await settle();
    lifecycle.report('resumed');
    doubles.connectivity.set('none');
    doubles.connectivity.set('wifi');
    await settle();
    open();
    await first;
    expect(client.calls).toEqual(['init b-1', 'list 1000 0']);
  });
});

describe('the app lifecycle', () => {
  it('closes the client and stops watching in the background, and reloads on resume', async () => {
    await loaded(result([comment('c1', 10), comment('c2', 20)]));
    lifecycle.report('paused');
    await settle();
    expect(client.calls.at(-1)).toBe('dispose');
    // With the watch gone, connectivity events in the background cannot start a reconnect.
    // Resuming must add exactly one listener again.
    expect(doubles.connectivity.listenerCount).toBe(0);
    lifecycle.report('resumed');
    await settle();
    expect(client.calls.slice(-2)).toEqual(['reconnect', 'list 1000 0']);
    expect(doubles.connectivity.listenerCount).toBe(1);
    provider.onMessagesLoaded(result([comment('c2', 20)]));
    // `c1` is gone, so the list after a resume replaces the thread instead of merging into it.
    expect(ids()).toEqual(['c2']);
  });

  it('ends a load under way when the app goes to the background', async () => {
    let open!: () => void;
    client.gate = new Promise((resolve) => (open = resolve));
    const first = provider.initConnection();
    await settle();
    lifecycle.report('paused');
    await settle();
    open();
    await first;
    expect(provider.isLoading).toBe(false);
    // Opening the gate turns the fake's status to CONNECTED even after the pause, so the missing
    // `list` shows that the provider itself dropped the load.
    expect(client.calls).toEqual(['init b-1', 'dispose']);
  });

  it('does nothing when the app is only inactive', async () => {
    await loaded();
    lifecycle.report('inactive');
    await settle();
    expect(client.calls).toEqual(['init b-1', 'list 1000 0']);
  });
});

describe('role and identity', () => {
  it("starts from the chat handler's role and follows its changes", () => {
    provider.dispose();
    make();
    // `make` has already built a provider that saw the default role. The role is changed
    // afterwards and a second provider built over the same handler, so the value must come from
    // its construction.
    roles.role = Role.MODERATOR;
    provider.dispose();
    provider = new CommentsProvider(client, 'b-1', { scrollController: scroller, lifecycle });
    expect(provider.role).toBe(Role.MODERATOR);
    roles.onRoleChanged?.(Role.BANNED);
    expect(provider.role).toBe(Role.BANNED);
  });

  it('counts a user as ordinary while the chat has told no role', () => {
    provider.dispose();
    make();
    roles.role = null;
    provider.dispose();
    provider = new CommentsProvider(client, 'b-1', { scrollController: scroller, lifecycle });
    // The role stays null until the handler tells one; it is not replaced by `Role.USER`.
    expect(provider.role).toBeNull();
  });

  it('reads the user id once, for telling its own comments', async () => {
    await settle();
    expect(provider.myUid).toBe('device-1');
  });
});

describe('dispose', () => {
  it('releases the client, the list, the role callback, the lifecycle and the watch', async () => {
    await loaded();
    provider.dispose();
    expect(client.calls.at(-1)).toBe('dispose');
    expect(scroller.detached).toBe(true);
    expect(scroller.listenerCount).toBe(0);
    expect(roles.onRoleChanged).toBeNull();
    expect(lifecycle.observers.size).toBe(0);
    expect(doubles.connectivity.listenerCount).toBe(0);
  });

  it('leaves the role callback of a later screen in place', () => {
    // Building the later provider takes over the single callback slot, so disposing the earlier
    // one must clear the slot only while it still holds its own callback.
    const later = new CommentsProvider(client, 'b-2', { scrollController: scroller, lifecycle });
    provider.dispose();
    expect(roles.onRoleChanged).not.toBeNull();
    roles.onRoleChanged?.(Role.ADMIN);
    expect(later.role).toBe(Role.ADMIN);
    later.dispose();
  });

  it('lets nothing that arrives afterwards reach the state', async () => {
    await loaded();
    provider.textController.text = 'hi';
    await provider.sendMessage();
    provider.dispose();
    const before = notifications;
    provider.onMessagesLoaded(result([comment('c2', 20)]));
    provider.onMessagesRemoved('c1');
    provider.onRoleChanged(Role.ADMIN);
    // Well past the 200 ms after which an own post scrolls the list, so a timer that survived
    // `dispose` would have fired, and the drawn frame would show its move.
    await vi.advanceTimersByTimeAsync(1000);
    view.drawFrame();
    expect(notifications).toBe(before);
    expect(ids()).toEqual(['c1']);
    expect(scroller.moves).toEqual([]);
  });

  it('neither loads nor reconnects once the connect under way returns', async () => {
    let open!: () => void;
    client.gate = new Promise((resolve) => (open = resolve));
    const first = provider.initConnection();
    await settle();
    provider.dispose();
    open();
    await first;
    lifecycle.report('resumed');
    doubles.connectivity.set('none');
    doubles.connectivity.set('wifi');
    await settle();
    // The order proves that the dispose came while the connect was waiting. Neither the opened
    // gate, the resume nor the return of the network adds a call after it.
    expect(client.calls).toEqual(['init b-1', 'dispose']);
  });
});
