// A client that asks for full history pages and never reads them, against the backend as the
// developer runs it: it is cut off, the backend's memory stays bounded, and another client is
// answered at once all the while.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  TOPIC_CHAT,
  TOPIC_MESSAGE_LIST,
  encodePublish,
  encodeSubscribe,
  helloBody,
  historyRequestBody,
  userTopic,
  type Identity,
} from 'tavlo_kit';
import { LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { BACKEND_LIMITS } from '../src/limits';
import { TestChatClient } from '../test_support/test_chat_client';
import { BackendProcess, freePort } from './support/backend_process';
import { DataDir } from './support/local_backend';

const TOKEN = LOCAL_DEVELOPMENT_KEYS.botToken;
const flooder: Identity = { extId: 'never-reads', token: TOKEN };
const other: Identity = { extId: 'reads', token: TOKEN };
// Full pages of about 1 MB each: a few of them fill what the system buffers for a socket.
const PAGE = BACKEND_LIMITS.pageRows;
const TEXT = 'Your parcel is on its way. '.repeat(37);
const FLOOD = 2000;
// Without the limits a flood like this took the backend from 90 MB to 900 MB and held other
// clients up for seconds.
const MEMORY_GROWTH_BOUND_MB = 100;
const ANSWER_WITHIN_MS = 1000;
const CUT_OFF_WITHIN_MS = 10_000;

let data: DataDir;
let running: BackendProcess | null = null;

beforeAll(() => {
  data = new DataDir();
  data.read((store) => {
    const user = store.ensureUser(flooder.extId);
    for (let i = 0; i < PAGE; i++) {
      store.addMessage(user.number, 'bot', { type: 'text', text: `${i}: ${TEXT}` });
    }
  });
});

afterEach(async () => {
  await running?.kill();
  running = null;
});

afterAll(() => data.remove());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket past its WELCOME that reads nothing more: what it is sent stays in the buffers. */
async function pausedSocket(url: string): Promise<{ socket: WebSocket; closed: Promise<void> }> {
  const socket = new WebSocket(url, ['wamp']);
  // Writing to a socket the backend has dropped fails; that is expected here.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('message', resolve));
  socket.pause();
  return { socket, closed };
}

describe('a client that asks for full pages and never reads', () => {
  it.each([
    // The frame rate cuts it off, or its buffer fills first.
    { flood: 'all at once', gapMs: 0, reason: /^chat #\d+ cut off: / },
    // Half the frame rate: only its buffer can cut it off.
    {
      flood: 'at half the frame rate',
      gapMs: 100,
      reason: /^chat #\d+ cut off: \d+ bytes .* not taken$/,
    },
  ])(
    'asking $flood, is cut off while another client is answered at once and memory stays bounded',
    async ({ gapMs, reason }) => {
      running = await BackendProcess.spawn({
        chatPort: await freePort(),
        restPort: await freePort(),
        dataPath: data.dataPath,
      });
      const backend = running;
      const watcher = await TestChatClient.connect(backend.chatUrl);
      await watcher.next();
      watcher.subscribe(TOKEN, other.extId);
      const memoryBefore = backend.memoryMb().now;
      const cutOff = () => backend.output.find((line) => /^chat #\d+ cut off/.test(line));

      const { socket, closed } = await pausedSocket(backend.chatUrl);
      socket.send(encodeSubscribe(userTopic(TOKEN, flooder.extId)));
      let given = false;
      const flooding = (async () => {
        for (let sent = 0; sent < FLOOD && !cutOff() && !given; sent++) {
          socket.send(encodePublish(TOPIC_MESSAGE_LIST, historyRequestBody(flooder, PAGE, 0)));
          if (gapMs > 0) await sleep(gapMs);
        }
      })();

      // The other client says hello over and over until the flooder is cut off, or it is given up.
      const waits: number[] = [];
      const deadline = Date.now() + CUT_OFF_WITHIN_MS;
      do {
        const asked = performance.now();
        watcher.publish(TOPIC_CHAT, helloBody(other));
        await watcher.nextEventOfType('chat');
        waits.push(performance.now() - asked);
        await sleep(50);
      } while (!cutOff() && Date.now() < deadline);
      given = true;
      await flooding;

      expect(cutOff()).toMatch(reason);
      expect(Math.max(...waits)).toBeLessThan(ANSWER_WITHIN_MS);
      expect(backend.memoryMb().peak - memoryBefore).toBeLessThan(MEMORY_GROWTH_BOUND_MB);
      // What it was sent before the cut is still there to read, and then the end.
      socket.resume();
      await closed;
      await watcher.close();
    },
  );
});
