/*
 * Feeds encoded frames to the income message handler of a real engine and checks what they leave
 * behind in the chat state, the role, the analytics, the file cache and the crash records. Before
 * each test the clock is fixed, the engine installed and a socket opened. Most frames then go
 * straight to the handler, past the socket. A history page is shown only as the answer to a
 * request, so those tests first ask through the client and then deliver the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCard, ChatMessage } from '../data/chat_message';
import { LastMessageId } from '../data/last_message_id';
import type { MemoryHttpClient } from '../platform/http/memory_http_client';
import type { MemorySocketChannel } from '../platform/websocket/memory_websocket';
import { installRealEngine, type RealEngine } from '../testing/real_engine';
import { loadPrefString, savePref } from '../utils/preferences';
import { encodeEvent, encodeWelcome, readClientFrame } from './chat_protocol';
import type { JsonObject, JsonValue } from '../data/json_value';
import { Role } from './role';
import { settle } from '../testing/settle';

/**
 * Months count from zero, so 5 is June. The clock is set to this moment before each test, which
 * makes the message timestamps derived from it repeatable.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);
/**
 * Message timestamps are in seconds, while Date counts milliseconds.
 */
const nowSeconds = Math.trunc(NOW.getTime() / 1000);

let engine: RealEngine;
let http: MemoryHttpClient;
let socket: MemorySocketChannel;

const event = (payload: JsonObject): string => encodeEvent('chat-topic', payload);

function botMessage(n: number, fields: JsonObject = {}): JsonObject {
  // The given fields are spread last, so a case can replace the id, type or text and not just add
  // keys.
  return { id: `m${n}`, type: 'text', text: `message ${n}`, sender: 'bot', ...fields };
}

/**
 * The count is separate from the number of messages on the page: page(messages(40), 50) is a page
 * of 40 that reports 50. Passing null keeps the count null, since a default stands in for
 * undefined only.
 */
function page(messages: JsonValue[], count: number | null = messages.length): string {
  return event({ type: 'message.list', data: { count, messages } });
}

/** n messages, newest first, with timestamps going back from now. */
function messages(n: number, from = 1): JsonObject[] {
  // Each message is a minute older than the one before it: messages(2, 41) gives m41 and m42,
  // stamped 41 and 42 minutes before now.
  return Array.from({ length: n }, (_, i) =>
    botMessage(from + i, { timestamp: nowSeconds - (from + i) * 60 }),
  );
}

const receive = (frame: string) => engine.handler.onStreamSync(frame);
const state = () => engine.chatProvider;
/**
 * A row without an id is listed by its type, so a leftover typing row would show up in a
 * comparison.
 */
const ids = () => state().messages.map((message) => message.id || message.type);

function published(topic: string): JsonObject[] {
  // Frames that are no publication, or go to another topic, add an empty array and so drop out of
  // the flattened result.
  return socket.sent.flatMap((text) => {
    const frame = readClientFrame(text);
    return frame.kind === 'publish' && frame.topic === topic ? [frame.body] : [];
  });
}

/** A history page as the answer to the client's request for it. */
async function answer(offset: number, frame: string): Promise<void> {
  // The number of requests is compared before and after, so a request the client held back fails
  // here and not later as a page that mysteriously stays unshown.
  const asked = published('message.list').length;
  await engine.client.getMessageHistory(offset);
  expect(published('message.list')).toHaveLength(asked + 1);
  await receive(frame);
}

async function openSocket(): Promise<MemorySocketChannel> {
  // The start must stay unawaited until the channel is open. Settling first gives the engine time
  // to create that channel.
  const started = engine.start();
  await settle();
  const channel = engine.memorySockets?.last;
  if (!channel) throw new Error('no socket was opened');
  channel.open();
  await started;
  return channel;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  engine = installRealEngine();
  http = engine.memoryHttp as MemoryHttpClient;
  http.answer('HEAD', '/generate_204', { status: 204 });
  await settle();
  socket = await openSocket();
});

afterEach(() => {
  // The client is disposed while the fake clock still rules, so the timers it clears are the ones
  // it set there.
  engine.client.dispose({ withConnectivity: true });
  vi.useRealTimers();
});

describe('the role in comments', () => {
  // The user number is text by default because a numeric one makes the profile a faulty frame, as
  // the cases of wrong form show.
  const profile = (user: JsonValue, userId: JsonValue = '7'): string =>
    event({ type: 'chat', user_id: userId, data: { user } });

  it('follows the chat profile and a ban of this user, and announces every change', async () => {
    const announced: Role[] = [];
    engine.handler.onRoleChanged = (role) => announced.push(role);
    await receive(profile({ role: 'moderator' }));
    expect(engine.handler.role).toBe(Role.MODERATOR);
    expect(announced).toEqual([Role.MODERATOR]);

    await receive(event({ action: 'ban_user', extuid: 'someone-else' }));
    expect(engine.handler.role).toBe(Role.MODERATOR);
    // This is the user id the engine runs under in these tests, so this ban, unlike the one before
    // it, concerns the user.
    await receive(event({ action: 'ban_user', extuid: 'memory-device-id' }));
    expect(engine.handler.role).toBe(Role.BANNED);
    expect(announced).toEqual([Role.MODERATOR, Role.BANNED]);
  });

  // A missing, null or unknown role falls back to USER. A role that is no text, or a user that is
  // no object, leaves the earlier role alone.
  it.each<{ case: string; user: JsonValue; role: Role }>([
    { case: 'without a role', user: { givenname: 'Ann' }, role: Role.USER },
    { case: 'with a role of null', user: { role: null }, role: Role.USER },
    { case: 'with an unknown role', user: { role: 'owner' }, role: Role.USER },
    { case: 'with a role that is no text', user: { role: 3 }, role: Role.ADMIN },
    { case: 'without a user object', user: 'nobody', role: Role.ADMIN },
  ])('a profile $case leaves the role $role', async ({ user, role }) => {
    // The role starts as ADMIN so that a fall back to USER can be told from a profile that changed
    // nothing.
    await receive(profile({ role: 'admin' }));
    await receive(profile(user));
    expect(engine.handler.role).toBe(role);
  });

  it('stores the backend user number and fetches the marker with it', async () => {
    // The 7 in the path is the profile's user number, so this answer is found only if the number
    // from the frame was used for the request.
    http.answer('GET', '/user/7/exp', {
      status: 200,
      bodyText: JSON.stringify({ data: { flutter_last_message_timestamp: 1000 } }),
    });
    await receive(profile({ role: 'admin' }));
    expect(state().lastMessageTimestamp).toBe(1000);
  });
});

describe('the typing row', () => {
  const typing = event({ type: 'typing' });
  const typingRows = () => state().messages.filter((message) => message.type === 'typing');

  // The second announcement at 3000 ms moves the end to 8000 ms. The row is still there at 7999 ms
  // and gone one millisecond later; without the restart it would have gone at 5000 ms.
  it('shows once for announcements in a row and goes 5000 ms after the last', async () => {
    await receive(typing);
    await vi.advanceTimersByTimeAsync(3000);
    await receive(typing);
    expect(typingRows()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(typingRows()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(typingRows()).toHaveLength(0);
  });

  it('goes at once when the bot message arrives', async () => {
    await receive(typing);
    await receive(event(botMessage(1)));
    expect(ids()).toEqual(['m1']);
    // The full typing delay passes after the row has gone, to show that nothing left of its timer
    // touches the message.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids()).toEqual(['m1']);
  });
});

describe('card pages', () => {
  // With next set, the card carries the button that asks for more cards; joining a further page
  // removes that card from the carousel.
  const card = (title: string, next = false): JsonObject => ({
    title,
    buttons: next ? [{ type: 'next', title: 'More' }] : [{ type: 'postback', title: 'Open' }],
  });
  const titles = (message: ChatMessage | undefined) =>
    message?.cards.map((shown: ChatCard) => shown.title);

  it('joins the next cards to the shown carousel of the same id', async () => {
    await receive(event({ id: 'c1', type: 'cards', items: [card('A'), card('B', true)] }));
    state().addNextButtonLoadingId('c1');
    await receive(event({ id: 'c1', type: 'cards', items: [card('C'), card('D', true)] }));
    expect(state().messages).toHaveLength(1);
    // B held the next button and gives way to C and D. D now holds one, so the following page
    // would replace D in turn.
    expect(titles(state().messages[0])).toEqual(['A', 'C', 'D']);
    expect(state().nextButtonLoadingList).toEqual([]);
  });

  it('finds a carousel without id by its hash', async () => {
    const shown = new ChatMessage({ type: 'cards' });
    shown.cards = [ChatCard.fromJson(card('A', true))];
    state().addMessage(shown);
    // The shown carousel has no id, so the frame names it by its hash code written as text. Its
    // one card holds the next button, which leaves B alone after the join.
    await receive(event({ id: String(shown.hashCode), type: 'cards', items: [card('B')] }));
    expect(state().messages).toHaveLength(1);
    expect(titles(shown)).toEqual(['B']);
  });

  it('adds a message of the same id that is no carousel as a row of its own', async () => {
    await receive(event(botMessage(1, { id: 'x' })));
    await receive(event({ id: 'x', type: 'cards', items: [card('A')] }));
    // The list is newest first: the carousel stands ahead of the text message that already had the
    // id x.
    expect(state().messages.map((message) => message.type)).toEqual(['cards', 'text']);
  });
});

describe('actions', () => {
  it("shows a forwarded comment as the user's own message", async () => {
    await receive(event({ action: 'comment_forward', data: { text: 'Nice post', id: 'c9' } }));
    expect(state().messages[0]).toMatchObject({ text: 'Nice post', id: 'c9', isMine: true });
  });

  it('merges a broadcast update into the shown post', async () => {
    await receive(event({ type: 'broadcast', id: 'n1', broadcast_id: 'b1', views_count: 1 }));
    await receive(
      event({ action: 'broadcast_update', data: { broadcast_id: 'b1', views_count: 9 } }),
    );
    expect(state().messages[0]).toMatchObject({ broadcastId: 'b1', viewsCount: 9 });
  });

  it('handles a type and an action of one event both', async () => {
    await receive(
      event({ ...botMessage(1), action: 'comment_forward', data: { text: 'fwd', id: 'c1' } }),
    );
    // New rows go to the front, so m1 ahead of c1 means the forwarded comment was added first and
    // the event's own message after it.
    expect(ids()).toEqual(['m1', 'c1']);
  });
});

describe('history pages', () => {
  it('greets a new user: "/start" unseen, "Registration" once per installation', async () => {
    await answer(0, page([]));
    await settle();
    expect(state().isNewUser).toBe(true);
    expect(state().isLoadingInitial).toBe(false);
    expect(published('message.post').map((body) => body.message)).toEqual([
      { type: 'text', text: '/start' },
    ]);
    expect(state().messages[0]).toMatchObject({ text: '/start', isMine: true, isHidden: true });
    expect(engine.analytics.events).toContainEqual({
      name: 'Registration',
      params: { type: 'anonymous' },
    });
    await expect(loadPrefString('is_new_user', '')).resolves.toBe('');
  });

  it('sends no "Registration" after the installation\'s first run', async () => {
    // The stored flag governs the analytics event alone. The user still counts as new, because
    // that follows from the empty first page.
    await savePref('is_new_user', false);
    await answer(0, page([]));
    await settle();
    expect(state().isNewUser).toBe(true);
    expect(engine.analytics.events.map((e) => e.name)).not.toContain('Registration');
  });

  // A page of 40 is a full one, so more may follow; 39 ends the history. The reported count of 500
  // plays no part in this.
  it.each([
    { length: 40, complete: false },
    { length: 39, complete: true },
  ])('a page of $length messages: history complete $complete', async ({ length, complete }) => {
    await answer(0, page(messages(length), 500));
    expect(state().messages).toHaveLength(length);
    expect(state().historyComplete).toBe(complete);
    expect(state().isNewUser).toBe(false);
  });

  it('cuts a page at the clear-history marker and ends the history there', async () => {
    state().lastMessageResponse = new LastMessageId(1000);
    // The marker of 1000 is itself excluded: 1005 and 1001 are newer and stay, while 1000 and 990
    // are cut.
    const stamped = [1005, 1001, 1000, 990].map((timestamp, i) => botMessage(i, { timestamp }));
    await answer(0, page(stamped));
    expect(state().messages.map((message) => message.timestamp)).toEqual([1005, 1001]);
    expect(state().historyComplete).toBe(true);
  });

  it('replaces the shown list in the reconnect case and ends it', async () => {
    await answer(0, page(messages(40)));
    // The flag makes the next answered page replace the 40 shown rows. The handler then clears it,
    // so later pages are added at the end again.
    engine.client.reconnectCase = true;
    await answer(0, page(messages(2, 100)));
    expect(ids()).toEqual(['m100', 'm101']);
    expect(engine.client.reconnectCase).toBe(false);
  });

  it('adds an older page at the end outside the reconnect case', async () => {
    await answer(0, page(messages(40)));
    await answer(40, page(messages(2, 41)));
    expect(state().messages).toHaveLength(42);
    expect(ids().slice(-2)).toEqual(['m41', 'm42']);
  });

  it.each([
    { case: 'a history page', frame: () => page(messages(40)), asked: true },
    { case: 'a single message', frame: () => event(botMessage(7)), asked: false },
  ])('decodes the text of $case once', async ({ frame, asked }) => {
    const text = frame();
    // A page needs an open request or it would not be shown; a single message needs none. The
    // request goes out before the spy is set, so its own JSON work is not recorded.
    if (asked) await engine.client.getMessageHistory(0);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      await receive(text);
      // Counting only calls with this very text leaves out any other JSON decoded while the frame
      // is handled.
      expect(parse.mock.calls.filter(([decoded]) => decoded === text)).toHaveLength(1);
    } finally {
      // The spy is taken off even when an expectation fails, or it would stay in place for the
      // tests that follow.
      parse.mockRestore();
    }
    expect(state().messages.length).toBeGreaterThan(0);
  });

  it.each([
    { case: 'in the initial load', shown: 0, reconnect: false },
    { case: 'in the reconnect case', shown: 40, reconnect: true },
  ])('leaves a page that answers no request unshown $case', async ({ shown, reconnect }) => {
    if (shown > 0) await answer(0, page(messages(shown)));
    const wasLoading = state().isLoadingInitial;
    engine.client.reconnectCase = reconnect;
    const version = state().version;
    await receive(page(messages(40, 41), 80));
    expect(state().messages).toHaveLength(shown);
    expect(state().isLoadingInitial).toBe(wasLoading);
    expect(state().version).toBe(version);
    // A page nobody asked for must not use up the reconnect flag, or the page that does answer the
    // request would be added to the old list and not replace it.
    expect(engine.client.reconnectCase).toBe(reconnect);
  });
});

describe('the rating prompt', () => {
  const ratingRows = () => state().messages.filter((message) => message.type === 'rating');

  // This runs after the outer setup, so the engine is already started when the counter is stored.
  // Five launches are enough, four are not.
  beforeEach(async () => {
    // Enough launches for the prompt to be due.
    await savePref('launch_counter', 5);
  });

  it('is offered once per run, 1000 ms after the first qualifying page', async () => {
    // A count of 50 qualifies and 49 does not, though both pages hold 40 messages: the reported
    // count decides, not the page's length.
    await answer(0, page(messages(40), 50));
    await vi.advanceTimersByTimeAsync(999);
    expect(ratingRows()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ratingRows()).toHaveLength(1);
    expect(engine.analytics.events).toContainEqual({
      name: 'Rating',
      params: { action: 'show_rating' },
    });

    state().removeRating();
    // This page would qualify too, and the earlier row has been removed, so only the rule of one
    // offer per run keeps the prompt away.
    await answer(40, page(messages(40, 41), 50));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ratingRows()).toHaveLength(0);
  });

  it.each([
    { case: 'fewer messages than required', page: () => page(messages(40), 49) },
    { case: 'no count', page: () => page(messages(40), null) },
    {
      case: 'a first message with buttons',
      // One buttons message and 39 others make a full page of 40 with a count of 90, so the type
      // of the first message is all that rules the prompt out.
      page: () => page([botMessage(1, { type: 'buttons', buttons: [] }), ...messages(39, 2)], 90),
    },
  ])('is not offered for a page with $case', async ({ page: make }) => {
    await answer(0, make());
    await vi.advanceTimersByTimeAsync(2000);
    expect(ratingRows()).toHaveLength(0);
    expect(engine.handler.ratingTimerStarted).toBe(false);
  });

  it('is not offered for an empty page', async () => {
    await receive(event(botMessage(1)));
    // The count of 80 is high enough and a message is already shown, so it is the emptiness of the
    // page that holds the prompt back.
    await answer(0, page([], 80));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ratingRows()).toHaveLength(0);
  });

  it('is not shown when the prompt is not due, and not tried again in the run', async () => {
    // At four launches the page still starts the timer, and the check 1000 ms later finds the
    // prompt not due. Raising the counter to five comes too late, because the timer is started
    // once per run.
    await savePref('launch_counter', 4);
    await answer(0, page(messages(40), 50));
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.handler.ratingTimerStarted).toBe(true);
    await savePref('launch_counter', 5);
    await answer(40, page(messages(40, 41), 50));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ratingRows()).toHaveLength(0);
  });
});

describe('file messages', () => {
  // Blanks around the address are trimmed and a space inside it becomes %20. Other schemes and a
  // bare file name, which has no scheme, lead to no download.
  it.each([
    { url: 'https://files.example/guide.pdf', downloaded: ['https://files.example/guide.pdf'] },
    { url: ' http://files.example/a b.pdf ', downloaded: ['http://files.example/a%20b.pdf'] },
    { url: 'file:///etc/passwd', downloaded: [] },
    { url: 'javascript:alert(1)', downloaded: [] },
    { url: 'guide.pdf', downloaded: [] },
  ])('downloads $url only over the web', async ({ url, downloaded }) => {
    await receive(event(botMessage(1, { type: 'file', text: url })));
    expect(engine.fileCache.urls).toEqual(downloaded);
  });

  it('downloads every file of a history page', async () => {
    await answer(
      0,
      page([
        botMessage(1, { type: 'file', text: 'https://f.example/1' }),
        botMessage(2),
        botMessage(3, { type: 'file', text: 'https://f.example/3' }),
      ]),
    );
    expect(engine.fileCache.urls).toEqual(['https://f.example/1', 'https://f.example/3']);
  });

  it('reports a failed download and still shows the message', async () => {
    engine.fileCache.failWith = new Error('no space left');
    await receive(event(botMessage(1, { type: 'file', text: 'https://f.example/1' })));
    // The download fails apart from the handling of the frame, so the pending work must run before
    // its report can be checked.
    await settle();
    expect(ids()).toEqual(['m1']);
    expect(engine.failures).toEqual([
      { error: engine.fileCache.failWith, context: 'file download' },
    ]);
  });
});

describe('frames of the wrong form', () => {
  // Opening the socket leaves this timer unset, so a timer found here was started by the handling
  // of a frame.
  const watchdogArmed = () => engine.pingManager.pingTimer !== null;

  // The rows with a faulty action also carry a valid message. The list stays empty because actions
  // are handled before the message, and a fault ends the handling of the frame.
  it.each([
    { case: 'no JSON', frame: 'not json' },
    { case: 'no array', frame: '{"a":1}' },
    { case: 'an event without payload', frame: '[8,"t"]' },
    { case: 'an event whose payload is no object', frame: '[8,"t",[1]]' },
    { case: 'a profile whose user number is no text', frame: event({ type: 'chat', user_id: 7 }) },
    { case: 'a message with a bad timestamp', frame: event(botMessage(1, { timestamp: 'x' })) },
    {
      case: 'a bad forwarded comment before a message',
      frame: event({ ...botMessage(1), action: 'comment_forward', data: 'x' }),
    },
    {
      case: 'a bad broadcast update before a message',
      frame: event({ ...botMessage(1), action: 'broadcast_update', data: 5 }),
    },
    { case: 'a ban without user', frame: event({ ...botMessage(1), action: 'ban_user' }) },
  ])('$case: nothing shown, no traffic, reported, never thrown', async ({ frame }) => {
    await expect(receive(frame)).resolves.toBeUndefined();
    expect(state().messages).toEqual([]);
    expect(watchdogArmed()).toBe(false);
    expect(engine.crashReporter.records).toHaveLength(1);
    expect(engine.crashReporter.records[0]?.reason).toBe('incoming frame');
  });

  it('keeps what was done before the fault', async () => {
    // The profile part is handled first and sets the role; the ban then fails for want of a user.
    // The role stays, but the fault keeps the frame from arming the watchdog.
    await receive(
      event({ type: 'chat', user_id: '7', data: { user: { role: 'admin' } }, action: 'ban_user' }),
    );
    expect(engine.handler.role).toBe(Role.ADMIN);
    expect(watchdogArmed()).toBe(false);
  });

  // An empty array is not counted as traffic, while an array with a lone number or an event of
  // unknown type is. None of them is a fault, so no crash record is made.
  it.each([
    { frame: '[]', armed: false },
    { frame: '[3]', armed: true },
    { frame: event({ type: 'unknown' }), armed: true },
  ])('$frame changes nothing; the watchdog re-armed: $armed', async ({ frame, armed }) => {
    await receive(frame);
    expect(state().messages).toEqual([]);
    expect(watchdogArmed()).toBe(armed);
    expect(engine.crashReporter.records).toEqual([]);
  });

  it('re-arms the watchdog after every frame that is traffic', async () => {
    await receive(event(botMessage(1)));
    expect(watchdogArmed()).toBe(true);
  });
});

describe('the welcome', () => {
  it('reloads the user id and sends the first requests', async () => {
    // The id is changed after the engine has started, so finding it in the client shows that the
    // welcome made it read the stored value again.
    await savePref('name', 'user-42');
    // This frame goes in through the socket, so the path from the connection to the handler is
    // covered as well.
    socket.receive(encodeWelcome('s1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.client.extId).toBe('user-42');
    // The subscription must be the first frame on the socket, and its topic ends with the reloaded
    // user id.
    expect(readClientFrame(socket.sent[0] ?? '')).toEqual({
      kind: 'subscribe',
      topic: 'chat-9a8b7c6d5e4f30211203f4e5d6c7b8a9-user-42',
    });
    expect(published('message.list')).toHaveLength(1);
  });
});
