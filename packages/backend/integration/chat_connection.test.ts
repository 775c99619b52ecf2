// The real connection against the real local backend, over real sockets, with a recording
// handler where the incoming-message handler will sit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  encodePublish,
  encodeSubscribe,
  helloBody,
  historyRequestBody,
  type Identity,
  type JsonObject,
  LOCAL_DEVELOPMENT_KEYS,
  readIncomingFrame,
  typedTextBody,
  userTopic,
  WebSocketConnection,
} from 'tavlo_kit';
import { type EngineDoubles, installEngineDoubles, NodeSocketFactory } from 'tavlo_kit/testing';
import { startBackend, type RunningBackend } from '../src/backend';

const me: Identity = { extId: 'integration-user-1', token: LOCAL_DEVELOPMENT_KEYS.botToken };
const silent = () => {};

/**
 * Kept apart from the backend because the restart test starts a second backend on the same
 * directory.
 */
let dataDir: string;
let backend: RunningBackend;
let doubles: EngineDoubles & { handler: EngineDoubles['handler'] };
let connection: WebSocketConnection;

/**
 * Only event frames have a payload. The null for other kinds makes every ofType() check false on a
 * WELCOME instead of throwing.
 */
function payloadOf(frame: string): JsonObject | null {
  const read = readIncomingFrame(frame);
  return read.kind === 'event' ? read.payload : null;
}

const isWelcome = (frame: string) => readIncomingFrame(frame).kind === 'welcome';
const ofType = (type: string) => (frame: string) => payloadOf(frame)?.type === type;

async function send(frame: string): Promise<void> {
  // Checked at the send itself, so a frame that did not go out fails here and not later as a wait
  // that runs out.
  expect(await connection.sendMessage(frame)).toBe(true);
}

/** What the chat client does on WELCOME: its topic, then the hello; answered by the profile. */
async function subscribeAndHello(): Promise<JsonObject> {
  // Taken before anything is sent: the handler keeps all frames of the test, and after a restart
  // the first profile is still among them. Searching from this index finds the new answer only.
  const from = doubles.handler.frames.length;
  await send(encodeSubscribe(userTopic(me.token, me.extId)));
  await send(encodePublish('chat', helloBody(me)));
  return payloadOf(await doubles.handler.waitFor(ofType('chat'), from)) as JsonObject;
}

async function historyPage(): Promise<JsonObject> {
  const from = doubles.handler.frames.length;
  await send(encodePublish('message.list', historyRequestBody(me, 40, 0)));
  return payloadOf(await doubles.handler.waitFor(ofType('message.list'), from)) as JsonObject;
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zarvento-integration-'));
  // Port 0 lets the system choose a free port, so runs do not collide. The chosen chat port is
  // read back from the backend below.
  backend = await startBackend({
    dataPath: join(dataDir, 'chat.sqlite'),
    chatPort: 0,
    commentsPort: 0,
    restPort: 0,
    botDelayMs: 20,
    log: silent,
  });
  // Installed before the connection is made, because the connection is given neither a port nor a
  // handler of its own.
  doubles = installEngineDoubles({
    sockets: new NodeSocketFactory(),
    chatBackend: { chatPort: backend.chatPort },
  });
  // The internet is there: only the backend goes away.
  doubles.http.answer('HEAD', '/generate_204', { status: 204 });
  connection = new WebSocketConnection();
});

afterEach(async () => {
  // The connection goes first: it reconnects by itself when the backend disappears, and would
  // start doing so during the clean-up. The directory is removed once no backend uses it.
  connection.dispose({ withConnectivity: true });
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the chat connection against the local backend', () => {
  it('subscribes, says hello, talks to the bot and pages the history', async () => {
    await connection.initWebSocketConnect();
    await doubles.handler.waitFor(isWelcome);
    // waitFor would accept a WELCOME at any place, so this adds that no frame came before it.
    expect(doubles.handler.frames[0]).toSatisfy(isWelcome);

    const profile = await subscribeAndHello();
    expect(profile.user_id).toMatch(/^\d+$/);
    expect(profile.data).toMatchObject({ user: { role: expect.any(String) } });

    // Both waits below search from this index, so neither can be met by a frame from before the
    // post.
    const from = doubles.handler.frames.length;
    await send(encodePublish('message.post', typedTextBody(me, '  Привіт, "бот"  ')));
    await doubles.handler.waitFor(ofType('typing'), from);
    const answer = payloadOf(await doubles.handler.waitFor(ofType('text'), from)) as JsonObject;
    expect(answer.sender).toBe('bot');

    const page = await historyPage();
    const data = page.data as { count: number; messages: JsonObject[] };
    // The post and the bot's answer make two. The hello and the typing event leave nothing in the
    // history.
    expect(data.count).toBe(2);
    // The page runs from newest to oldest, so the answer precedes the question. The user's text is
    // held without its outer spaces, while the inner quotes are unchanged.
    expect(data.messages.map((m) => [m.sender, m.text])).toEqual([
      ['bot', answer.text],
      ['user', 'Привіт, "бот"'],
    ]);
  });

  it('comes back by itself when the backend restarts on the same data file', async () => {
    await connection.initWebSocketConnect();
    await doubles.handler.waitFor(isWelcome);
    const before = await subscribeAndHello();
    const from = doubles.handler.frames.length;
    await send(encodePublish('message.post', typedTextBody(me, 'remember me')));
    await doubles.handler.waitFor(ofType('text'), from);

    // The connection was set up with this port and keeps trying it, so the second backend has to
    // listen on the same one. A port of 0 would give it another address.
    const port = backend.chatPort;
    await backend.close();
    // The close reaches the client some time after the backend has ended, hence the poll.
    await expect.poll(() => connection.socketIsOpen, { timeout: 5000 }).toBe(false);
    // While the backend is away the attempts fail, and the empty chat shows the failure.
    await expect.poll(() => doubles.chatState.error, { timeout: 5000 }).toBe('server_error');
    // Counted while the backend is down. The check after the restart wants exactly one more, so a
    // second connection opened beside the first would show as an extra WELCOME.
    const welcomesBefore = doubles.handler.frames.filter(isWelcome).length;

    backend = await startBackend({
      dataPath: join(dataDir, 'chat.sqlite'),
      chatPort: port,
      commentsPort: 0,
      restPort: 0,
      botDelayMs: 20,
      log: silent,
    });
    await expect
      .poll(() => doubles.handler.frames.filter(isWelcome).length, { timeout: 10_000 })
      .toBe(welcomesBefore + 1);
    expect(connection.socketIsOpen).toBe(true);

    // The new socket starts without subscriptions and the handler here only records, so the test
    // subscribes and says hello again itself.
    const afterRestart = await subscribeAndHello();
    // The user keeps the number because the second backend opens the same data file. The two
    // messages below survive for the same reason, and the second hello adds none.
    expect(afterRestart.user_id).toBe(before.user_id);
    const page = await historyPage();
    expect((page.data as { count: number }).count).toBe(2);
    // The failure was shown while the backend was away and cleared once it answered again.
    expect(doubles.chatState.error).toBe('');
  });
});
