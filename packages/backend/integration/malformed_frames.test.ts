// A chat server that sends whatever it likes: a thousand frames of garbage, wrong codes, payloads
// of the wrong form and history pages with broken items, mixed with valid messages. The client
// must keep running, report each frame it cannot read, and keep its state whole.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  encodeEvent,
  encodeWelcome,
  type JsonObject,
  type JsonValue,
  readClientFrame,
} from 'tavlo_kit';
import { ChatUnderTest } from './support/chat_under_test';
import { eventually } from './support/eventually';
import { ProbeServer } from './support/probe_server';

const FRAMES = 1000;
const SEED = 20240611;
const TOPIC = 'chat-topic';

/** A small seeded generator (mulberry32): the same mix on every run, and on CI. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One frame of the mix and what the client must make of it. */
interface Sent {
  text: string;
  /** The frame cannot be handled as a whole: it is reported once as an incoming-frame fault. */
  fails: boolean;
  /** Message ids that must be shown once the frame is handled. */
  shows: string[];
  /** Message ids that must never be shown. */
  never: string[];
  /** History items that cannot be read: each kept as a hidden row and reported. */
  badItems: number;
}

const seconds = () => Math.floor(Date.now() / 1000);

function botText(id: string): JsonObject {
  return { id, type: 'text', text: `<b>${id}</b> says hi`, sender: 'bot', timestamp: seconds() };
}

const event = (payload: JsonValue) => JSON.stringify([8, TOPIC, payload]);
const ignored = (text: string): Sent => ({ text, fails: false, shows: [], never: [], badItems: 0 });
const failing = (text: string, never: string[] = []): Sent => ({
  text,
  fails: true,
  shows: [],
  never,
  badItems: 0,
});

type Maker = (n: number, pick: <T>(list: readonly T[]) => T) => Sent;

// Each kind of frame a broken or hostile server could send, and the client's due answer.
const MAKERS: readonly Maker[] = [
  (_, pick) => failing(pick(['', '{', 'hello', '[8, "t", {"type": "text"', '\u0000\u0001', ']'])),
  (_, pick) => failing(pick(['{}', '42', '"text"', 'null', 'true', '{"0": 8}'])),
  () => ignored('[]'),
  (_, pick) => ignored(pick(['[3]', '[99, "x"]', '["8", "t", {}]', '[null]', '[1.5, 2]', '[-1]'])),
  (_, pick) => failing(pick(['[8]', '[8, "t"]'])),
  (_, pick) => failing(event(pick<JsonValue>(['payload', null, [1, 2], 5, true]))),
  (n, pick) =>
    failing(
      event(
        pick<JsonObject>([
          { type: 'text', id: { nested: n } },
          { type: 'text', text: 'x', timestamp: 'yesterday' },
          { type: 'buttons', text: 'x', buttons: 'nope' },
          { type: 'buttons', text: 'x', buttons: [{ text: 5 }] },
          { type: 'cards', items: [1, 'x'] },
          { type: 'broadcast', gallery: [1] },
          { type: 'picture', sender: 'bot', id: [n] },
          { type: 'message.list', data: 5 },
          { type: 'message.list', data: { messages: 'x' } },
          { type: 'message.list', data: { count: 'many', messages: [] } },
          { type: 'chat', user_id: 'abc' },
          { type: 'chat' },
          { action: 'ban_user' },
          { action: 'broadcast_update', data: 3 },
          { action: 'comment_forward', data: { text: 5 } },
          { action: 'comment_forward' },
        ]),
      ),
    ),
  // A message that comes with a broken action is not shown: handling stops at the first fault.
  (n) =>
    failing(event({ ...botText(`lost-${n}`), action: 'broadcast_update', data: 'x' }), [
      `lost-${n}`,
    ]),
  (n, pick) =>
    ignored(
      event(
        pick<JsonObject>([
          {},
          { type: 42 },
          { type: 'unknown' },
          { action: 'dance' },
          { action: 'ban_user', extuid: 'somebody-else' },
          { type: 'typing' },
          { type: 'chat', user_id: '1', data: { user: { role: 5, givenname: 7 } } },
          { action: 'broadcast_update', data: { broadcast_id: 'b-1', views_count: n } },
        ]),
      ),
    ),
  (n, pick) => {
    const id = `valid-${n}`;
    const message = pick<JsonObject>([
      botText(id),
      { ...botText(id), type: 'buttons', buttons: [{ type: 'reply', text: 'Yes' }] },
      { ...botText(id), type: 'cards', items: [{ title: 'card', buttons: [] }] },
      { ...botText(id), type: 'picture', text: 'https://example.invalid/p.png' },
      // Anything but a list of cards is no cards: the message shows without any.
      { ...botText(id), type: 'cards', items: 'none' },
    ]);
    return { text: event(message), fails: false, shows: [id], never: [], badItems: 0 };
  },
  (n) => ({
    text: event({ action: 'comment_forward', data: { text: `forwarded ${n}`, id: `fwd-${n}` } }),
    fails: false,
    shows: [`fwd-${n}`],
    never: [],
    badItems: 0,
  }),
  (n) => {
    const good = [`page-${n}-a`, `page-${n}-b`];
    const items: JsonValue[] = [
      botText(good[0] ?? ''),
      5,
      { type: 'text', id: `page-${n}-bad`, timestamp: 'noon' },
      null,
      { type: 'buttons', buttons: {} },
      botText(good[1] ?? ''),
    ];
    // A page that answers no request: read, its broken items reported, but nothing of it shown,
    // since nothing tells where it belongs.
    return {
      text: event({ type: 'message.list', data: { count: items.length, messages: items } }),
      fails: false,
      shows: [],
      never: good,
      badItems: 4,
    };
  },
];

function makeMix(count: number, seed: number): Array<Sent & { kind: number }> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  return Array.from({ length: count }, (_, n) => {
    const kind = Math.floor(random() * MAKERS.length);
    return { ...(MAKERS[kind] as Maker)(n, pick), kind };
  });
}

/** A server that speaks just enough of the chat to be connected to, then sends the mix. */
class UnrulyChatServer {
  /** What the client published, by topic. */
  readonly published: Array<{ topic: string; body: JsonObject }> = [];
  private _socket: WebSocket | null = null;

  private constructor(private readonly _server: WebSocketServer) {
    _server.on('connection', (socket) => {
      this._socket = socket;
      socket.on('message', (data) => this._answer(String(data)));
      socket.send(encodeWelcome('unruly'));
    });
  }

  static async start(): Promise<UnrulyChatServer> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      handleProtocols: (offered) => (offered.has('wamp') ? 'wamp' : false),
    });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return new UnrulyChatServer(server);
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get connections(): number {
    return this._server.clients.size;
  }

  send(text: string): void {
    this._socket?.send(text);
  }

  async close(): Promise<void> {
    for (const client of this._server.clients) client.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(text: string): void {
    const frame = readClientFrame(text);
    if (frame.kind !== 'publish') return;
    this.published.push({ topic: frame.topic, body: frame.body });
    if (frame.topic === 'chat') {
      this.send(
        encodeEvent(TOPIC, { type: 'chat', user_id: '1', data: { user: { role: 'user' } } }),
      );
    } else if (frame.topic === 'message.list') {
      const messages = ['first-a', 'first-b', 'first-c'].map(botText);
      this.send(encodeEvent(TOPIC, { type: 'message.list', data: { count: 3, messages } }));
    }
  }
}

let server: UnrulyChatServer;
let probe: ProbeServer;
let chat: ChatUnderTest;

beforeEach(async () => {
  server = await UnrulyChatServer.start();
  probe = await ProbeServer.start();
  // The probe server stands in for the REST host too: the marker fetch gets a 404 there.
  chat = await ChatUnderTest.open({ chatPort: server.port, restUrl: probe.baseUrl, probe });
});

afterEach(async () => {
  await chat.close();
  await server.close();
  await probe.close();
});

const incomingFaults = () =>
  chat.engine.crashReporter.records.filter((record) => record.reason === 'incoming frame').length;
const unreadableItems = () =>
  chat.engine.crashReporter.records.filter(
    (record) => record.reason === 'history page: unreadable message',
  ).length;

describe('a thousand malformed and random frames', () => {
  it('leave the client running, each fault reported, the state whole and valid messages shown', async () => {
    await eventually(() => expect(chat.rows().map((row) => row.id)).toContain('first-c'));
    const mix = makeMix(FRAMES, SEED);
    // The mix holds every kind, so no kind of frame goes untested.
    expect(new Set(mix.map((sent) => sent.kind)).size).toBe(MAKERS.length);
    const faultsBefore = incomingFaults();

    for (const sent of mix) server.send(sent.text);
    const last = botText('the-last-word');
    server.send(event(last));

    await eventually(() => expect(chat.rows().map((row) => row.id)).toContain('the-last-word'));
    const expectedFaults = mix.filter((sent) => sent.fails).length;
    await eventually(() => expect(incomingFaults() - faultsBefore).toBe(expectedFaults));
    const badItems = mix.reduce((sum, sent) => sum + sent.badItems, 0);
    await eventually(() => expect(unreadableItems()).toBe(badItems));

    chat.expectConsistent();
    const shown = chat.rows().map((row) => row.id);
    const counts = new Map<string, number>();
    for (const id of shown) counts.set(id, (counts.get(id) ?? 0) + 1);
    for (const id of ['first-a', 'first-b', 'first-c', ...mix.flatMap((sent) => sent.shows)]) {
      expect(counts.get(id), id).toBe(1);
    }
    for (const id of mix.flatMap((sent) => sent.never)) expect(counts.has(id), id).toBe(false);
    expect(chat.rows()[0]).toMatchObject({ id: 'the-last-word', type: 'text', mine: false });
    expect(chat.state.hasTyping).toBe(false);

    // Still the first socket, and it still carries what the user types.
    expect(chat.welcomes).toBe(1);
    expect(server.connections).toBe(1);
    expect(chat.engine.connection.socketIsOpen).toBe(true);
    expect(await chat.client.postMessageFromUser('still with me?')).toBe(true);
    await eventually(() =>
      expect(server.published.map((frame) => frame.body.message)).toContainEqual({
        type: 'text',
        text: 'still with me?',
      }),
    );
    chat.expectNoHiddenFailures();
  });
});
