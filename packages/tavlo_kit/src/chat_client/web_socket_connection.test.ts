/*
 * Drives a real WebSocketConnection against in-memory sockets, connectivity, HTTP and chat state,
 * while fake timers stand in for the waits. A test starts an attempt, lets pending promises settle
 * so that the socket exists, then plays the server by opening or closing that channel and moves
 * the clock. Results are read from the number of channels opened, the frames that got through, and
 * what reached the chat state, analytics and crash reporter. The clock steps mirror the values in
 * timings, so changing a delay there means changing the steps here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../platform/http/memory_http_client';
import type {
  MemorySocketChannel,
  MemorySocketFactory,
} from '../platform/websocket/memory_websocket';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import { WebSocketConnection } from './web_socket_connection';
import { settle } from '../testing/settle';

let doubles: EngineDoubles;
let sockets: MemorySocketFactory;
let connection: WebSocketConnection;

/**
 * Channels are numbered in the order they were opened, so index 1 is the first retry or reconnect.
 * Throwing here names the real count instead of failing later on undefined.
 */
function channel(index: number): MemorySocketChannel {
  const found = sockets.channels[index];
  if (!found) throw new Error(`no channel ${index}; ${sockets.channels.length} opened`);
  return found;
}

/** Starts the connection and opens its first socket. */
async function connected(): Promise<MemorySocketChannel> {
  // The promise is kept, not awaited: the socket is dialled only after the network check resolves,
  // and the attempt ends only once the handshake does. Awaiting it here would hang, since nothing
  // else opens the channel or moves the clock.
  const started = connection.initWebSocketConnect();
  await settle();
  channel(0).open();
  await started;
  return channel(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  const installed = installEngineDoubles({ chatBackend: { chatPort: 3555 } });
  doubles = installed;
  sockets = installed.memorySockets as MemorySocketFactory;
  // The internet answers unless a test says otherwise.
  answerProbe({ status: 204 });
  // A new connection for each test starts with its generation and disposal counters at zero, no
  // failure run and no connectivity watch.
  connection = new WebSocketConnection();
});

/**
 * A 204 counts as a reachable internet. Tests that need a network without internet script a 200
 * instead, which the probe takes as a failure.
 */
function answerProbe(answer: ScriptedAnswer): void {
  doubles.http.answer('HEAD', '/generate_204', answer);
}

/** The device takes this long to say which connection it has, as a native call does. */
function slowConnectivityCheck(ms = 100): void {
  const { connectivity } = doubles;
  // The connection type is read when the timer fires, not when the check begins. The gap gives a
  // test time to dispose the connection while the check is still awaited.
  vi.spyOn(connectivity, 'checkConnectivity').mockImplementation(
    () => new Promise((resolve) => setTimeout(() => resolve(connectivity.current), ms)),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('dials the configured address with the wamp subprotocol and a 4 s ping', async () => {
    await connected();
    expect(channel(0).url).toBe('ws://127.0.0.1:3555');
    expect(channel(0).options).toEqual({ protocols: ['wamp'], pingIntervalMs: 4000 });
    expect(connection.socketIsOpen).toBe(true);
  });

  // Having no network is not a failure: connectToWs returns before it dials, so no retry or report
  // is armed. The connectivity watch was started before that check, which is why the later change
  // to wifi can open the first socket.
  it('opens nothing and shows nothing without a network, then connects on the first change', async () => {
    doubles.connectivity.current = 'none';
    await connection.initWebSocketConnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.channels).toHaveLength(0);
    expect(doubles.chatState.error).toBe('');

    doubles.connectivity.set('wifi');
    await settle();
    expect(sockets.channels).toHaveLength(1);
    expect(doubles.client.reconnectCase).toBe(true);
    expect(doubles.chatState.waitingForNetwork).toBe(false);
  });

  // The first attempt to pass the network check sets connectionActive; the other two find it set
  // and end as "busy". Without that flag each would close the channel before it and dial again,
  // leaving three.
  it('opens one socket however many attempts overlap', async () => {
    const attempts = [connection.connectToWs(), connection.connectToWs(), connection.connectToWs()];
    await settle();
    channel(0).open();
    await Promise.all(attempts);
    expect(sockets.channels).toHaveLength(1);
  });

  it('clears the error text once a socket opened', async () => {
    doubles.chatState.error = 'server_error';
    await connected();
    expect(doubles.chatState.error).toBe('');
  });
});

describe('frames', () => {
  it('hands every frame unchanged and in order to the incoming handler', async () => {
    const open = await connected();
    open.receive('[0,"s"]');
    open.receive('[8,"t",{"type":"typing"}]');
    expect(doubles.handler.frames).toEqual(['[0,"s"]', '[8,"t",{"type":"typing"}]']);
  });

  // Dispose cancels the frame listener before it closes the channel, so a frame that still arrives
  // has nobody to go to.
  it('closes a disposed channel, and none of its frames reaches the handler', async () => {
    const open = await connected();
    connection.dispose();
    open.receive('[8,"t",{"type":"text"}]');
    expect(open.closedByClient).toBe(true);
    expect(doubles.handler.frames).toEqual([]);
  });

  it('closes a replaced channel and ignores its frames', async () => {
    const first = await connected();
    // Losing the network only clears connectionActive and leaves the first socket open. The next
    // attempt is then no longer "busy", and it unsubscribes from and closes the old channel before
    // dialling the new one.
    connection.waitingForNetworkAction();
    connection.backOnlineAction();
    await settle();
    const second = channel(1);
    second.open();
    await settle();
    first.receive('[8,"old",{}]');
    second.receive('[8,"new",{}]');
    expect(first.closedByClient).toBe(true);
    expect(doubles.handler.frames).toEqual(['[8,"new",{}]']);
  });
});

describe('reconnecting after the socket ends', () => {
  it.each([
    {
      case: 'foreground with a network',
      foreground: true,
      network: true,
      disposed: false,
      reconnects: true,
    },
    {
      case: 'in the background',
      foreground: false,
      network: true,
      disposed: false,
      reconnects: false,
    },
    {
      case: 'without a network when the timer fires',
      foreground: true,
      network: false,
      disposed: false,
      reconnects: false,
    },
    { case: 'after dispose', foreground: true, network: true, disposed: true, reconnects: false },
  ])('$case', async ({ foreground, network, disposed, reconnects }) => {
    const open = await connected();
    // The foreground flag must be set before the close, because it is read as the socket ends. The
    // network is taken away after the close, because it is read only when the reconnect timer
    // fires.
    doubles.client.isForeground = foreground;
    if (disposed) connection.dispose();
    open.serverClose(1001, 'going away');
    if (!network) doubles.connectivity.current = 'none';
    // The reconnect is due exactly 1000 ms after the close: nothing at 999, the second channel on
    // the next millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets.channels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.channels).toHaveLength(reconnects ? 2 : 1);
  });

  // Each round allows exactly 1000 ms. With any growing delay the next channel would not exist yet
  // and channel(i) would throw.
  it('repeats without limit and without back-off', async () => {
    const open = await connected();
    open.serverClose();
    for (let i = 1; i <= 3; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      channel(i).open();
      await settle();
      channel(i).serverClose();
    }
    expect(sockets.channels).toHaveLength(4);
  });
});

describe('failed connect attempts', () => {
  // A socket that never opened has its end ignored by the done listener, so only the 500 ms retry
  // is armed. The further 600 ms reach 1100 ms, past the point where a 1000 ms reconnect would
  // have dialled a third socket.
  it('retries after 500 ms and does not also take the end-of-socket path', async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    channel(0).serverClose(1006);
    await started;
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets.channels).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(sockets.channels).toHaveLength(2);
  });

  // The first attempt still dials, as connectToWs does not look at the foreground; only the retry
  // after a failure does.
  it('does not retry in the background', async () => {
    doubles.client.isForeground = false;
    const started = connection.initWebSocketConnect();
    await settle();
    channel(0).serverClose(1006);
    await started;
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets.channels).toHaveLength(1);
  });

  /** Every socket the connection opens fails before its handshake, as against a dead server. */
  function failingServer() {
    // Counts the channels already failed, so each is closed once however often failPending runs.
    let handled = 0;
    const failPending = () => {
      for (; handled < sockets.channels.length; handled += 1) channel(handled).serverClose(1006);
    };
    return {
      async start() {
        const started = connection.initWebSocketConnect();
        await settle();
        failPending();
        await started;
      },
      async runFor(ms: number) {
        // Steps of 100 ms meet the 500 ms retry on the dot, so a new socket fails at once instead
        // of waiting for its handshake to time out.
        for (let t = 0; t < ms; t += 100) {
          await vi.advanceTimersByTimeAsync(100);
          failPending();
        }
      },
    };
  }

  // The first failure, at 0 ms, arms the report for 1000 ms. The retry at 500 ms fails too but
  // finds the timer armed and only replaces the failure to be reported. After the report a flag
  // keeps the rest of the run quiet until a socket opens or the connection is started anew.
  it('reports a run of failures once, 1000 ms after the first, retries not postponing it', async () => {
    const server = failingServer();
    await server.start();
    await server.runFor(900);
    expect(sockets.channels.length).toBeGreaterThan(1);
    expect(doubles.chatState.error).toBe('');
    await server.runFor(100);
    expect(doubles.chatState.error).toBe('server_error');
    await server.runFor(3000);
    expect(doubles.analytics.events).toHaveLength(1);
    expect(doubles.crashReporter.records).toHaveLength(1);
  });

  // A failure is loud or soft. A loud one notifies the chat, calls the error callback and is
  // reported; a soft one only sets the error text. It is soft when messages are on screen, or when
  // it is a network failure while the device has a connection.
  it.each<{
    case: string;
    messages: number;
    /**
     * When undefined, the channel words the failure itself from its close code.
     */
    error: Error | undefined;
    /**
     * Only consulted when the error text does not already name a network failure; a failed host
     * lookup skips the probe.
     */
    internet?: boolean;
    shown: string;
    notified: boolean;
    /**
     * The text expected in both analytics and the crash reporter, or null for a soft failure.
     */
    reported: string | null;
  }>([
    {
      case: 'a server failure while the chat is empty',
      messages: 0,
      error: new Error('connect ECONNREFUSED 127.0.0.1:3555'),
      shown: 'server_error',
      notified: true,
      reported: 'Error: connect ECONNREFUSED 127.0.0.1:3555',
    },
    {
      case: 'a socket that closed before it opened, the internet reachable',
      messages: 0,
      error: undefined,
      shown: 'server_error',
      notified: true,
      reported: 'Error: WebSocket closed before it opened (code 1006)',
    },
    {
      case: 'a socket that closed before it opened, on a network without internet',
      messages: 0,
      error: undefined,
      internet: false,
      shown: 'no_internet',
      notified: false,
      reported: null,
    },
    {
      case: 'a server failure while messages are shown',
      messages: 3,
      error: new Error('connect ECONNREFUSED 127.0.0.1:3555'),
      shown: 'Error: connect ECONNREFUSED 127.0.0.1:3555',
      notified: false,
      reported: null,
    },
    {
      case: 'a host-lookup failure while the device has a network',
      messages: 0,
      error: new Error("Failed host lookup: 'chat.example'"),
      shown: 'no_internet',
      notified: false,
      reported: null,
    },
  ])('$case', async ({ messages, error, internet = true, shown, notified, reported }) => {
    if (!internet) answerProbe({ status: 200 });
    // Empty objects will do, as the connection reads only the number of messages.
    doubles.chatState.messages = Array.from({ length: messages }, () => ({}));
    const callback = vi.fn();
    doubles.client.errorCallback = callback;
    const started = connection.initWebSocketConnect();
    await settle();
    doubles.client.isForeground = false; // one attempt only
    channel(0).serverClose(1006, '', error);
    await started;
    // Counted after the attempt has failed and before its report is due, so only notifications
    // from the report make a difference.
    const notificationsBefore = doubles.chatState.notifications;
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles.chatState.error).toBe(shown);
    expect(doubles.chatState.notifications > notificationsBefore).toBe(notified);
    if (reported === null) {
      expect(callback).not.toHaveBeenCalled();
      expect(doubles.analytics.events).toEqual([]);
      expect(doubles.crashReporter.records).toEqual([]);
    } else {
      expect(callback).toHaveBeenCalledWith(shown);
      expect(doubles.analytics.events).toEqual([{ name: 'Error', params: { message: reported } }]);
      expect(doubles.crashReporter.records).toHaveLength(1);
      expect(doubles.crashReporter.records[0]?.message).toBe(reported);
    }
  });

  // The failure at 0 ms would be reported at 1000 ms, but the retry at 500 ms opens and cancels
  // that timer. The clock then runs on to 1500 ms to show that nothing comes.
  it('drops a report still pending when a retry connects', async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    channel(0).serverClose(1006);
    await started;
    await vi.advanceTimersByTimeAsync(500);
    channel(1).open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles.chatState.error).toBe('');
    expect(doubles.analytics.events).toEqual([]);
  });

  it('fails a handshake that never ends: closed, retried, reported once', async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    await vi.advanceTimersByTimeAsync(9999);
    expect(channel(0).closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(channel(0).closedByClient).toBe(true);
    expect(connection.connectionActive).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    channel(1).open();
    await settle();
    expect(connection.socketIsOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles.chatState.error).toBe('');

    // The open socket keeps connectionActive set, so without this dispose the next attempt would
    // end as "busy" and never dial.
    connection.dispose();
    const again = connection.initWebSocketConnect();
    // The clock has to move before the attempt is awaited: this handshake ends only through its
    // 10,000 ms timer. The report follows 1000 ms later.
    await vi.advanceTimersByTimeAsync(10_000);
    await again;
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles.chatState.error).toBe('server_error');
    expect(doubles.crashReporter.records.map((record) => record.message)).toEqual([
      'Error: WebSocket handshake not over after 10000 ms',
    ]);
  });

  // Dispose starts a new generation, so the attempt ends as superseded. The 2000 ms that follow
  // cover both the 500 ms retry and the 1000 ms report.
  it('is not a failure when a socket still opening is disposed', async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    connection.dispose();
    await started;
    await vi.advanceTimersByTimeAsync(2000);
    expect(channel(0).closedByClient).toBe(true);
    expect(sockets.channels).toHaveLength(1);
    expect(doubles.chatState.error).toBe('');
  });
});

// Each arrangement stops the connection inside one of its awaits. It returns the start still under
// way and the number of sockets opened so far, which must not grow after the dispose.
describe('after a dispose', () => {
  const stillOpening = async () => {
    slowConnectivityCheck();
    const started = connection.initWebSocketConnect();
    return { started, opened: 0 };
  };
  const lostSocket = async () => {
    const open = await connected();
    // Slowed only after the first connect, so the check left hanging is the one the reconnect
    // timer makes at 1000 ms.
    slowConnectivityCheck();
    open.serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    return { started: Promise.resolve(), opened: 1 };
  };
  const failedAttempt = async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    // The attempt passed its own network check quickly; the slow one is the second check, made
    // after the failure to decide on a retry.
    slowConnectivityCheck();
    channel(0).serverClose(1006);
    await settle();
    return { started, opened: 1 };
  };
  const failureReportUnderWay = async () => {
    // The report starts at 1000 ms and waits for the probe until 3000 ms, so the dispose lands
    // between the two.
    answerProbe({ status: 204, delayMs: 2000 });
    const started = connection.initWebSocketConnect();
    await settle();
    doubles.client.isForeground = false; // one attempt only
    channel(0).serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    return { started, opened: 1 };
  };

  it.each([
    { case: 'an attempt waiting to learn the network', arrange: stillOpening },
    { case: 'the reconnect of a lost socket waiting to learn it', arrange: lostSocket },
    { case: 'a failed attempt waiting to learn it before its retry', arrange: failedAttempt },
    { case: 'a failed attempt whose report waits for the probe', arrange: failureReportUnderWay },
  ])('nothing opens, retries or reports: $case', async ({ arrange }) => {
    // With messages on screen a stray failure would be soft and leave analytics empty anyway; an
    // empty chat lets it show up there.
    doubles.chatState.messages = [];
    const { started, opened } = await arrange();
    connection.dispose({ withConnectivity: true });
    // Long enough for the slow check and the probe, and also for a stray socket to time out after
    // 10,000 ms and be reported 1000 ms later.
    await vi.advanceTimersByTimeAsync(20_000);
    await started;
    expect(sockets.channels).toHaveLength(opened);
    expect(doubles.chatState.error).toBe('');
    expect(doubles.analytics.events).toEqual([]);
    expect(doubles.crashReporter.records).toEqual([]);
  });

  it('a failure that was about to be reported is not', async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    channel(0).serverClose(1006);
    await started;
    await vi.advanceTimersByTimeAsync(999);
    connection.dispose({ withConnectivity: true });
    await vi.advanceTimersByTimeAsync(5000);
    // The second channel is the retry made at 500 ms, before the dispose; it was still opening and
    // ends as superseded.
    expect(sockets.channels).toHaveLength(2);
    expect(doubles.chatState.error).toBe('');
    expect(doubles.crashReporter.records).toEqual([]);
  });
});

describe('writing frames', () => {
  // Without a channel sendMessage returns before its failure path, unlike a write to a closed one,
  // which sets an error text.
  it('drops a frame silently while no channel exists', async () => {
    await expect(connection.sendMessage('[5,"x"]')).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(doubles.chatState.error).toBe('');
  });

  it('writes to an open socket and says so', async () => {
    const open = await connected();
    await expect(connection.sendMessage('[5,"x"]')).resolves.toBe(true);
    expect(open.sent).toEqual(['[5,"x"]']);
  });

  it('holds a frame while the socket opens and says it went out once flushed', async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    // Not awaited yet, because the channel answers a held frame only once it opens or fails.
    const result = connection.sendMessage('[5,"held"]');
    expect(channel(0).sent).toEqual([]);
    channel(0).open();
    await started;
    await expect(result).resolves.toBe(true);
    expect(channel(0).sent).toEqual(['[5,"held"]']);
  });

  // A held frame belongs to the channel that took it. The retry dials a new channel and nothing
  // carries the frame over, so a sender that gets false has to send again itself.
  it('discards a held frame whose socket fails before opening, and never sends it later', async () => {
    const started = connection.initWebSocketConnect();
    await settle();
    const result = connection.sendMessage('[5,"held"]');
    channel(0).serverClose(1006);
    await started;
    await expect(result).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    channel(1).open();
    await settle();
    expect(channel(0).sent).toEqual([]);
    expect(channel(1).sent).toEqual([]);
  });

  // A closed channel stays in the field, and its close code, even a normal 1000, makes sendMessage
  // refuse. The text "Connection failed" counts as a network failure, hence the no_internet text.
  // This report is not tied to a dispose, so it shows even after one.
  it.each([
    { case: 'disposed', close: (c: WebSocketConnection) => c.dispose() },
    { case: 'closed by the server', close: () => channel(0).serverClose(1000, 'bye') },
  ])(
    'refuses a write when the socket is $case and reports "Connection failed"',
    async ({ close }) => {
      await connected();
      doubles.client.isForeground = false;
      close(connection);
      await expect(connection.sendMessage('[7,"chat","{}"]')).resolves.toBe(false);
      // The failure report is not awaited by sendMessage, so the error text may come after the
      // false.
      await settle();
      // A network failure while the device is online stays a soft error.
      expect(doubles.chatState.error).toBe('no_internet');
      expect(channel(0).sent).toEqual([]);
    },
  );
});

describe('connectivity watch', () => {
  it('switches to waiting for network and back online', async () => {
    await connected();
    const notified = doubles.chatState.notifications;
    doubles.connectivity.set('none');
    expect(doubles.chatState.waitingForNetwork).toBe(true);
    expect(connection.connectionActive).toBe(false);
    expect(connection.isWaitingForNetwork).toBe(true);

    doubles.connectivity.set('mobile');
    await settle();
    expect(doubles.chatState.waitingForNetwork).toBe(false);
    expect(doubles.client.reconnectCase).toBe(true);
    // One notification for going offline and one for coming back; the second socket has not
    // opened, so its attempt adds none.
    expect(doubles.chatState.notifications).toBe(notified + 2);
    expect(sockets.channels).toHaveLength(2);
  });

  // Coming back online calls connectToWs again, but the attempt under way still holds
  // connectionActive, so the call ends as "busy" and the opening socket is kept.
  it('only changes the flags when a change arrives while the socket is still connecting', async () => {
    connection.subscribeToConnectivityChanges();
    const started = connection.connectToWs();
    await settle();
    doubles.connectivity.set('wifi');
    await settle();
    expect(sockets.channels).toHaveLength(1);
    expect(doubles.client.reconnectCase).toBe(true);
    channel(0).open();
    await started;
  });

  // Starting again subscribes only when no watch is held, so this relies on the dispose having
  // emptied the field and not merely cancelled the listener.
  it('starts the watch again when a pause cancelled it', async () => {
    await connected();
    connection.dispose({ withConnectivity: true });
    expect(doubles.connectivity.listenerCount).toBe(0);
    const restarted = connection.initWebSocketConnect();
    await settle();
    channel(1).open();
    await restarted;
    expect(doubles.connectivity.listenerCount).toBe(1);
  });

  // Subscribing first cancels the earlier watch; two listeners would run each network change
  // twice.
  it('keeps a single listener however often it subscribes', () => {
    connection.subscribeToConnectivityChanges();
    connection.subscribeToConnectivityChanges();
    expect(doubles.connectivity.listenerCount).toBe(1);
  });
});

describe('a lost connection', () => {
  it.each([
    {
      case: 'an open socket that the server ends',
      end: (open: MemorySocketChannel) => open.serverClose(1001),
      lost: true,
    },
    {
      case: 'an open socket that ends in the background',
      end: (open: MemorySocketChannel) => {
        // The loss is marked before the foreground is looked at, so it is remembered even though
        // no reconnect is armed.
        doubles.client.isForeground = false;
        open.serverClose(1006);
      },
      lost: true,
    },
    {
      case: 'a socket disposed before it ends',
      end: (open: MemorySocketChannel) => {
        // Dispose removes the done listener, so an end that comes afterwards is not seen as a
        // loss.
        connection.dispose();
        open.serverClose(1000);
      },
      lost: false,
    },
    { case: 'a socket that stays open', end: () => {}, lost: false },
  ])('$case: lost $lost', async ({ end, lost }) => {
    end(await connected());
    expect(connection.lostSinceLastWelcome).toBe(lost);
  });

  // The done listener returns early for a socket that never opened, so a failed attempt leaves the
  // mark as it was.
  it('is not marked by a socket that fails before it opens', async () => {
    doubles.client.isForeground = false;
    const started = connection.initWebSocketConnect();
    await settle();
    channel(0).serverClose(1006);
    await started;
    expect(connection.lostSinceLastWelcome).toBe(false);
  });
});
