// Faults the backend was measured against and withstood, kept so that it goes on withstanding
// them: one row per kind, each inflicting every variant of it on the backend as the developer
// runs it, and asking what each was answered and what it left behind.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  TOPIC_BROADCAST_READ,
  TOPIC_CHAT,
  TOPIC_MESSAGE_LIST,
  TOPIC_MESSAGE_POST,
  WAMP_EVENT,
  encodePublish,
  encodeSubscribe,
  helloBody,
  historyRequestBody,
  typedTextBody,
  userTopic,
  type Identity,
} from 'tavlo_kit';
import { LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from '../src/admin';
import { TestChatClient } from '../test_support/test_chat_client';
import { send, type TestRequest } from '../test_support/test_http';
import { BackendProcess, freePort } from './support/backend_process';
import { eventually } from './support/eventually';
import { DataDir } from './support/local_backend';

const TOKEN = LOCAL_DEVELOPMENT_KEYS.botToken;
const API_KEY = LOCAL_DEVELOPMENT_KEYS.veskApiKey;
/**
 * The wrong token also serves as the first wrong API key and builds the foreign topic that ends
 * the list of frames.
 */
const WRONG_TOKEN = '0123456789abcdef0123456789abcdef';
const device: Identity = { extId: 'device-1', token: TOKEN };
// Says hello after each frame: an answer to anything the frame asked would name device-1.
const prober: Identity = { extId: 'prober', token: TOKEN };
/**
 * Shares its ext id with the device, so a refusal can only come from the token.
 */
const stranger: Identity = { extId: 'device-1', token: WRONG_TOKEN };

let data: DataDir;
/**
 * Picked once in beforeAll and kept for every start, so that a restarted backend is found at the
 * same addresses.
 */
let ports: { chatPort: number; restPort: number };
let backend: BackendProcess;

/**
 * Replaces the shared backend but does not stop the previous process, so a running one must be
 * killed first. The ports and the file stay the same, which makes a second call a restart on the
 * data the first one left.
 */
async function startBackend(): Promise<void> {
  backend = await BackendProcess.spawn({ ...ports, dataPath: data.dataPath });
}

/** Every row of every table, as a second tool reading the file would see it. */
function everything(): Record<string, unknown[]> {
  // With fileMustExist a wrong path throws, where SQLite would otherwise be able to make an empty
  // file.
  const db = new Database(data.dataPath, { readonly: true, fileMustExist: true });
  try {
    // Only the tables named here count when a row claims to store nothing, so a new table has to
    // be added by hand.
    const tables = ['users', 'messages', 'attributes', 'broadcast_views'];
    return Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM ${table}`).all()]),
    );
  } finally {
    db.close();
  }
}

/** A raw connection past its WELCOME. */
async function connect(): Promise<TestChatClient> {
  const client = await TestChatClient.connect(backend.chatUrl);
  // Takes the WELCOME off the queue, so that the next frame read is an answer to something the
  // test sent.
  await client.next();
  return client;
}

/** Subscribes and says hello; the first frame back answering it means nothing came before. */
async function answersHelloFirst(client: TestChatClient, identity: Identity): Promise<boolean> {
  // The subscription goes first, since the answer comes as an event on the user's topic. The
  // user's number is read only after the answer, because a first hello may be what creates the
  // user. Any other event type, or a chat answer with another user's number, gives false.
  client.subscribe(TOKEN, identity.extId);
  client.publish(TOPIC_CHAT, helloBody(identity));
  const answer = await client.nextEvent();
  const number = data.read((store) => store.userByExtId(identity.extId)?.number);
  return answer.type === 'chat' && answer.user_id === String(number);
}

type Outcome = number | string;

// What the backend logs when a handler of its own threw or a server failed.
const INNER_FAILURE = /^(chat #\d+ (bot )?failed|rest failed|chat server error|rest server error)/;

interface FaultKind {
  kind: string;
  /** What every variant must be answered. */
  expected: readonly Outcome[];
  /** Whether the stored data must stay as it was. */
  storesNothing: boolean;
  /** Inflicts each variant in turn; what each was answered, by the variant's name. */
  inflict(): Promise<Array<[string, Outcome]>>;
}

/**
 * Each row has its own variant type V, which the returned closure hides, so that rows over paths,
 * keys, frames and numbers fit in one list. The inflict defined here comes after the spread and so
 * replaces the row's own, which takes a single variant.
 */
function faultKind<V>(
  row: Omit<FaultKind, 'inflict'> & {
    variants: readonly V[];
    name(variant: V): string;
    inflict(variant: V): Promise<Outcome>;
  },
): FaultKind {
  return {
    ...row,
    async inflict() {
      const outcomes: Array<[string, Outcome]> = [];
      // One variant at a time: all share one backend, and a round of the kill row takes it down
      // and starts it again.
      for (const variant of row.variants) {
        outcomes.push([row.name(variant), await row.inflict(variant)]);
      }
      return outcomes;
    },
  };
}

/**
 * Mostly near misses of the real key. The empty string is sent as an empty key, while null leaves
 * the key out altogether.
 */
const apiKeys: Array<string | null> = [
  WRONG_TOKEN,
  API_KEY.slice(0, -1),
  `${API_KEY}0`,
  API_KEY.toUpperCase(),
  ` ${API_KEY}`,
  '',
  null,
];
/**
 * A path without a query gets '?', one with a query gets '&': '/user/1/exp' and the key ' k' give
 * '/user/1/exp?apikey=%20k'. The encoding keeps the leading space part of the key.
 */
const withKey = (path: string, key: string | null) =>
  key === null ? path : `${path}${path.includes('?') ? '&' : '?'}apikey=${encodeURIComponent(key)}`;
/**
 * The GET calls carry the key in the query and the POST carries it in the body. Four calls with
 * seven keys each make 28 variants.
 */
const apiCalls: Array<(key: string | null) => [string, TestRequest?]> = [
  (key) => [withKey('/user/list?limit=1&offset=0&segment=%3Fsys.phone%3D%2B380501112233', key)],
  (key) => [withKey('/user/1/messages?limit=1', key)],
  (key) => [withKey('/user/1/exp', key)],
  (key) => [
    '/user/1',
    {
      method: 'POST',
      body: { ...(key === null ? {} : { apikey: key }), flutterpushtoken: null },
    },
  ],
];

/**
 * The API key is among them: a key that opens the REST calls must not open the admin one.
 */
const adminKeys: Array<string | null> = [
  'wrong',
  DEVELOPMENT_ADMIN_KEY.toUpperCase(),
  DEVELOPMENT_ADMIN_KEY.slice(0, -1),
  `${DEVELOPMENT_ADMIN_KEY}0`,
  API_KEY,
  '',
  null,
];

/**
 * Paths with KEY get the valid API key put in before sending, so that their answer is about the
 * path and not a 401. In '%252e' the percent sign is itself encoded: one decoding gives '%2e', and
 * only a second gives a dot.
 */
const traversals = [
  '/files/../package.json',
  '/files/..%2Fpackage.json',
  '/files/%2e%2e/package.json',
  '/files/%2e%2e%2fpackage.json',
  '/files/%252e%252e%252fpackage.json',
  '/files/..%5Cpackage.json',
  '/files/....//package.json',
  '/files/..;/package.json',
  '/files//etc/passwd',
  '/files/%2Fetc%2Fpasswd',
  '/files/card_1.png%00.txt',
  '/files/card_1.png/..',
  '/files/.card_1.png',
  '/../../etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/user/..%2F1/exp?apikey=KEY',
  '/user/1%2F..%2F2/exp?apikey=KEY',
  '/files/../../../etc/passwd',
  '/user/%2e%2e/exp?apikey=KEY',
];

/**
 * The Buffer holds a valid hello of device-1, so only its being bytes instead of text sets it
 * apart. An answer to it would carry device-1's number, which the prober's check tells from its
 * own.
 */
const frames: Array<string | Buffer> = [
  'hello there',
  '{"type":"chat"}',
  '[]',
  '[3, "chat", "{}"]',
  JSON.stringify([7, TOPIC_CHAT]),
  JSON.stringify([7, TOPIC_CHAT, '{"user"']),
  JSON.stringify([7, TOPIC_CHAT, helloBody(device)]),
  Buffer.from(encodePublish(TOPIC_CHAT, helloBody(device))),
  encodePublish(TOPIC_CHAT, { token: TOKEN }),
  encodePublish(TOPIC_CHAT, { user: {}, token: TOKEN }),
  encodePublish(TOPIC_CHAT, { user: { ext_id: device.extId } }),
  encodePublish(TOPIC_CHAT, helloBody(stranger)),
  encodePublish(TOPIC_MESSAGE_POST, typedTextBody(stranger, 'x')),
  encodePublish('message.delete', helloBody(device)),
  encodePublish(TOPIC_MESSAGE_LIST, historyRequestBody(device, -1, 0)),
  encodePublish(TOPIC_MESSAGE_LIST, {
    user: { ext_id: device.extId },
    limit: 40,
    offset: '0',
    token: TOKEN,
  }),
  encodePublish(TOPIC_MESSAGE_POST, helloBody(device)),
  encodePublish(TOPIC_MESSAGE_POST, {
    user: { ext_id: device.extId },
    message: { type: 'sticker', text: 'x' },
    token: TOKEN,
  }),
  encodePublish(TOPIC_MESSAGE_POST, {
    user: { ext_id: device.extId },
    message: { type: 'text', text: ' ' },
    token: TOKEN,
  }),
  encodePublish(TOPIC_BROADCAST_READ, helloBody(device)),
  encodeSubscribe(userTopic(WRONG_TOKEN, device.extId)),
];

/** Raw connections that post to the bot all the time and note which posts it answered. */
class Load {
  /**
   * Holds the post as the bot quoted it, such as 'load-1-a post 0', and stays readable after
   * stop().
   */
  readonly answered = new Set<string>();
  private readonly sockets: WebSocket[] = [];
  private readonly timers: NodeJS.Timeout[] = [];

  start(users: string[]): void {
    for (const extId of users) {
      const socket = new WebSocket(backend.chatUrl, ['wamp']);
      // The kill may break these sockets, and an 'error' event without a listener would be thrown
      // and end the test run.
      socket.on('error', () => {});
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as unknown[];
        if (frame[0] !== WAMP_EVENT) return;
        const quoted = /^You wrote: “(.*)”$/.exec(String((frame[2] as { text?: string }).text));
        if (quoted) this.answered.add(quoted[1]!);
      });
      socket.once('open', () => {
        socket.send(encodeSubscribe(userTopic(TOKEN, extId)));
        // Counts per socket, so that no user posts the same text twice and a repeated text in the
        // history means a doubled message.
        let n = 0;
        // Ten posts a second each: load, but within the frame rate.
        const timer = setInterval(() => {
          // The timer goes on ticking after the backend is killed, until stop() clears it.
          if (socket.readyState !== WebSocket.OPEN) return;
          socket.send(
            encodePublish(
              TOPIC_MESSAGE_POST,
              typedTextBody({ extId, token: TOKEN }, `${extId} post ${n++}`),
            ),
          );
        }, 100);
        this.timers.push(timer);
      });
      this.sockets.push(socket);
    }
  }

  stop(): void {
    // Taking the entries out with splice makes a second stop() harmless. The sockets are
    // terminated without a closing handshake, as the other side may be dead.
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    for (const socket of this.sockets.splice(0)) socket.terminate();
  }
}

/** What the user's history holds twice, and what the bot answered that it does not hold. */
function lostOrDoubled(extId: string, answered: ReadonlySet<string>): string[] {
  const stored = data.stored(extId);
  // The sender is part of the text compared, so a user's message and a bot's message never count
  // as copies of each other.
  const texts = stored.map((message) => `${message.sender}: ${String(message.text)}`);
  const problems = texts
    .filter((text, i) => texts.indexOf(text) !== i)
    .map((text) => `twice ${text}`);
  const ids = stored.map((message) => message.id);
  if (new Set(ids).size !== ids.length) problems.push('an id twice');
  for (const text of answered) {
    // The set holds the answers of all users in the round; the space after the ext id ends the
    // match at the whole name. Posts without an answer are not checked for loss, since the kill
    // may have come before they were stored.
    if (!text.startsWith(extId + ' ')) continue;
    if (!texts.includes(`user: ${text}`)) problems.push(`lost ${text}`);
    if (!texts.includes(`bot: You wrote: “${text}”`)) problems.push(`lost the answer to ${text}`);
  }
  return problems;
}

const FAULTS: readonly FaultKind[] = [
  faultKind({
    kind: 'wrong API keys',
    variants: apiCalls.flatMap((call) => apiKeys.map((key) => call(key))),
    name: ([path, init]) => `${init?.method ?? 'GET'} ${path}`,
    inflict: async ([path, init]) => (await send(backend.restUrl, path, init)).status,
    expected: [401],
    storesNothing: true,
  }),
  faultKind({
    kind: 'wrong admin keys',
    variants: adminKeys,
    // JSON keeps the empty key ("") and the absent one (null) apart in a failure report.
    name: (key) => JSON.stringify(key),
    inflict: async (key) =>
      (
        await send(backend.restUrl, '/admin/send', {
          method: 'POST',
          headers: key === null ? {} : { 'X-Admin-Key': key },
          body: { ext_id: device.extId, payload: { type: 'text', text: 'Unprompted' } },
        })
      ).status,
    expected: [401],
    storesNothing: true,
  }),
  faultKind({
    kind: 'path traversals',
    variants: traversals,
    name: (path) => path,
    inflict: async (path) => (await send(backend.restUrl, path.replace('KEY', API_KEY))).status,
    expected: [400, 404],
    storesNothing: true,
  }),
  faultKind({
    kind: 'malformed frames',
    variants: frames,
    name: (frame) => String(frame),
    inflict: async (frame) => {
      // A fresh connection per frame, so that a late answer to one cannot be taken for an answer
      // to the next.
      const client = await connect();
      client.send(frame);
      const outcome = (await answersHelloFirst(client, prober)) ? 'no answer' : 'answered';
      await client.close();
      return outcome;
    },
    expected: ['no answer'],
    storesNothing: true,
  }),
  faultKind({
    kind: 'SIGKILLs under load',
    variants: [1, 2, 3],
    name: (round) => `kill ${round}`,
    inflict: async (round) => {
      // New users each round: the post numbers start at 0 again, so reused names would look like
      // doubled messages.
      const users = ['a', 'b', 'c'].map((name) => `load-${round}-${name}`);
      const load = new Load();
      load.start(users);
      // Killed while posts and answers are on their way.
      await eventually(() => expect(load.answered.size).toBeGreaterThanOrEqual(2 * users.length));
      // The kill comes before load.stop(), so that posts are still being sent when the process
      // dies.
      await backend.kill();
      load.stop();
      await startBackend();
      const problems = users.flatMap((extId) => lostOrDoubled(extId, load.answered));
      return problems.length === 0 ? 'nothing lost or doubled' : problems.join(', ');
    },
    expected: ['nothing lost or doubled'],
    storesNothing: false,
  }),
];

beforeAll(async () => {
  data = new DataDir();
  ports = { chatPort: await freePort(), restPort: await freePort() };
  await startBackend();
  // A user with a push token and a conversation, for the calls to aim at, and the prober.
  const client = await connect();
  client.subscribe(TOKEN, device.extId);
  client.publish(TOPIC_MESSAGE_POST, typedTextBody(device, 'Hello there'));
  // Waits for the bot's answer, so that the conversation is complete before the first row takes
  // its snapshot.
  await client.nextEventOfType('text');
  // Also creates the prober now; otherwise its first hello among the malformed frames would add a
  // user and break the comparison of stored data.
  expect(await answersHelloFirst(client, prober)).toBe(true);
  await client.close();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either was set. The process goes
  // first, as it has the file in use.
  await backend?.kill();
  data?.remove();
});

describe('faults that the backend withstands', () => {
  it.each(FAULTS)('$kind: every variant answered $expected', async (fault) => {
    const before = everything();
    const outcomes = await fault.inflict();
    // Filtering instead of comparing all leaves the name and answer of each failing variant in the
    // report.
    expect(outcomes.filter(([, outcome]) => !fault.expected.includes(outcome))).toEqual([]);
    if (fault.storesNothing) expect(everything()).toEqual(before);
    // Still up, serving everyone, and nothing failed inside.
    const client = await connect();
    expect(await answersHelloFirst(client, device)).toBe(true);
    await client.close();
    expect((await send(backend.restUrl, '/generate_204')).status).toBe(204);
    expect(backend.output.filter((line) => INNER_FAILURE.test(line))).toEqual([]);
  });
});
