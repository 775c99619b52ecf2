/*
 * Runs a real CommentsChatClient over in-memory sockets and checks the frames it sends and the
 * status it reports. Before each test the doubles, the adapt constants and the stored user id are
 * set up, and then a new client is made. The tests play the server by hand: they start the client,
 * let its pending steps run, open the channel and then await the start. After that they send
 * commands, close the channel or reconnect, and read the result from the channel's sent frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../adapt_const';
import { LOCAL_DEVELOPMENT_KEYS } from '../chat_settings';
import { Comment } from '../data/comments/comment';
import type { CommentsResult } from '../data/comments/comments_result';
import type {
  MemorySocketChannel,
  MemorySocketFactory,
} from '../platform/websocket/memory_websocket';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import { testAdaptConstants } from '../testing/real_engine';
import { savePref } from '../utils/preferences';
import { CommentsChatClient, type CommentsStateLink } from './comments_chat_client';
import { ConnectionStatus } from './web_socket_connection_comments';

const TOKEN = LOCAL_DEVELOPMENT_KEYS.botToken;

/**
 * The client copies the thread id from this state and hands the state on to its connection as the
 * receiver of frames. One instance serves all the tests, so whatever lands in its list stays there
 * from test to test.
 */
class FakeState implements CommentsStateLink {
  readonly loaded: CommentsResult[] = [];
  constructor(readonly broadcastId: string) {}
  onMessagesLoaded(result: CommentsResult): void {
    this.loaded.push(result);
  }
  onMessagesRemoved(): void {}
}

let doubles: EngineDoubles;
let sockets: MemorySocketFactory;
let client: CommentsChatClient;
const state = new FakeState('b-1');

/**
 * Channels are numbered in the order they were opened, so index 1 is the socket of a reconnect.
 * The error says how many were opened, which tells a missing socket from a wrong index.
 */
function channel(index: number): MemorySocketChannel {
  const found = sockets.channels[index];
  if (!found) throw new Error(`no channel ${index}; ${sockets.channels.length} opened`);
  return found;
}

const actions = (index: number) =>
  channel(index).sent.map((frame) => (JSON.parse(frame) as { action: string }).action);

beforeEach(async () => {
  // The fake clock is in place before the client exists, so timers started by its connection move
  // only when a test advances them.
  vi.useFakeTimers();
  const installed = installEngineDoubles();
  doubles = installed;
  sockets = installed.memorySockets as MemorySocketFactory;
  storeAdaptConstants(testAdaptConstants());
  await savePref('name', 'device-1');
  client = new CommentsChatClient();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Connects the client and opens its socket, as the server's handshake would. */
async function connected(): Promise<MemorySocketChannel> {
  // The start is held, not awaited, because the channel must be opened while it is still under
  // way. Advancing by 0 ms runs the pending steps up to the creation of channel 0.
  const started = client.initConnection(state);
  await vi.advanceTimersByTimeAsync(0);
  channel(0).open();
  await started;
  return channel(0);
}

describe('connecting', () => {
  it('knows no connection before the first start', () => {
    expect(client.provideConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED);
  });

  it('subscribes to the thread of its state once, however often it is started', async () => {
    const open = await connected();
    // The second start returns as soon as it finds a connection, so it adds neither a socket nor a
    // frame.
    await client.initConnection(state);
    expect(client.broadcastId).toBe('b-1');
    expect(sockets.channels).toHaveLength(1);
    expect(open.sent).toEqual([
      `{"action":"comment_subscribe","extuid":"device-1","token":"${TOKEN}","broadcast_id":"b-1"}`,
    ]);
    expect(client.provideConnectionStatus()).toBe(ConnectionStatus.CONNECTED);
  });

  it('reconnects a client that never connected as a first start does', async () => {
    // With no connection yet, reconnect hands over to initConnection and returns, which is why one
    // subscription goes out and not two.
    const started = client.reconnect(state);
    await vi.advanceTimersByTimeAsync(0);
    channel(0).open();
    await started;
    expect(actions(0)).toEqual(['comment_subscribe']);
  });

  it('opens a new socket for a lost one and subscribes on it again', async () => {
    const first = await connected();
    // Code 1006 is a closure without a closing handshake. The client keeps its connection object,
    // so the reconnect below opens channel 1 through that same object.
    first.serverClose(1006);
    expect(client.provideConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED);
    const again = client.reconnect(state);
    await vi.advanceTimersByTimeAsync(0);
    channel(1).open();
    await again;
    expect(actions(1)).toEqual(['comment_subscribe']);
  });

  it('subscribes again on a socket that is still open', async () => {
    const open = await connected();
    await client.reconnect(state);
    expect(sockets.channels).toHaveLength(1);
    expect(actions(0)).toEqual(['comment_subscribe', 'comment_subscribe']);
    expect(open.closedByClient).toBe(false);
  });

  it('subscribes to nothing when no socket opened for want of a network', async () => {
    // The start still leaves a connection object behind, so the false from loadMessages comes from
    // that connection's sendMessage, not from the client's own check for a missing one.
    doubles.connectivity.current = 'none';
    await client.initConnection(state);
    expect(sockets.channels).toHaveLength(0);
    expect(client.provideConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED);
    expect(await client.loadMessages(1000, 0)).toBe(false);
  });

  it('closes its socket when disposed', async () => {
    const open = await connected();
    await client.dispose();
    expect(open.closedByClient).toBe(true);
    expect(client.provideConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED);
  });
});

describe('commands', () => {
  const comment = new Comment('device-9', 'Hi', 17, 'c-9');

  // The senders are wrapped in functions because this table is built before beforeEach has
  // assigned the client.
  it.each([
    ['loadMessages', () => client.loadMessages(1000, 0), 'comment_list'],
    ['postMessage', () => client.postMessage(' hi ', comment), 'comment_post'],
    ['deleteMessage', () => client.deleteMessage(comment), 'comment_delete'],
    ['banUser', () => client.banUser('device-9'), 'ban_user'],
    ['forwardCommentMessage', () => client.forwardCommentMessage(comment), 'comment_forward'],
  ])('%s reads the user id afresh and says the command went out', async (_name, send, action) => {
    const open = await connected();
    await savePref('name', 'device-2');
    expect(await send()).toBe(true);
    // Frame 0 is the subscription, sent as device-1; frame 1 is the command under test and must
    // already carry device-2.
    const sent = JSON.parse(open.sent[1] ?? '{}') as Record<string, unknown>;
    expect(sent).toMatchObject({ action, extuid: 'device-2', broadcast_id: 'b-1' });
  });

  it('says a post did not go out when the socket is gone', async () => {
    const open = await connected();
    open.serverClose(1006);
    expect(await client.postMessage('hi', null)).toBe(false);
  });

  it('says a post did not go out before any start', async () => {
    // Nothing has made a connection here, so _sendMessage resolves false by itself.
    expect(await client.postMessage('hi', null)).toBe(false);
  });
});
