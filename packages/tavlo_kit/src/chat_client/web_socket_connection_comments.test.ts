/*
 * Drives the comments socket through opening, failing, writing and disposal without a real
 * network. Each test starts from newly installed engine doubles and a new connection, under fake
 * timers. It starts the connection, plays the server through the memory channel that was opened,
 * moves the clock, and reads what reached the handler, the analytics events and the crash records.
 * Dials pass through a wrapper that can be told to throw, so a dial that throws and a handshake
 * that fails later are tested apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentsResult } from '../data/comments/comments_result';
import type {
  MemorySocketChannel,
  MemorySocketFactory,
} from '../platform/websocket/memory_websocket';
import { setPlatformServices } from '../platform/platform_services';
import type { SocketChannel, SocketFactory, SocketOptions } from '../platform/websocket/websocket';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import type { CommentsMessageFetchHandler } from './income_message_handler_comments';
import { ConnectionStatus, WebSocketConnectionComments } from './web_socket_connection_comments';

/**
 * Keeps one array of ids per load, so a test sees how many lists arrived as well as what they
 * held.
 */
class RecordingState implements CommentsMessageFetchHandler {
  readonly loaded: string[][] = [];
  readonly removed: string[] = [];

  onMessagesLoaded(result: CommentsResult): void {
    this.loaded.push(result.comments.map((comment) => comment.id));
  }

  onMessagesRemoved(commentId: string): void {
    this.removed.push(commentId);
  }
}

/** Memory sockets whose next opens throw, as a client does on an address it cannot dial. */
class ThrowingSockets implements SocketFactory {
  /**
   * Error texts, used up one per `connect` call; once the list is empty, calls reach the memory
   * sockets. A call that throws opens no memory channel, so `sockets.channels` counts only the
   * dials that got through.
   */
  throwing: string[] = [];
  constructor(readonly memory: MemorySocketFactory) {}

  connect(url: string, options: SocketOptions): SocketChannel {
    const message = this.throwing.shift();
    if (message !== undefined) throw new Error(message);
    return this.memory.connect(url, options);
  }
}

const LIST =
  '{"action":"comment_list","data":{"comments":[{"timestamp":1,"id":"c1"}],"subscribers":[]}}';

let doubles: EngineDoubles;
let sockets: MemorySocketFactory;
let throwing: ThrowingSockets;
let connection: WebSocketConnectionComments;
let state: RecordingState;

/**
 * Lets pending promise work finish without moving the clock, for reports that the connection
 * starts but gives no promise for.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function channel(index: number): MemorySocketChannel {
  const found = sockets.channels[index];
  if (!found) throw new Error(`no channel ${index}; ${sockets.channels.length} opened`);
  return found;
}

const reports = () => ({
  analytics: doubles.analytics.events.length,
  crashes: doubles.crashReporter.records.length,
});

beforeEach(() => {
  vi.useFakeTimers();
  const installed = installEngineDoubles({
    chatBackend: { chatHost: '10.0.0.2', commentsPort: 3556 },
  });
  doubles = installed;
  sockets = installed.memorySockets as MemorySocketFactory;
  throwing = new ThrowingSockets(sockets);
  setPlatformServices({ websocket: throwing });
  connection = new WebSocketConnectionComments();
  state = new RecordingState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('dials the chat host on the comments port, with no subprotocol and a 4 s ping', async () => {
    await connection.initWebSocketConnect(state);
    expect(channel(0).url).toBe('ws://10.0.0.2:3556');
    expect(channel(0).options).toEqual({ protocols: [], pingIntervalMs: 4000 });
  });

  it('reports CONNECTED while the handshake runs, and DISCONNECTED once it fails', async () => {
    await connection.initWebSocketConnect(state);
    expect(connection.status).toBe(ConnectionStatus.CONNECTED);
    channel(0).serverClose(1006, '', new Error('connection refused'));
    expect(connection.status).toBe(ConnectionStatus.DISCONNECTED);
    expect(connection.isConnected).toBe(false);
    // A lost socket is the comments state's to reopen.
    await vi.advanceTimersByTimeAsync(5000);
    // 5000 ms is well past both the 500 ms retry and the 1000 ms report, so anything the lost
    // socket had scheduled would have shown by now.
    expect(sockets.channels).toHaveLength(1);
    expect(reports()).toEqual({ analytics: 0, crashes: 0 });
  });

  it('opens nothing, schedules nothing and reports nothing without a network', async () => {
    doubles.connectivity.current = 'none';
    await connection.initWebSocketConnect(state);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.channels).toHaveLength(0);
    expect(connection.status).toBe(ConnectionStatus.DISCONNECTED);
    expect(reports()).toEqual({ analytics: 0, crashes: 0 });
  });

  it('opens once however often it is asked while open', async () => {
    // All three calls pass the network test; the second and third then end in `_connect`, where
    // `isConnected` is already true.
    await connection.initWebSocketConnect(state);
    await connection.initWebSocketConnect(state);
    await connection.connectToWs();
    expect(sockets.channels).toHaveLength(1);
  });

  it('hands frames to the handler of the latest start', async () => {
    await connection.initWebSocketConnect(state);
    channel(0).open();
    const later = new RecordingState();
    // A second start keeps the open socket and swaps the handler. `_deliver` looks the handler up
    // for each frame, so the earlier state gets nothing more.
    await connection.initWebSocketConnect(later);
    channel(0).receive(LIST);
    channel(0).receive('{"action":"comment_delete","data":{"comment_id":"c1"}}');
    channel(0).receive('not json');
    expect(state.loaded).toEqual([]);
    expect(later.loaded).toEqual([['c1']]);
    expect(later.removed).toEqual(['c1']);
  });
});

describe('an open that throws', () => {
  it('tries again after 500 ms while the device has a network', async () => {
    throwing.throwing = ['bad address'];
    await connection.initWebSocketConnect(state);
    // `_connect` raises this flag before it dials, so the failure must lower it again, or the
    // retry would stop at the guard against a second open.
    expect(connection.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets.channels).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.channels).toHaveLength(1);
  });

  it('does not try again without a network', async () => {
    throwing.throwing = ['bad address'];
    // Not awaited, so the network goes away after the open has begun its first network test and
    // before the one that decides on a retry.
    const started = connection.initWebSocketConnect(state);
    doubles.connectivity.current = 'none';
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.channels).toHaveLength(0);
  });

  // 'boom' is reported only while the chat is empty. A failed host lookup counts as a network
  // problem, which `_handleError` leaves unreported when the device is online.
  it.each([
    { case: 'a server fault, chat empty', text: 'boom', messages: 0, reported: 'Error: boom' },
    { case: 'a server fault, chat holding messages', text: 'boom', messages: 1, reported: null },
    {
      case: 'a failed host lookup on a network',
      text: 'Failed host lookup: x',
      messages: 0,
      reported: null,
    },
  ])('reports $case after 1000 ms: $reported', async ({ text, messages, reported }) => {
    doubles.chatState.messages = new Array<unknown>(messages).fill({});
    // Only the first dial throws. The retry at 500 ms opens a socket, yet the report still falls
    // due at 1000 ms, because a successful open leaves its timer running.
    throwing.throwing = [text];
    await connection.initWebSocketConnect(state);
    await vi.advanceTimersByTimeAsync(999);
    expect(reports()).toEqual({ analytics: 0, crashes: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(doubles.analytics.events).toEqual(
      reported === null ? [] : [{ name: 'Error', params: { message: reported } }],
    );
    expect(doubles.crashReporter.records).toHaveLength(reported === null ? 0 : 1);
  });
});

describe('writing', () => {
  it('holds frames written during the handshake and says when they went out', async () => {
    await connection.initWebSocketConnect(state);
    // Awaiting here would hang: the promises settle only once the handshake ends.
    const first = connection.sendMessage('one');
    const second = connection.sendMessage('two');
    channel(0).open();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(channel(0).sent).toEqual(['one', 'two']);
  });

  it('says that frames held by a handshake that failed never went out', async () => {
    await connection.initWebSocketConnect(state);
    const held = connection.sendMessage('one');
    channel(0).serverClose(1006, '', new Error('refused'));
    expect(await held).toBe(false);
  });

  it('drops a frame without a channel, and reports nothing', async () => {
    // No start came first, so `channel` is null and `sendMessage` returns before the check that
    // leads to a report.
    expect(await connection.sendMessage('one')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports()).toEqual({ analytics: 0, crashes: 0 });
  });

  // A write on a closed socket raises 'Connection failed', which counts as a network problem:
  // silent on wifi, and offline reported only if the chat is empty. So one row of the three
  // expects an event.
  it.each([
    { network: 'wifi', messages: 0, reported: false },
    { network: 'none', messages: 0, reported: true },
    { network: 'none', messages: 3, reported: false },
  ] as const)(
    'drops a frame on a closed socket; on $network with $messages messages it is reported: $reported',
    async ({ network, messages, reported }) => {
      doubles.chatState.messages = new Array<unknown>(messages).fill({});
      await connection.initWebSocketConnect(state);
      channel(0).open();
      // The connection keeps its reference to the closed channel, so the write finds a close code
      // and takes the reporting path. The network changes only afterwards, as an offline start
      // would have opened nothing.
      channel(0).serverClose(1000);
      doubles.connectivity.current = network;
      expect(await connection.sendMessage('one')).toBe(false);
      await settle();
      expect(doubles.analytics.events).toEqual(
        reported ? [{ name: 'Error', params: { message: 'no_internet' } }] : [],
      );
    },
  );
});

describe('dispose', () => {
  it('closes the socket, and none of its frames reaches the handler', async () => {
    await connection.initWebSocketConnect(state);
    channel(0).open();
    connection.dispose();
    channel(0).receive(LIST);
    expect(channel(0).closedByClient).toBe(true);
    expect(state.loaded).toEqual([]);
    expect(connection.status).toBe(ConnectionStatus.DISCONNECTED);
  });

  it('opens nothing when it comes while the network test of an open is under way', async () => {
    const started = connection.initWebSocketConnect(state);
    // Raises the generation while `connectToWs` waits, so that open returns after its network test
    // without dialling.
    connection.dispose();
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.channels).toHaveLength(0);
  });

  it('cancels the retry and the report of an open that threw', async () => {
    throwing.throwing = ['boom'];
    await connection.initWebSocketConnect(state);
    connection.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.channels).toHaveLength(0);
    expect(reports()).toEqual({ analytics: 0, crashes: 0 });
  });

  it('keeps a report of a lost frame that was still deciding from going out', async () => {
    doubles.connectivity.current = 'none';
    await connection.initWebSocketConnect(state);
    doubles.connectivity.current = 'wifi';
    await connection.initWebSocketConnect(state);
    channel(0).serverClose(1000);
    doubles.connectivity.current = 'none';
    expect(await connection.sendMessage('one')).toBe(false);
    // Offline with an empty chat, the lost frame would be reported. The new generation makes
    // `_handleError` return after its network test.
    connection.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports()).toEqual({ analytics: 0, crashes: 0 });
  });

  it('drops what is written afterwards without a report', async () => {
    await connection.initWebSocketConnect(state);
    channel(0).open();
    // From here `_disposed` is checked before the close code, so a closed channel, no network and
    // an empty chat, which would otherwise give a report, give none.
    connection.dispose();
    doubles.connectivity.current = 'none';
    expect(await connection.sendMessage('one')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports()).toEqual({ analytics: 0, crashes: 0 });
  });

  it('lets a later start open a new socket, which alone reaches the handler', async () => {
    await connection.initWebSocketConnect(state);
    channel(0).open();
    connection.dispose();
    await connection.initWebSocketConnect(state);
    channel(1).open();
    channel(0).receive(LIST);
    channel(1).receive(LIST);
    // Two frames came in, one per socket, and one load was recorded: disposal had unsubscribed
    // from channel 0.
    expect(state.loaded).toEqual([['c1']]);
    expect(await connection.sendMessage('again')).toBe(true);
    expect(channel(1).sent).toEqual(['again']);
  });
});
