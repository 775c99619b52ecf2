/*
 * Drives the chat client inside an engine whose HTTP client and socket live in memory, then checks
 * which frames it publishes and what the chat state shows. Before each test the clock is fixed, a
 * new engine is installed and its socket is opened but not yet welcomed, so a test decides when
 * the server speaks. Server input arrives either through the socket's `receive` or straight
 * through the engine handler's `onStreamSync`; output is read back by decoding the socket's `sent`
 * frames by topic. Delays are checked by advancing fake timers, often to one millisecond before
 * the due time and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../data/chat_message';
import { InputInfoToSave } from '../data/input_info_to_save';
import { isJsonObject } from '../data/json_fields';
import { LastMessageId } from '../data/last_message_id';
import type { ScriptedAnswer } from '../platform/http/memory_http_client';
import type { MemoryHttpClient } from '../platform/http/memory_http_client';
import type { MemorySocketChannel } from '../platform/websocket/memory_websocket';
import { installRealEngine, type RealEngine } from '../testing/real_engine';
import {
  getOfflineMessages,
  saveOfflineMessages,
  savePersonalInfo,
} from '../utils/preference_accessors';
import { savePref } from '../utils/preferences';
import { cutAndroidVersionString, fetchLastMessageId } from './chat_client';
import { encodeEvent, encodeWelcome, readClientFrame } from './chat_protocol';
import type { JsonObject, JsonValue } from '../data/json_value';
import { settle } from '../testing/settle';

/**
 * Built from local date parts, so the clock reads 12:00 in whatever time zone the tests run; the
 * bubble's expected date of '12:00' depends on that.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);
/**
 * Message timestamps and the clear-history marker are in seconds, while Date counts milliseconds.
 */
const nowSeconds = Math.trunc(NOW.getTime() / 1000);
const BOT_TOKEN = '9a8b7c6d5e4f30211203f4e5d6c7b8a9';
const USER = 'memory-device-id';

/**
 * These three belong together: a test that installs another engine must reassign `http` and
 * `socket` too, or the helpers would go on reading the old ones.
 */
let engine: RealEngine;
let http: MemoryHttpClient;
let socket: MemorySocketChannel;

const event = (payload: JsonObject): string => encodeEvent('chat-topic', payload);
/**
 * A function rather than a constant, because `engine` is replaced before each test and once more
 * inside the app version test.
 */
const state = () => engine.chatProvider;
const client = () => engine.client;

/**
 * A higher number means an older message, one minute per step: m1 is 60 seconds old, m5 is 300.
 * `fields` is spread last, so it can override any default.
 */
function botMessage(n: number, fields: JsonObject = {}): JsonObject {
  return {
    id: `m${n}`,
    type: 'text',
    text: `message ${n}`,
    sender: 'bot',
    timestamp: nowSeconds - n * 60,
    ...fields,
  };
}

/**
 * Runs from newest to oldest, as the pages do: `messages(40, 61)` gives m61 to m100.
 */
function messages(n: number, from = 1): JsonObject[] {
  return Array.from({ length: n }, (_, i) => botMessage(from + i));
}

/**
 * `count` is the size of the whole history, not of this page. Left out, it equals the list's
 * length, which tells the client there is nothing older to load.
 */
function page(list: JsonValue[], count: number = list.length): string {
  return event({ type: 'message.list', data: { count, messages: list } });
}

/**
 * The s-prefixed ids never collide with the m-prefixed ones of `botMessage`, so a test can tell
 * messages that were kept from those a page brought.
 */
function shown(n: number): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => {
    const message = new ChatMessage({ text: `shown ${i}` });
    message.id = `s${i}`;
    return message;
  });
}

/** Every body published on the topic, oldest first, on the socket given or the current one. */
function published(topic: string, on: MemorySocketChannel = socket): JsonObject[] {
  // Returning an empty array drops a frame, so subscriptions and other topics vanish while the
  // order of the rest is kept.
  return on.sent.flatMap((text) => {
    const frame = readClientFrame(text);
    return frame.kind === 'publish' && frame.topic === topic ? [frame.body] : [];
  });
}

/**
 * Keeps only the two paging fields, so expectations need not repeat the rest of the body. An
 * undefined `on` falls through to the default, the socket current at the time of the call.
 */
const historyRequests = (on?: MemorySocketChannel) =>
  published('message.list', on).map(({ limit, offset }) => ({ limit, offset }));
const posts = (on?: MemorySocketChannel) => published('message.post', on);
/**
 * Posts whose payload is absent or null, such as a typed text, are left out; what remains is
 * mostly the profile data.
 */
const payloads = (on?: MemorySocketChannel): JsonObject[] =>
  posts(on).flatMap((body) => (isJsonObject(body.payload) ? [body.payload] : []));
/**
 * The counterpart of `payloads`: profile posts carry no message and are skipped, so tests can look
 * at user input alone. Button messages are included as well.
 */
const typedTexts = () => posts().flatMap((body) => (body.message ? [body.message] : []));

function lastSocket(): MemorySocketChannel {
  const channel = engine.memorySockets?.last;
  if (!channel) throw new Error('no socket was opened');
  return channel;
}

/**
 * The start promise is held while the test opens the socket by hand, and awaited only afterwards.
 * `settle` in between lets the engine get as far as creating the channel.
 */
async function openSocket(): Promise<MemorySocketChannel> {
  const started = engine.start();
  await settle();
  lastSocket().open();
  await started;
  return lastSocket();
}

/** What the chat screen does on resume; the new socket opens. */
async function reconnectWithReset(): Promise<MemorySocketChannel> {
  // Same order as in `openSocket`: start, let the channel appear, open it, then await. It does not
  // reassign `socket`, so callers must pass the returned channel to the helpers.
  const reconnected = client().connectWithReset();
  await settle();
  lastSocket().open();
  await reconnected;
  return lastSocket();
}

/** The server's welcome, and what the client sends for it up to its first page. */
async function welcome(on: MemorySocketChannel = socket): Promise<void> {
  // The 1000 ms cover the delay between the hello and the first history request, so that request,
  // if one is due, has gone out when this returns.
  on.receive(encodeWelcome('s1'));
  await vi.advanceTimersByTimeAsync(1000);
}

/** The first page of an initial load, asked for and answered. */
async function answerFirstPage(list: JsonObject[]): Promise<void> {
  // The request goes out only while the state is in its initial load; a test that wants a second
  // round must call `startLoading` first. The answer bypasses the socket and goes directly to the
  // handler.
  await client().getMessageHistory(0);
  await engine.handler.onStreamSync(page(list));
}

/**
 * Takes the type from `answer` itself, so a function works as well as a fixed reply; one test uses
 * that to close the socket in the middle of the probe.
 */
const answerProbe = (answer: Parameters<MemoryHttpClient['answer']>[2]) =>
  http.answer('HEAD', '/generate_204', answer);

beforeEach(async () => {
  // Fake timers come before the engine is installed, so that timers it creates are under the
  // test's control.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  engine = installRealEngine();
  http = engine.memoryHttp as MemoryHttpClient;
  // 204 is the reply that counts as a working network. Without it, taps and typed texts would be
  // refused by the probe.
  answerProbe({ status: 204 });
  await settle();
  socket = await openSocket();
});

afterEach(() => {
  // Disposed while the timers are still fake. `client()` resolves the current engine, so a test
  // that swapped engines must dispose the first one itself.
  client().dispose({ withConnectivity: true });
  vi.useRealTimers();
});

describe('construction', () => {
  it("starts the connection's connectivity watch, once", () => {
    // Read after the engine has started and opened its socket, so it also shows that starting adds
    // no second listener.
    expect(engine.connectivity.listenerCount).toBe(1);
    expect(client()).toBe(engine.client);
  });
});

describe('the first requests of a connection', () => {
  it('subscribes to the user topic, says hello and publishes the profile', async () => {
    socket.receive(encodeWelcome('s1'));
    await settle();
    // The subscription must be the very first frame, hence the check on index 0 rather than a
    // search through all frames.
    expect(readClientFrame(socket.sent[0] ?? '')).toEqual({
      kind: 'subscribe',
      topic: `chat-${BOT_TOKEN}-${USER}`,
    });
    expect(published('chat')).toEqual([{ user: { ext_id: USER }, token: BOT_TOKEN }]);
    expect(payloads()).toHaveLength(1);
  });

  // The limit depends on why the page is needed: 40 for an initial load, 1000 when the list is to
  // be replaced after a reconnect, and no request when neither applies.
  it.each([
    { case: 'in the initial load', loading: true, reconnect: false, limit: 40 },
    { case: 'in the reconnect case', loading: false, reconnect: true, limit: 1000 },
    { case: 'in neither', loading: false, reconnect: false, limit: null },
  ])('asks for the first page 1000 ms after the hello $case', async (row) => {
    // A new engine starts in its initial load, so the other two rows have to end it first.
    if (!row.loading) state().stopLoading();
    client().reconnectCase = row.reconnect;
    socket.receive(encodeWelcome('s1'));
    // 999 ms and then 1 ms pin the delay from both sides: an earlier request fails the first
    // check, a later one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(historyRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(historyRequests()).toEqual(row.limit === null ? [] : [{ limit: row.limit, offset: 0 }]);
  });

  it('sends no first page on a later connection that asks for its own', async () => {
    socket.receive(encodeWelcome('s1'));
    await settle();
    const next = await reconnectWithReset();
    next.receive(encodeWelcome('s2'));
    await vi.advanceTimersByTimeAsync(1000);
    // The first socket was welcomed too, and its delayed request would fall due within this wait.
    // Nothing may go out on it, and the new socket must ask exactly once.
    expect(historyRequests(socket)).toEqual([]);
    expect(historyRequests(next)).toEqual([{ limit: 40, offset: 0 }]);
  });
});

describe('getMessageHistory', () => {
  // A welcome on a chat that needs no first page: older pages may go out from here on.
  beforeEach(async () => {
    // Ended before the welcome, so that the welcome triggers no page of its own and each row sees
    // only the request it makes itself.
    state().stopLoading();
    await welcome();
  });

  interface Row {
    case: string;
    offset: number;
    shown?: number;
    loading?: boolean;
    reconnect?: boolean;
    complete?: boolean;
    loadingMore?: boolean;
    softError?: boolean;
    /**
     * Null means the call must send nothing.
     */
    sent: { limit: number; offset: number } | null;
    /**
     * Left undefined, neither the loading row nor the analytics events are checked.
     */
    loadingRow?: boolean;
  }
  // In the reconnect case the first page asks for as many messages as are shown, but at least
  // 1000: 1500 shown gives 1500, 30 shown gives 1000. It goes out even when the history is
  // complete, because it replaces the list; a complete history stops the first page of an initial
  // load and all paging.
  const rows: Row[] = [
    {
      case: 'first page in the initial load',
      offset: 0,
      loading: true,
      sent: { limit: 40, offset: 0 },
    },
    { case: 'first page after the initial load', offset: 0, shown: 30, sent: null },
    { case: 'first page, history complete', offset: 0, loading: true, complete: true, sent: null },
    {
      case: 'reconnect, 1500 shown',
      offset: 0,
      shown: 1500,
      reconnect: true,
      sent: { limit: 1500, offset: 0 },
    },
    {
      case: 'reconnect, 30 shown',
      offset: 0,
      shown: 30,
      reconnect: true,
      sent: { limit: 1000, offset: 0 },
    },
    {
      case: 'reconnect, complete',
      offset: 0,
      shown: 30,
      reconnect: true,
      complete: true,
      sent: { limit: 1000, offset: 0 },
    },
    { case: 'paging', offset: 60, shown: 60, sent: { limit: 40, offset: 60 }, loadingRow: true },
    {
      case: 'paging with a soft error',
      offset: 60,
      shown: 60,
      softError: true,
      sent: { limit: 40, offset: 60 },
      loadingRow: false,
    },
    { case: 'paging while a page loads', offset: 60, shown: 60, loadingMore: true, sent: null },
    { case: 'paging, history complete', offset: 60, shown: 60, complete: true, sent: null },
    {
      case: 'paging in the reconnect case',
      offset: 60,
      shown: 60,
      reconnect: true,
      sent: { limit: 40, offset: 60 },
      loadingRow: true,
    },
    {
      case: 'paging in the reconnect case, complete',
      offset: 60,
      shown: 60,
      reconnect: true,
      complete: true,
      sent: null,
    },
  ];

  it.each(rows)('$case', async (row) => {
    const provider = state();
    provider.addMessages(shown(row.shown ?? 0), false);
    if (row.loading) provider.startLoading();
    if (row.loadingMore) provider.startLoadingMore();
    provider.historyComplete = row.complete ?? false;
    if (row.softError) provider.error = 'server_error';
    client().reconnectCase = row.reconnect ?? false;
    // Earlier steps may have logged events, so only those added after this point are compared.
    const eventsBefore = engine.analytics.events.length;

    await client().getMessageHistory(row.offset);

    expect(historyRequests()).toEqual(row.sent ? [row.sent] : []);
    if (row.loadingRow !== undefined) {
      // The list runs from newest to oldest, so the row that marks a loading older page sits at
      // its end. With a soft error the request still goes out, but neither the row nor the
      // LoadMore event appears.
      expect(provider.messages.at(-1)?.type === 'loading').toBe(row.loadingRow);
      expect(engine.analytics.events.slice(eventsBefore)).toEqual(
        row.loadingRow ? [{ name: 'LoadMore', params: { pages: 3 } }] : [],
      );
    }
  });

  it('adds an older page asked for in the reconnect case, and keeps the case', async () => {
    state().addMessages(shown(60), false);
    client().reconnectCase = true;
    await client().getMessageHistory(60);
    // The 40 messages m61 to m100 join the 60 shown, making 100. The count of 200 says more
    // history remains.
    await engine.handler.onStreamSync(page(messages(40, 61), 200));
    expect(state().messages).toHaveLength(100);
    expect(state().messages[0]?.id).toBe('s0');
    // Only the replacing page at offset 0 ends the reconnect case; an older page must leave it
    // set, or the list would never be refreshed.
    expect(client().reconnectCase).toBe(true);
  });

  it('asks for no older page while the replacing page is on its way', async () => {
    state().addMessages(shown(60), false);
    client().reconnectCase = true;
    await client().getMessageHistory(0);
    // Dropped, because the page already requested will replace the whole list and an offset
    // counted against the old one would no longer fit.
    await client().getMessageHistory(60);
    expect(historyRequests()).toEqual([{ limit: 1000, offset: 0 }]);
    await engine.handler.onStreamSync(page(messages(70), 70));
    // 70 rather than 130: the page replaces the 60 shown messages instead of joining them.
    expect(state().messages).toHaveLength(70);
    expect(client().reconnectCase).toBe(false);
  });
});

describe('paging before the first page of a socket', () => {
  // m1 is the newest of the hundred, so an offset is also an index into this array.
  const stored = messages(100);
  // Counts the requests already answered per socket. Sockets are new in each test, so entries from
  // an earlier case do not interfere.
  const served = new Map<MemorySocketChannel, number>();
  const shownIds = () => state().messages.map((message) => message.id);

  /** Answers the socket's history requests not answered yet, in order, as the backend does. */
  async function serve(on: MemorySocketChannel): Promise<void> {
    const requests = historyRequests(on);
    // Starts after the requests answered earlier, so repeated calls answer none twice. With limit
    // 40, offset 0 yields m1 to m40 and offset 40 yields m41 to m80; limit 1000 yields all
    // hundred.
    for (const { limit, offset } of requests.slice(served.get(on) ?? 0)) {
      const from = Number(offset);
      await engine.handler.onStreamSync(
        page(stored.slice(from, from + Number(limit)), stored.length),
      );
    }
    // Stores the length read at the start, so a request sent while the answers were handled is
    // left for the next call.
    served.set(on, requests.length);
  }

  /** The user at the top of the list asks for the next page; it may wait for the socket. */
  const pageUp = () => client().getMessageHistory(state().messageCountWithoutRating);

  // The two cases end differently. A first load gets 40 messages and then one older page at offset
  // 40, so 80 show; a return to the app asks for up to 1000 at once, so all 100 show.
  it.each([
    {
      case: 'the stored copy of a first load',
      // This socket is already open from the shared setup, hence the promise that is already
      // resolved.
      prepare: async () => {
        await saveOfflineMessages(stored.slice(0, 40).map((json) => ChatMessage.fromJson(json)));
        await state().loadOfflineMessages();
        return { socket, opened: Promise.resolve() };
      },
      shown: stored.slice(0, 80),
    },
    {
      case: 'the stored copy of a return to the app, while the new socket opens',
      // The connection promise is returned unawaited, so that the user can page up while the new
      // socket is still opening.
      prepare: async () => {
        await welcome();
        await serve(socket);
        client().reconnectCase = true;
        const opened = client().connectWithReset();
        await settle();
        return { socket: lastSocket(), opened };
      },
      shown: stored,
    },
  ])('waits for it, so every message shows once, in order: $case', async ({ prepare, shown }) => {
    const { socket: current, opened } = await prepare();
    expect(state().offlineMessagesShown).toBe(true);
    // Not awaited here: it may be waiting for the welcome that comes a few lines below, and
    // awaiting it now could block the test.
    const early = pageUp();
    current.open();
    await opened;
    // The backend welcomes the socket first, then answers what it was sent.
    current.receive(encodeWelcome('s2'));
    await settle();
    await early;
    await serve(current);
    await vi.advanceTimersByTimeAsync(1000);
    // The user paged up first, yet the first request on the socket must be the one for offset 0.
    expect(historyRequests(current)[0]?.offset).toBe(0);
    await serve(current);
    await pageUp();
    await serve(current);
    // Comparing the complete id list catches duplicates, gaps and wrong order in one check.
    expect(shownIds()).toEqual(shown.map((message) => message.id));
  });
});

describe('a lost connection', () => {
  it('reloads the list on the next connection, so what the bot sent meanwhile shows', async () => {
    await welcome();
    await engine.handler.onStreamSync(page(messages(3, 10), 3));
    expect(state().isLoadingInitial).toBe(false);

    // 1006 is the WebSocket code for a connection that ended without a closing handshake. The
    // client opens a new socket by itself within the next second.
    socket.serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    const next = lastSocket();
    expect(next).not.toBe(socket);
    next.open();
    await welcome(next);
    expect(historyRequests(next)).toEqual([{ limit: 1000, offset: 0 }]);

    await engine.handler.onStreamSync(page([botMessage(5), ...messages(3, 10)], 4));
    // The page replaces the list: m5, which came during the outage, leads, and m10 to m12 appear
    // once instead of twice.
    expect(state().messages.map((message) => message.id)).toEqual(['m5', 'm10', 'm11', 'm12']);
    expect(client().reconnectCase).toBe(false);
    expect(engine.connection.lostSinceLastWelcome).toBe(false);
  });

  it('is no reason to reload after a pause, which the chat screen reconnects itself', async () => {
    await welcome();
    await engine.handler.onStreamSync(page(messages(3), 3));
    client().dispose({ withConnectivity: true });
    const next = await reconnectWithReset();
    // Ends the initial load that would justify a request by itself, so an empty result shows that
    // the pause was not taken for a lost connection.
    state().stopLoading();
    await welcome(next);
    expect(historyRequests(next)).toEqual([]);
  });
});

describe('the clear-history marker', () => {
  const exp = (timestamp: number, delayMs = 0): ScriptedAnswer => ({
    status: 200,
    bodyText: JSON.stringify({ data: { flutter_last_message_timestamp: timestamp } }),
    delayMs,
  });

  it('is none without a backend user number, and nothing is requested', async () => {
    // An old marker is put in place so that the test can see it cleared; a failed fetch, by
    // contrast, leaves it at 5.
    state().lastMessageResponse = new LastMessageId(5);
    await fetchLastMessageId();
    expect(state().lastMessageResponse).toBeNull();
    // Filtered by method, since the network probe is a HEAD request.
    expect(http.requests.filter((request) => request.method === 'GET')).toEqual([]);
  });

  it('keeps the previous marker when the fetch fails', async () => {
    await savePref('sys_uid', 7);
    state().lastMessageResponse = new LastMessageId(5);
    http.failWith = 'ECONNREFUSED';
    await fetchLastMessageId();
    expect(state().lastMessageTimestamp).toBe(5);
  });

  // The page is due 1000 ms after the hello and then waits for the marker. A fetch of 2000 ms
  // releases it at 2000; one of 14,000 ms is given up after 3000 ms of waiting, at 1000 + 3000 =
  // 4000.
  it.each([
    { case: 'a slow fetch', delayMs: 2000, pageAfterMs: 2000 },
    { case: 'a stalled fetch, at most 3000 ms', delayMs: 14_000, pageAfterMs: 4000 },
  ])('holds the first page back for $case', async ({ delayMs, pageAfterMs }) => {
    http.answer('GET', '/user/7/exp', exp(nowSeconds - 5 * 60, delayMs));
    socket.receive(encodeWelcome('s1'));
    await settle();
    // This event brings the backend user number, without which the marker cannot be requested.
    socket.receive(event({ type: 'chat', user_id: '7', data: { user: {} } }));
    await vi.advanceTimersByTimeAsync(pageAfterMs - 1);
    expect(historyRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(historyRequests()).toEqual([{ limit: 40, offset: 0 }]);
  });

  it('so a cleared history stays cleared after a restart', async () => {
    // 1500 ms is longer than the first page's own delay of 1000, so a page that did not wait would
    // arrive before the marker.
    http.answer('GET', '/user/7/exp', exp(nowSeconds - 5 * 60, 1500));
    socket.receive(encodeWelcome('s1'));
    await settle();
    socket.receive(event({ type: 'chat', user_id: '7', data: { user: {} } }));
    // The backend answers the request as soon as it comes.
    while (historyRequests().length === 0) await vi.advanceTimersByTimeAsync(100);
    await engine.handler.onStreamSync(page(messages(10), 10));
    // The marker lies 300 seconds back, exactly the age of m5. A message at the marker counts as
    // cleared, so only m1 to m4 remain.
    expect(state().messages.map((message) => message.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });
});

describe('deep-link commands', () => {
  it('are listened to from the first page of an initial load on, once', async () => {
    expect(engine.dynamicLinks.listenerCount).toBe(0);
    await answerFirstPage(messages(3));
    // A second initial load goes through the same step again, yet the listener count must stay at
    // 1, or each command would be sent twice.
    state().startLoading();
    await answerFirstPage(messages(3));
    expect(engine.dynamicLinks.listenerCount).toBe(1);
  });

  it('are sent 5000 ms after they arrive; a "/map_" command as a button', async () => {
    await answerFirstPage(messages(3));
    engine.dynamicLinks.add('/info_123');
    engine.dynamicLinks.add('/map_kyiv_center');
    await vi.advanceTimersByTimeAsync(4999);
    expect(posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The text command has no payload at all, while the button's is explicitly null.
    expect(posts().map((body) => [body.message, body.payload])).toEqual([
      [{ type: 'text', text: '/info_123' }, undefined],
      [{ type: 'button', text: '/map_kyiv_center', reply_payload: '/map_kyiv_center' }, null],
    ]);
    expect(state().messages[0]?.text).toBe('/map_kyiv_center');
  });

  it('that came before the chat listened go out once, 5000 ms after the first page', async () => {
    // The link that opens the app is read long before the chat's first page.
    engine.deepLinks.launchUrl = '/info_123';
    // Reads the launch link while nothing listens yet, so the command has to be held until the
    // first page arrives.
    engine.dynamicLinks.initDynamicLinks();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts()).toEqual([]);
    await answerFirstPage(messages(3));
    await vi.advanceTimersByTimeAsync(4999);
    expect(posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A later initial load renews the listening; the held command is not handed out again.
    state().startLoading();
    await answerFirstPage(messages(3));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(typedTexts()).toEqual([{ type: 'text', text: '/info_123' }]);
  });
});

describe('user actions', () => {
  it('refuses a blank text: false, nothing sent, no bubble', async () => {
    await expect(client().postMessageFromUser('  \n ')).resolves.toBe(false);
    expect(socket.sent).toEqual([]);
    expect(state().messages).toEqual([]);
  });

  it("sends a typed text trimmed, with the user's bubble, and scrolls to it", async () => {
    const scroll = vi.fn();
    client().scrollCallback = scroll;
    await expect(client().postMessageFromUser('  Hello "bot"  ')).resolves.toBe(true);
    expect(typedTexts()).toEqual([{ type: 'text', text: 'Hello "bot"' }]);
    // Index 0 is the newest message.
    expect(state().messages[0]).toMatchObject({ text: 'Hello "bot"', isMine: true, date: '12:00' });
    expect(scroll).toHaveBeenCalledOnce();
  });

  // `waiting` separates the refusals: a failed probe, which includes a reply of 200 instead of
  // 204, marks the chat as waiting for the network, while a closed socket does not.
  it.each([
    {
      case: 'the socket is closed',
      refuse: () => {
        client().isForeground = false;
        socket.serverClose(1000);
      },
      waiting: false,
    },
    { case: 'the probe fails', refuse: () => answerProbe({ status: 200 }), waiting: true },
    {
      case: 'the probe cannot connect',
      refuse: () => (http.failWith = 'ENETUNREACH'),
      waiting: true,
    },
  ])('refuses a tap when $case: no bubble, nothing sent', async ({ refuse, waiting }) => {
    refuse();
    await expect(client().performButtonClick('Yes', 'yes')).resolves.toBe(false);
    await expect(client().postMessageFromUser('Hi')).resolves.toBe(false);
    expect(posts()).toEqual([]);
    expect(state().messages).toEqual([]);
    expect(state().waitingForNetwork).toBe(waiting);
  });

  it('refuses without a network and says so through the error callback', async () => {
    const errors: string[] = [];
    client().errorCallback = (text) => errors.push(text);
    engine.connectivity.current = 'none';
    await expect(client().postMessageFromUser('Hi')).resolves.toBe(false);
    expect(errors).toEqual(['no_internet']);
    expect(posts()).toEqual([]);
  });

  it('sends an unseen text with a hidden bubble, and scrolls', async () => {
    const scroll = vi.fn();
    client().scrollCallback = scroll;
    await client().postMessageFromUser('/start', { showInHistory: false });
    // Hidden does not mean absent: the message is in the list and carries a flag.
    expect(state().messages[0]).toMatchObject({ text: '/start', isHidden: true, isMine: true });
    expect(scroll).toHaveBeenCalledOnce();
  });

  it('sends a button without bubble or scroll when asked', async () => {
    const scroll = vi.fn();
    client().scrollCallback = scroll;
    await expect(
      client().performButtonClick('<b>Pick</b> ', ' p1 ', {
        payload: { id: 3 },
        shouldAddMessage: false,
      }),
    ).resolves.toBe(true);
    // Tags and surrounding spaces are removed from the title, and the reply payload is trimmed: '
    // p1 ' becomes 'p1'.
    expect(posts()).toEqual([
      {
        user: { ext_id: USER },
        message: { type: 'button', text: 'Pick', reply_payload: 'p1' },
        payload: { id: 3 },
        token: BOT_TOKEN,
      },
    ]);
    expect(state().messages).toEqual([]);
    expect(scroll).not.toHaveBeenCalled();
  });

  it("shows a button's title as given", async () => {
    await client().performButtonClick('<b>Pick</b> ', null);
    // A null reply goes out as an empty string, and only the sent title is stripped; the bubble
    // keeps the markup.
    expect(posts()[0]?.message).toEqual({ type: 'button', text: 'Pick', reply_payload: '' });
    expect(posts()[0]?.payload).toBeNull();
    expect(state().messages[0]?.text).toBe('<b>Pick</b> ');
  });

  describe('when the socket closes between the guards and the write', () => {
    beforeEach(async () => {
      // A bubble sent earlier makes sure that undoing the failed one removes that one alone.
      await client().postMessageFromUser('kept');
      client().isForeground = false;
      // The probe is the last guard: the socket ends while it is under way.
      answerProbe(() => {
        // The socket closes inside the probe's answer, which still reports success, so all guards
        // pass and only the write fails.
        socket.serverClose(1006);
        return { status: 204 };
      });
    });

    it.each([
      { case: 'a typed text', act: () => client().postMessageFromUser('Lost') },
      { case: 'a button', act: () => client().performButtonClick('Lost', 'lost') },
    ])('$case yields false and its bubble goes again', async ({ act }) => {
      // The removal must raise the version again, otherwise listeners would keep showing the
      // bubble.
      const notifications = state().version;
      await expect(act()).resolves.toBe(false);
      expect(state().messages.map((message) => message.text)).toEqual(['kept']);
      // The keys run parallel to the messages, so both lists must shrink together.
      expect(state().messagesKeys).toHaveLength(1);
      expect(state().version).toBeGreaterThan(notifications);
      await settle();
      // The stored copy must lose the message too, or it would come back at the next start.
      expect((await getOfflineMessages()).map((message) => message.text)).toEqual(['kept']);
    });
  });
});

describe('the profile payload', () => {
  // Android sends the build number cut down to a number, 70123 becoming 123; iOS sends the
  // original string.
  it.each([
    { os: 'android' as const, build: '70123', version: 123 },
    { os: 'ios' as const, build: '70123', version: '70123' },
  ])('carries the $os app version, the broadcasts flag and the platform', async (row) => {
    // The engine from the shared setup is shut down before its replacement is installed, and the
    // new HTTP client needs its own probe answer.
    client().dispose({ withConnectivity: true });
    engine = installRealEngine({ os: row.os });
    http = engine.memoryHttp as MemoryHttpClient;
    answerProbe({ status: 204 });
    engine.appInfo.buildNumber = row.build;
    await settle();
    socket = await openSocket();
    await client().sendPayloadData();
    expect(payloads()).toEqual([
      {
        flutterPushToken: '',
        flutterAppVersion: row.version,
        flutterShouldReceiveBroadcasts: true,
        flutterPlatform: row.os,
      },
    ]);
  });

  // One name alone adds no field; the name fields come as a pair.
  it.each([
    { case: 'only a name', name: 'Ann', surname: '', phone: '', extra: {} },
    {
      case: 'both names and a phone',
      name: 'Ann',
      surname: 'Lee',
      phone: '+380501112233',
      extra: { 'sys.givenname': 'Ann', 'sys.familyname': 'Lee', 'sys.phone': '+380501112233' },
    },
  ])('with $case', async ({ name, surname, phone, extra }) => {
    await savePersonalInfo(new InputInfoToSave({ name, surname }));
    await savePref('phone', phone);
    await savePref('push_token', 'tok-1');
    await savePref('should_get_broadcasts', false);
    await client().sendPayloadData();
    expect(payloads()).toEqual([
      {
        flutterPushToken: 'tok-1',
        flutterAppVersion: 1,
        flutterShouldReceiveBroadcasts: false,
        flutterPlatform: 'android',
        ...extra,
      },
    ]);
  });

  it('publishes the names only when both are known', async () => {
    await savePersonalInfo(new InputInfoToSave({ name: 'Ann' }));
    await expect(client().updateUserNameData()).resolves.toBe(false);
    await savePersonalInfo(new InputInfoToSave({ name: 'Ann', surname: 'Lee' }));
    await expect(client().updateUserNameData()).resolves.toBe(true);
    // One payload after two calls: the call that returned false published nothing.
    expect(payloads()).toEqual([{ 'sys.givenname': 'Ann', 'sys.familyname': 'Lee' }]);
  });

  it('carries no token when it is reset', async () => {
    await savePref('push_token', 'tok-1');
    await client().sendPayloadData({ shouldResetToken: true });
    // A reset sends null, which differs from the empty string sent when no token is stored.
    expect(posts()[0]?.payload).toMatchObject({ flutterPushToken: null });
  });

  it('still goes out when the stored personal info cannot be read', async () => {
    // Valid JSON of the wrong shape: reading it fails, the failure is recorded, and the rest of
    // the profile is still sent.
    engine.preferences.seed('personal_info', '"not an object"');
    await client().sendPayloadData();
    expect(payloads()).toHaveLength(1);
    expect(engine.crashReporter.records.map((record) => record.reason)).toEqual([
      'profile payload: personal info',
    ]);
  });

  it('goes out after every welcome, and again when the push token changes', async () => {
    await welcome();
    expect(payloads().map((payload) => payload.flutterPushToken)).toEqual(['']);

    engine.pushMessaging.refresh('tok-2');
    await settle();
    // The same token again must publish nothing; only a changed token or a new welcome does.
    engine.pushMessaging.refresh('tok-2');
    await settle();
    expect(payloads().map((payload) => payload.flutterPushToken)).toEqual(['', 'tok-2']);

    await welcome();
    expect(payloads().map((payload) => payload.flutterPushToken)).toEqual(['', 'tok-2', 'tok-2']);
    // Still two after the second welcome, so welcomes do not pile up listeners.
    expect(engine.pushMessaging.listenerCount).toBe(2);
  });

  it('publishes the token the device gets at its first connection', async () => {
    engine.pushMessaging.token = 'tok-1';
    await welcome();
    // The profile goes out before the device token is known, hence the empty first value; the
    // token follows in a second post.
    expect(payloads().map((payload) => payload.flutterPushToken)).toEqual(['', 'tok-1']);
  });
});

describe('other bodies', () => {
  it('publishes the clear-history cut-off and keeps it as the marker', async () => {
    await savePref('sys_uid', 7);
    http.answer('GET', '/user/7/messages', {
      status: 200,
      bodyText: JSON.stringify({ data: { messages: [{ timestamp: 1234 }] } }),
    });
    await expect(client().sendLastMessageId()).resolves.toBe(true);
    expect(payloads()).toEqual([{ flutter_last_message_timestamp: 1234 }]);
    expect(state().lastMessageTimestamp).toBe(1234);
  });

  it('keeps no marker when the cut-off cannot go out', async () => {
    await savePref('sys_uid', 7);
    http.answer('GET', '/user/7/messages', {
      status: 200,
      bodyText: JSON.stringify({ data: { messages: [{ timestamp: 1234 }] } }),
    });
    state().lastMessageResponse = new LastMessageId(1000);
    // The cut-off of 1234 can still be fetched, but not published, so the old marker of 1000 must
    // stay. Otherwise the app would hide messages the backend was never told about.
    socket.close(1006, 'gone');
    await settle();
    await expect(client().sendLastMessageId()).resolves.toBe(false);
    expect(state().lastMessageTimestamp).toBe(1000);
  });

  it('publishes no cut-off when its request fails', async () => {
    http.failWith = 'ECONNREFUSED';
    // A failed request rejects, unlike a closed socket, which resolves to false; callers have to
    // handle both.
    await expect(client().sendLastMessageId()).rejects.toThrow();
    expect(payloads()).toEqual([]);
    expect(state().lastMessageResponse).toBeNull();
  });

  it('tells the backend a news post was viewed', async () => {
    await client().sendNewsViewParams('b1');
    expect(published('broadcast.read')).toEqual([
      { user: { ext_id: USER }, broadcast_id: 'b1', token: BOT_TOKEN },
    ]);
  });
});

describe('cutAndroidVersionString', () => {
  // Numbers below 70000 stay as they are. From there on the rows match the remainder after
  // division by 10,000: 79999 gives 9999, 80456 gives 456 and 160001 gives 1. Text that is not a
  // whole number gives 0.
  it.each([
    ['69999', 69999],
    ['70000', 0],
    ['70123', 123],
    ['79999', 9999],
    ['80000', 0],
    ['80456', 456],
    ['160001', 1],
    ['12', 12],
    ['1.2.3', 0],
    ['', 0],
    ['abc', 0],
  ])('%j is %i', (text, version) => {
    expect(cutAndroidVersionString(text)).toBe(version);
  });
});
