/*
 * Runs a whole backend and talks to it over real WebSocket connections, then checks the events
 * that come back, the log lines and, through a second store, what reached the database file. Each
 * test gets its own folder, file and server, so user and connection numbers start at 1. The
 * helpers build on each other: start the backend, connect past the WELCOME, subscribe as a user,
 * then say hello, ask for history or post. That something sends no answer is shown by making one
 * more request and looking at what arrives, not by waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  buttonActionBody,
  encodePublish,
  encodeSubscribe,
  helloBody,
  historyRequestBody,
  type Identity,
  type JsonObject,
  LOCAL_DEVELOPMENT_KEYS,
  namesBody,
  newsViewedBody,
  profilePayloadBody,
  TOPIC_BROADCAST_READ,
  TOPIC_CHAT,
  TOPIC_MESSAGE_LIST,
  TOPIC_MESSAGE_POST,
  typedTextBody,
  userTopic,
  WAMP_WELCOME,
} from 'tavlo_kit';
import { startBackend, type RunningBackend } from './backend';
import type { BackendLimits } from './limits';
import { ChatStore } from './store';
import { TestChatClient } from '../test_support/test_chat_client';

/**
 * start() passes no token, so these tests rely on the backend accepting the local development one
 * by default.
 */
const TOKEN = LOCAL_DEVELOPMENT_KEYS.botToken;
const WRONG_TOKEN = '0123456789abcdef0123456789abcdef';

let dir: string;
/**
 * Stays the same through a stop and start within a test, which is how the restart tests get their
 * old data back.
 */
let dataPath: string;
/**
 * Null while the backend is stopped; connect() refuses to run then.
 */
let backend: RunningBackend | null;
let logLines: string[];
/**
 * Holds the connections that stop() has to close. A test that opens a TestChatClient without
 * connect() must add it here itself.
 */
const clients: TestChatClient[] = [];

/**
 * Can be called again after stop() to serve the same file, with other limits if wanted. Port 0
 * lets the system choose free ports, so test files running side by side do not collide, and the 10
 * ms bot delay keeps answers quick.
 */
async function start(limits?: Partial<BackendLimits>): Promise<RunningBackend> {
  backend = await startBackend({
    host: '127.0.0.1',
    chatPort: 0,
    commentsPort: 0,
    restPort: 0,
    dataPath,
    botDelayMs: 10,
    limits,
    // Looks the variable up for each line: beforeEach and restartWith put a new array there, and
    // later lines must land in that one.
    log: (line) => logLines.push(line),
  });
  return backend;
}

/**
 * splice(0) empties the list while handing over its clients, so nothing is closed twice when
 * afterEach stops a backend that a test has stopped or restarted itself. Clients go first, then
 * the server.
 */
async function stop(): Promise<void> {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await backend?.close();
  backend = null;
}

/** A connection past its WELCOME, as the app has it before it sends anything. */
async function connect(): Promise<TestChatClient> {
  if (!backend) throw new Error('backend not started');
  const client = await TestChatClient.connect(backend.chatUrl);
  // Registered before the WELCOME is checked, so the connection is closed even when that check
  // fails.
  clients.push(client);
  const welcome = await client.next();
  expect(welcome).toEqual([WAMP_WELCOME, expect.any(String), 1, expect.any(String)]);
  return client;
}

/** A connection subscribed to the user's topic, as the app opens it. */
async function session(extId: string): Promise<{ client: TestChatClient; identity: Identity }> {
  const client = await connect();
  // No reply is awaited. The frames of one connection are handled in order, so whatever this
  // client sends next finds the subscription in place.
  client.subscribe(TOKEN, extId);
  return { client, identity: { extId, token: TOKEN } };
}

/**
 * Also serves as a barrier: once the answer is here, the earlier frames of this connection have
 * been handled. It needs a subscribed connection, or no answer comes.
 */
async function hello(client: TestChatClient, identity: Identity): Promise<JsonObject> {
  client.publish(TOPIC_CHAT, helloBody(identity));
  return client.nextEventOfType('chat');
}

async function history(
  client: TestChatClient,
  identity: Identity,
  limit = 40,
  offset = 0,
): Promise<{ count: number; messages: JsonObject[] }> {
  client.publish(TOPIC_MESSAGE_LIST, historyRequestBody(identity, limit, offset));
  // Takes the very next event, so a leftover from an earlier request makes the type check fail.
  const event = await client.nextEvent();
  expect(event.type).toBe('message.list');
  // The cast only informs the compiler; the shape is proved by what each test then expects of it.
  return event.data as unknown as { count: number; messages: JsonObject[] };
}

/** Posts and returns the bot's answer, checking that "typing" comes first. */
async function post(client: TestChatClient, body: JsonObject): Promise<JsonObject> {
  client.publish(TOPIC_MESSAGE_POST, body);
  // Reads exactly one "typing" and one answer. Events left unread before the call would fail here,
  // and an input whose answer types twice, such as "slow", has to be read by hand.
  expect(await client.nextEvent()).toEqual({ type: 'typing' });
  return client.nextEvent();
}

/** Reads what the backend wrote, through a second connection to its file. */
function withStore<T>(read: (store: ChatStore) => T): T {
  // The backend usually still has the file open, so a test must first make sure that the writes it
  // looks for are done, as by awaiting a hello.
  const store = ChatStore.open(dataPath);
  try {
    return read(store);
  } finally {
    // Closes even when the callback throws, so no open handle is left on the file when its folder
    // is removed.
    store.close();
  }
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chat-socket-'));
  dataPath = join(dir, 'backend.sqlite');
  logLines = [];
  await start();
});

// The backend has to let go of the database before the folder is deleted, since some systems
// refuse to remove an open file.
afterEach(async () => {
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('connection', () => {
  // "wamp" is picked wherever it stands in the offer. A client that offers nothing is still served
  // and sees an empty protocol.
  it.each([
    { offered: ['wamp'], echoed: 'wamp' },
    { offered: ['other', 'wamp'], echoed: 'wamp' },
    { offered: [], echoed: '' },
  ])('sends WELCOME first and answers the offer $offered with "$echoed"', async (row) => {
    // connect() gives no choice of the offer, so this test opens its client directly and registers
    // it for closing.
    const client = await TestChatClient.connect(backend!.chatUrl, row.offered);
    clients.push(client);
    expect(client.protocol).toBe(row.echoed);
    const welcome = await client.next();
    expect(Array.isArray(welcome) && welcome[0]).toBe(WAMP_WELCOME);
  });

  // The address must carry the port that was really assigned, because connect() dials chatUrl as
  // it stands.
  it('reports the port it really listens on when asked for port 0', () => {
    expect(backend!.chatPort).toBeGreaterThan(0);
    expect(backend!.chatUrl).toBe(`ws://127.0.0.1:${backend!.chatPort}`);
  });
});

describe('hello', () => {
  // The third hello repeats the first ext id and must find number 1 again, which shows that a user
  // is created once and then looked up. The number travels as text.
  it('answers with the user number and a plain profile, creating users in order', async () => {
    const first = await session('device-a');
    const second = await session('device-b');

    const answerA = await hello(first.client, first.identity);
    expect(answerA).toEqual({
      type: 'chat',
      user_id: '1',
      data: { user: { role: 'user', givenname: '', familyname: '', photo: '' } },
    });
    expect((await hello(second.client, second.identity)).user_id).toBe('2');
    expect((await hello(first.client, first.identity)).user_id).toBe('1');
  });

  it('carries the names that a payload stored', async () => {
    const { client, identity } = await session('named');
    // A profile payload gets no answer, so there is no event to read before the hello.
    client.publish(TOPIC_MESSAGE_POST, namesBody(identity, 'Olena', 'Koval'));
    const answer = await hello(client, identity);
    expect(answer.data).toEqual({
      user: { role: 'user', givenname: 'Olena', familyname: 'Koval', photo: '' },
    });
  });
});

describe('message.post with a message', () => {
  // Shared by the rows, yet each test has its own database, so the counts below hold only that
  // test's messages.
  const identity: Identity = { extId: 'poster', token: TOKEN };

  // The bot repeats the text and, for a button, the reply payload after it. The patterns therefore
  // show that both parts reached the bot, while "stored" shows that the history keeps the text
  // alone.
  it.each([
    {
      name: 'typed text',
      body: typedTextBody(identity, 'Where is my parcel?'),
      stored: 'Where is my parcel?',
      answer: /Where is my parcel\?/,
    },
    {
      name: 'button without a payload',
      body: buttonActionBody(identity, 'Yes', 'answer_yes', undefined),
      stored: 'Yes',
      answer: /Yes.*answer_yes/,
    },
    {
      name: 'button with a payload object',
      body: buttonActionBody(identity, '12.05.2024', 'date_reply', { 'sys.datePicker': 1 }),
      stored: '12.05.2024',
      answer: /12\.05\.2024.*date_reply/,
    },
  ])('$name: typing, then a stored bot answer after the stored input', async (row) => {
    const { client } = await session(identity.extId);
    const answer = await post(client, row.body);

    // Compares the keys as a list because their order counts here, and toEqual on the objects
    // would ignore it.
    expect(Object.keys(answer)).toEqual(['id', 'type', 'text', 'sender', 'timestamp']);
    expect(answer).toMatchObject({
      type: 'text',
      sender: 'bot',
      text: expect.stringMatching(row.answer),
    });
    // Timestamps are whole seconds, so Date.now() is divided by 1000; five seconds leave room for
    // rounding and a slow machine.
    expect(Number.isInteger(answer.timestamp)).toBe(true);
    expect(Math.abs(Number(answer.timestamp) - Date.now() / 1000)).toBeLessThan(5);

    const page = await history(client, identity);
    // Two rows, the input and its answer: "typing" is sent but not stored. Newest comes first, so
    // the answer is at index 0.
    expect(page.count).toBe(2);
    expect(page.messages[0]).toEqual(answer);
    expect(page.messages[1]).toMatchObject({ type: 'text', text: row.stored, sender: 'user' });
    expect(page.messages[1]!.id).not.toBe(answer.id);
  });

  // In a fresh database no message has the id 918273, so there is no carousel to continue and the
  // bot answers with text. The "message_id" in the payload alone keeps the tap out of the history,
  // leaving one row.
  it.each([
    {
      name: 'tap on "next" cards',
      body: buttonActionBody(identity, 'More', 'more_cards', { message_id: '918273', offset: 9 }),
      answer: /More/,
    },
  ])('$name is answered, but only the answer is stored', async (row) => {
    const { client } = await session(identity.extId);
    const answer = await post(client, row.body);
    expect(answer).toMatchObject({ sender: 'bot', text: expect.stringMatching(row.answer) });

    const page = await history(client, identity);
    expect(page).toEqual({ count: 1, messages: [answer] });
  });

  // These arrive as typed text, not as a button with a "message_id", so they are stored like any
  // other input.
  it.each(['/help', '/start', '/feedback_app'])(
    'keeps the command %s, as the row the app keeps for it',
    async (command) => {
      const { client } = await session(identity.extId);
      const answer = await post(client, typedTextBody(identity, command));
      const page = await history(client, identity);
      expect(page.messages.map((m) => [m.sender, m.text])).toEqual([
        ['bot', answer.text],
        ['user', command],
      ]);
    },
  );
});

describe('message.list', () => {
  // Three posts make six rows, newest first: answer three, input three, answer two, input two,
  // answer one, input one. Limit 2 at offset 1 thus gives input three and answer two. An offset of
  // 6 is past the end and gives an empty page, still with the count of 6.
  it('pages newest first by limit and offset, with the total count', async () => {
    const { client, identity } = await session('pager');
    const answers: JsonObject[] = [];
    // Each answer is awaited before the next post, which fixes the order of the rows.
    for (const text of ['one', 'two', 'three']) {
      answers.push(await post(client, typedTextBody(identity, text)));
    }
    // The sender is put in front because an answer repeats the user's text, and the text alone
    // could blur which row is meant.
    const texts = (messages: JsonObject[]) => messages.map((m) => `${m.sender}:${m.text}`);
    const [a1, a2, a3] = answers.map((answer) => `bot:${answer.text}`);

    const cases = [
      { limit: 4, offset: 0, expected: [a3, 'user:three', a2, 'user:two'] },
      { limit: 4, offset: 4, expected: [a1, 'user:one'] },
      { limit: 2, offset: 1, expected: ['user:three', a2] },
      { limit: 40, offset: 6, expected: [] },
      { limit: 0, offset: 0, expected: [] },
    ];
    for (const { limit, offset, expected } of cases) {
      const page = await history(client, identity, limit, offset);
      // Limit and offset stand on both sides only so that a failure names the case it came from.
      expect({ limit, offset, count: page.count, texts: texts(page.messages) }).toEqual({
        limit,
        offset,
        count: 6,
        texts: expected,
      });
    }
  });

  it('keeps each user to their own history', async () => {
    const mine = await session('mine');
    const theirs = await session('theirs');
    await post(mine.client, typedTextBody(mine.identity, 'private'));
    // The count is 0 as well, so the total covers the user's own rows and not the whole table.
    expect(await history(theirs.client, theirs.identity)).toEqual({ count: 0, messages: [] });
  });
});

describe('message.post with a payload, and broadcast.read', () => {
  // The app's field names are stored under other keys, and "names" is split into two. The second
  // post changes the given name and leaves the phone and the rest alone, so payloads are merged
  // key by key. A null push token is kept as null, not dropped.
  it('stores every payload key as an attribute, later values replacing earlier', async () => {
    const { client, identity } = await session('profiled');
    client.publish(
      TOPIC_MESSAGE_POST,
      profilePayloadBody(identity, {
        pushToken: null,
        appVersion: 57,
        shouldReceiveBroadcasts: true,
        platform: 'android',
        names: { givenName: 'Ivan', familyName: 'Petrenko' },
        phone: '+380501112233',
      }),
    );
    client.publish(TOPIC_MESSAGE_POST, namesBody(identity, 'Ivanna', 'Petrenko'));
    // Frames of one connection are handled in order, so the answer to the hello means the
    // payloads before it are stored; they themselves get no answer.
    const answer = await hello(client, identity);

    // user_id is text on the wire while the store looks users up by number.
    expect(withStore((store) => store.attributes(Number(answer.user_id)))).toEqual({
      flutterPushToken: null,
      flutterAppVersion: 57,
      flutterShouldReceiveBroadcasts: true,
      flutterPlatform: 'android',
      'sys.givenname': 'Ivanna',
      'sys.familyname': 'Petrenko',
      'sys.phone': '+380501112233',
    });
  });

  // Two users view 'b-7', so views add up across users. The number 42 is found in the store under
  // the text '42'.
  it('counts views of news posts without answering', async () => {
    const reader = await session('reader');
    const other = await session('other-reader');
    reader.client.publish(TOPIC_BROADCAST_READ, newsViewedBody(reader.identity, 'b-7'));
    other.client.publish(TOPIC_BROADCAST_READ, newsViewedBody(other.identity, 'b-7'));
    reader.client.publish(TOPIC_BROADCAST_READ, newsViewedBody(reader.identity, 42));
    // Order holds within one connection only, so each reader needs its own hello before the counts
    // can be read.
    await hello(reader.client, reader.identity);
    await hello(other.client, other.identity);

    expect(withStore((store) => [store.broadcastViews('b-7'), store.broadcastViews('42')])).toEqual(
      [2, 1],
    );
  });
});

describe('delivery', () => {
  // Both devices use one ext id and thus one topic. The tablet must get the same answer as the
  // phone, id included, though it posted nothing.
  it("sends a user's events to each connection on the user's topic, once, and to no one else", async () => {
    const phone = await session('shared');
    const tablet = await session('shared');
    const stranger = await session('stranger');

    const answer = await post(phone.client, typedTextBody(phone.identity, 'hello both'));
    expect(await tablet.client.nextEvent()).toEqual({ type: 'typing' });
    expect(await tablet.client.nextEvent()).toEqual(answer);

    // Were anything else queued, it would come before these answers.
    expect((await hello(phone.client, phone.identity)).type).toBe('chat');
    // Number 2 also shows that the two connections of 'shared' made one user, not two.
    expect((await hello(stranger.client, stranger.identity)).user_id).toBe('2');
  });

  // Posts and their answers belong to the user and go to each device; the answer to a hello or a
  // history request belongs to the connection that asked.
  it("answers a connection's own hello and history request to it alone", async () => {
    const phone = await session('shared');
    const tablet = await session('shared');
    await hello(phone.client, phone.identity);
    await history(phone.client, phone.identity, 40, 0);
    await post(phone.client, typedTextBody(phone.identity, 'only this is shared'));
    // The tablet's first events are the shared conversation, not the phone's answers.
    expect(await tablet.client.nextEvent()).toEqual({ type: 'typing' });
    expect((await tablet.client.nextEvent()).sender).toBe('bot');
  });

  it('sends nothing to a connection that never subscribed, not even the answers to its own requests', async () => {
    const watcher = await session('unsubscribed');
    // Opened second, so the log knows it as chat #2. connect() is used because session() would
    // subscribe it.
    const client = await connect();
    const identity = { extId: 'unsubscribed', token: TOKEN };
    client.publish(TOPIC_CHAT, helloBody(identity));
    client.publish(TOPIC_MESSAGE_LIST, historyRequestBody(identity, 40, 0));
    client.publish(TOPIC_MESSAGE_POST, typedTextBody(identity, 'hi'));

    // The post is the user's input all the same: the user's topic gets the answer.
    expect(await watcher.client.nextEvent()).toEqual({ type: 'typing' });
    expect((await watcher.client.nextEvent()).sender).toBe('bot');
    // Had anything gone to the connection, it would come before the answer to this hello.
    client.subscribe(TOKEN, identity.extId);
    // The same number as the watcher's user: the connection acts for an existing ext id.
    expect((await hello(client, identity)).user_id).toBe('1');
    // Two lines for three requests, since the post was accepted.
    expect(logLines.filter((line) => line.includes('not subscribed'))).toEqual([
      'chat #2 refused: hello from a connection not subscribed to the user',
      'chat #2 refused: history request from a connection not subscribed to the user',
    ]);
  });
});

describe('bad input', () => {
  // Carries the right token, so a frame built with it is refused for the fault its row names and
  // not for its token.
  const good: Identity = { extId: 'victim', token: TOKEN };
  const wrong: Identity = { extId: 'victim', token: WRONG_TOKEN };

  // Most rows differ from a valid frame in one point. The binary row wraps a correct hello, so
  // only the frame's type can be the reason, and the object row sends the right body without
  // turning it into JSON text first.
  it.each([
    { name: 'not JSON', frame: 'hello there' },
    { name: 'not an array', frame: '{"type":"chat"}' },
    { name: 'an empty array', frame: '[]' },
    { name: 'an unknown code', frame: JSON.stringify([3, TOPIC_CHAT, '{}']) },
    { name: 'a publish without a body', frame: JSON.stringify([7, TOPIC_CHAT]) },
    { name: 'a body that is not JSON text', frame: JSON.stringify([7, TOPIC_CHAT, '{"user"']) },
    { name: 'a body sent as an object', frame: JSON.stringify([7, TOPIC_CHAT, helloBody(good)]) },
    { name: 'a binary frame', frame: Buffer.from(encodePublish(TOPIC_CHAT, helloBody(good))) },
    { name: 'a body without "user"', frame: encodePublish(TOPIC_CHAT, { token: TOKEN }) },
    {
      name: 'a user without an ext id',
      frame: encodePublish(TOPIC_CHAT, { user: {}, token: TOKEN }),
    },
    {
      name: 'a body without a token',
      frame: encodePublish(TOPIC_CHAT, { user: { ext_id: 'victim' } }),
    },
    { name: 'a wrong token', frame: encodePublish(TOPIC_CHAT, helloBody(wrong)) },
    {
      name: 'a wrong token on a post',
      frame: encodePublish(TOPIC_MESSAGE_POST, typedTextBody(wrong, 'x')),
    },
    { name: 'an unknown topic', frame: encodePublish('message.delete', helloBody(good)) },
    {
      name: 'a history request with a negative limit',
      frame: encodePublish(TOPIC_MESSAGE_LIST, historyRequestBody(good, -1, 0)),
    },
    {
      name: 'a history request with a text offset',
      frame: encodePublish(TOPIC_MESSAGE_LIST, {
        user: { ext_id: 'victim' },
        limit: 40,
        offset: '0',
        token: TOKEN,
      }),
    },
    {
      name: 'a post without message or payload',
      frame: encodePublish(TOPIC_MESSAGE_POST, helloBody(good)),
    },
    {
      name: 'a message of an unknown type',
      frame: encodePublish(TOPIC_MESSAGE_POST, {
        user: { ext_id: 'victim' },
        message: { type: 'sticker', text: 'x' },
        token: TOKEN,
      }),
    },
    {
      name: 'a view without a broadcast id',
      frame: encodePublish(TOPIC_BROADCAST_READ, helloBody(good)),
    },
    {
      name: 'a subscription with a wrong token',
      frame: encodeSubscribe(userTopic(WRONG_TOKEN, 'victim')),
    },
    {
      // Written out: encoding it would overflow the stack.
      name: 'a payload nested 5,000 deep',
      frame: JSON.stringify([
        7,
        TOPIC_MESSAGE_POST,
        `{"user":{"ext_id":"victim"},"payload":{"x":${'['.repeat(5000)}${']'.repeat(5000)}},"token":"${TOKEN}"}`,
      ]),
    },
  ])('$name: no answer, one log line, and everyone is still served', async (row) => {
    // connect() sends no frame of its own, so the bad frame is the first one the backend gets from
    // this client.
    const client = await connect();
    client.send(row.frame);
    // The next frame answers the hello, so the bad frame got nothing.
    const probe: Identity = { extId: 'prober', token: TOKEN };
    // The same connection subscribes and is served afterwards: a refused frame costs an answer,
    // not the connection.
    client.subscribe(TOKEN, probe.extId);
    expect((await hello(client, probe)).type).toBe('chat');
    // Exactly one line: the bad frame is reported once, and neither the subscription nor the hello
    // after it is refused.
    expect(logLines.filter((line) => line.includes('refused'))).toHaveLength(1);

    const second = await session('second');
    expect((await hello(second.client, second.identity)).type).toBe('chat');

    // Refused bodies create no user, and no line gives away a token.
    expect(withStore((store) => store.userByExtId('victim'))).toBeUndefined();
    for (const line of logLines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(WRONG_TOKEN);
    }
  });

  // The refused subscription names the victim's real ext id, so the token is all that keeps the
  // victim's events from this connection.
  it('sends nothing to a connection whose subscription was refused', async () => {
    const intruder = await connect();
    intruder.subscribe(WRONG_TOKEN, 'victim');
    const victim = await session('victim');
    await post(victim.client, typedTextBody(victim.identity, 'secret'));

    intruder.subscribe(TOKEN, 'intruder');
    const answer = await hello(intruder, { extId: 'intruder', token: TOKEN });
    // The victim's post made user 1, so the intruder's own hello creates user 2.
    expect(answer.user_id).toBe('2');
  });
});

describe('limits', () => {
  /** The backend again on the same file, with some limits made small. */
  async function restartWith(limits: Partial<BackendLimits>): Promise<void> {
    // The order matters: the log is replaced after the old server has stopped, so lines from its
    // shutdown stay out. The new server counts connections afresh, which is why the tests below
    // look for chat #1.
    await stop();
    logLines = [];
    await start(limits);
  }

  // Writes straight to the file, so no frames are spent against the limits under test and no bot
  // answers mix with the rows.
  function addMessages(extId: string, count: number, text: (i: number) => string): void {
    withStore((store) => {
      const user = store.ensureUser(extId);
      for (let i = 0; i < count; i++)
        store.addMessage(user.number, 'bot', { type: 'text', text: text(i) });
    });
  }

  it('closes a connection that sends more frames than it is allowed, and handles none after', async () => {
    // Hardly any refill: the burst is all there is, however slow the machine.
    await restartWith({ framesPerSecond: 0.001, frameBurst: 5 });
    // Subscribing takes the first of the five frames in the burst.
    const { client, identity } = await session('flooder');
    // Ten payloads are sent but four frames are left: key0 to key3 get through, and key4 is the
    // frame that ends the connection.
    for (let i = 0; i < 10; i++) {
      client.publish(TOPIC_MESSAGE_POST, {
        user: { ext_id: 'flooder' },
        payload: { [`key${i}`]: i },
        token: TOKEN,
      });
    }
    // 1008 is the WebSocket close code for a policy violation.
    expect(await client.closed).toBe(1008);
    expect(logLines).toContain('chat #1 cut off: more than 0.001 frames a second');

    // The allowance belongs to a connection, so a newcomer starts with a full burst of its own.
    const other = await session('other');
    expect((await hello(other.client, other.identity)).type).toBe('chat');
    // The subscription and four payloads were within the burst.
    const number = withStore((store) => store.userByExtId(identity.extId)?.number) ?? 0;
    // key4 to key9 are missing, so frames already on their way at the cut were dropped, not
    // handled late.
    expect(withStore((store) => store.attributes(number))).toEqual({
      key0: 0,
      key1: 1,
      key2: 2,
      key3: 3,
    });
  });

  it('cuts off a connection that does not take what it is sent, and serves the others', async () => {
    // Far below the size of one page, so a single page that is not taken is already over the
    // limit.
    await restartWith({ sendBufferBytes: 64 * 1024 });
    // Pages of 2 MB: more than the socket buffers of the system take from a client that does not read.
    addMessages('reader', 20, (i) => `${i}`.padEnd(100_000, '.'));
    // A bare socket, because the test has to pause reading. It is not in the clients list, so the
    // test sees to its end itself.
    const socket = new WebSocket(backend!.chatUrl, ['wamp']);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The WELCOME must arrive before the pause, or the handshake would still be under way.
    await new Promise((resolve) => socket.once('message', resolve));
    // The client stops reading, so what the backend sends piles up, first in the system's buffers
    // and then in its own.
    socket.pause();
    const identity: Identity = { extId: 'reader', token: TOKEN };
    socket.send(encodeSubscribe(userTopic(TOKEN, identity.extId)));
    // Twenty requests for a 2 MB page ask for about 40 MB in all.
    for (let i = 0; i < 20; i++)
      socket.send(encodePublish(TOPIC_MESSAGE_LIST, historyRequestBody(identity, 20, 0)));

    // A paused client does not notice the cut, so the log is polled for it. The number of bytes
    // depends on the system's buffers and is left open.
    await expect
      .poll(() => logLines.find((line) => line.startsWith('chat #1 cut off')), { timeout: 5000 })
      .toMatch(/^chat #1 cut off: \d+ bytes sent to it and not taken$/);
    const other = await session('other');
    expect((await hello(other.client, other.identity)).type).toBe('chat');
    // What it was sent before the cut is still there to read, and then the end.
    socket.resume();
    // The close event can come only after the waiting data has been read.
    await closed;
  });

  // The file holds messages 0 to 4. Offset 1 skips message 4, and the limit of 1000 is cut to 3,
  // which leaves 3, 2 and 1. The count still tells all five.
  it('gives a full page for a history request that asks for more', async () => {
    await restartWith({ pageRows: 3 });
    addMessages('pager', 5, (i) => `message ${i}`);
    const { client, identity } = await session('pager');
    const page = await history(client, identity, 1000, 1);
    expect(page.count).toBe(5);
    expect(page.messages.map((m) => m.text)).toEqual(['message 3', 'message 2', 'message 1']);
  });
});

describe('restart', () => {
  it('keeps users, their numbers and their messages on the same file', async () => {
    const before = await session('returning');
    const number = (await hello(before.client, before.identity)).user_id;
    const answer = await post(before.client, typedTextBody(before.identity, 'remember me'));
    const page = await history(before.client, before.identity);
    // Closes the clients and the server but leaves the file, which the next start opens again.
    await stop();

    await start();
    const after = await session('returning');
    expect((await hello(after.client, after.identity)).user_id).toBe(number);
    expect(await history(after.client, after.identity)).toEqual(page);
    expect(page.messages[0]).toEqual(answer);

    // A new user gets the next number, so numbering goes on from the stored users and does not
    // start over.
    const newcomer = await session('newcomer');
    expect((await hello(newcomer.client, newcomer.identity)).user_id).toBe(
      String(Number(number) + 1),
    );
  });
});

describe('the demo bot', () => {
  const identity: Identity = { extId: 'demo-user', token: TOKEN };
  const cardsOf = (message: JsonObject) => message.items as JsonObject[];
  // The app's "next" card is known by a button of type "next", not by its place in the list.
  const isNext = (card: JsonObject) =>
    (card.buttons as JsonObject[]).some((button) => button.type === 'next');

  // Plays the app's part: it keeps its own list of cards, asks for more while a "next" card is in
  // it, and finally compares that list with the stored message.
  it('continues a carousel under its id until the last page, and the history holds it whole', async () => {
    const { client } = await session(identity.extId);
    const shown = await post(client, typedTextBody(identity, 'cards'));
    expect(shown.type).toBe('cards');
    let cardsInApp = cardsOf(shown);
    let pages = 1;
    while (cardsInApp.some(isNext)) {
      // What the app sends for the "next" card: the message id and the cards it holds, less one.
      const payload = { message_id: String(shown.id), offset: cardsInApp.length - 1 };
      const page = await post(client, buttonActionBody(identity, 'More cards', '', payload));
      expect(page).toMatchObject({ id: shown.id, type: 'cards', sender: 'bot' });
      // The "next" card is dropped before the new cards are added; left in, it would keep the loop
      // running and spoil the following offset.
      cardsInApp = [...cardsInApp.filter((card) => !isNext(card)), ...cardsOf(page)];
      pages += 1;
    }
    // The first answer and two taps.
    expect(pages).toBe(3);

    // The "next" taps are not stored; the carousel is one message with every card.
    const stored = await history(client, identity);
    expect(stored.count).toBe(2);
    // The stored message keeps its first id and timestamp, and its items are the joined pages
    // without a "next" card.
    expect(stored.messages[0]).toEqual({ ...shown, items: cardsInApp });
    expect(stored.messages[1]).toMatchObject({ sender: 'user', text: 'cards' });
  });

  // Two "typing" events come: the one before any answer and one from the pause step that the bot
  // itself asks for. post() expects a single one, so the events are read here directly.
  it('"slow" types for about two seconds before it answers', async () => {
    const { client } = await session(identity.extId);
    client.publish(TOPIC_MESSAGE_POST, typedTextBody(identity, 'slow'));
    const started = Date.now();
    expect(await client.nextEvent()).toEqual({ type: 'typing' });
    expect(await client.nextEvent()).toEqual({ type: 'typing' });
    const answer = await client.nextEvent();
    // The clock starts just after the frame is sent, so 1900 leaves a little slack below two
    // seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(answer).toMatchObject({
      type: 'text',
      sender: 'bot',
      text: expect.stringMatching(/wait/),
    });
    // Two seconds of real time, with room for a busy machine.
  }, 10_000);

  it('counts the views of its news post', async () => {
    const reader = await session('reader');
    const readerIdentity: Identity = { extId: 'reader', token: TOKEN };
    const first = await post(reader.client, typedTextBody(readerIdentity, 'news'));
    expect(first).toMatchObject({ type: 'broadcast', views_count: 0 });
    // A view gets no answer. The second "news" follows on the same connection, so the view is
    // counted before that post is built.
    reader.client.publish(
      TOPIC_BROADCAST_READ,
      newsViewedBody(readerIdentity, first.broadcast_id!),
    );
    const again = await post(reader.client, typedTextBody(readerIdentity, 'news'));
    // The same news post under a new message id: the count belongs to the broadcast, not to the
    // message that shows it.
    expect(again).toMatchObject({ broadcast_id: first.broadcast_id, views_count: 1 });
    expect(again.id).not.toBe(first.id);
  });
});
