// The chat's socket lost without the app asking: the backend killed outright and started again
// on the same file, and the network cut between the phone and a backend that stays up. Either
// way the chat comes back by itself and shows what the backend holds, each message once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { BackendProcess, freePort } from './support/backend_process';
import { ChatUnderTest } from './support/chat_under_test';
import { eventually } from './support/eventually';
import { adminSend, DataDir, startLocalBackend } from './support/local_backend';
import { ProbeServer } from './support/probe_server';
import { TcpProxy } from './support/tcp_proxy';

let data: DataDir;
let probe: ProbeServer;
let chat: ChatUnderTest | null;

beforeEach(async () => {
  data = new DataDir();
  probe = await ProbeServer.start();
  chat = null;
});

afterEach(async () => {
  await chat?.close();
  await probe.close();
});

/** After a reload the shown rows are the backend's messages of the user, each exactly once. */
async function expectReloadedFromTheBackend(chat: ChatUnderTest): Promise<void> {
  await eventually(() => {
    expect(chat.state.isLoadingInitial).toBe(false);
    expect(chat.rows().map((row) => row.id)).toEqual(data.storedIds(chat.extId));
  });
  chat.expectConsistent();
}

/**
 * Without a reload the user's newest bubbles have no id yet (the backend gives it), so the
 * rows are compared by what they say: the same messages as stored, in order, each once.
 */
function expectShowsWhatTheBackendHolds(chat: ChatUnderTest): void {
  const stored = data.stored(chat.extId);
  expect(chat.rows().map((row) => [row.text, row.mine])).toEqual(
    stored.map((message) => [message.text, message.sender === 'user']),
  );
  const ids = chat.rows().map((row) => row.id);
  stored.forEach((message, index) => {
    if (ids[index] !== '') expect(ids[index]).toBe(message.id);
  });
  chat.expectConsistent();
}

describe('a backend killed mid-conversation', () => {
  let running: BackendProcess | null = null;

  afterEach(async () => {
    await running?.kill();
    running = null;
    data.remove();
  });

  it('is found again once it restarts on the same file, and every message shows once', async () => {
    const ports = { chatPort: await freePort(), restPort: await freePort() };
    running = await BackendProcess.spawn({ ...ports, dataPath: data.dataPath });
    chat = await ChatUnderTest.open({ chatPort: ports.chatPort, restUrl: running.restUrl, probe });
    await chat.waitUntilGreeted();
    await chat.say('before the crash');

    // The message is stored and the bot is typing its answer when the process dies.
    expect(await chat.client.postMessageFromUser('are you still there?')).toBe(true);
    await chat.waitForRow((row) => row.type === 'typing', 'typing');
    await running.kill();
    running = null;
    await eventually(() => expect(chat?.engine.connection.socketIsOpen).toBe(false));
    const welcomes = chat.welcomes;

    running = await BackendProcess.spawn({ ...ports, dataPath: data.dataPath });
    await eventually(() => expect(chat?.welcomes).toBe(welcomes + 1), 8000);
    await expectReloadedFromTheBackend(chat);
    expect(chat.rows()[0]).toMatchObject({ text: 'are you still there?', mine: true });
    expect(chat.state.hasTyping).toBe(false);
    expect(chat.state.error).toBe('');

    await chat.say('after the restart');
    expectShowsWhatTheBackendHolds(chat);
    expect(chat.everWaitingForNetwork).toBe(false);
    chat.expectNoHiddenFailures();
  });
});

describe('a socket cut between the phone and the backend', () => {
  let backend: RunningBackend;
  let proxy: TcpProxy;

  afterEach(async () => {
    await proxy.close();
    await backend.close();
    data.remove();
  });

  it('brings back what the bot sent while it was cut, once', async () => {
    backend = await startLocalBackend(data);
    proxy = await TcpProxy.start(backend.chatPort);
    chat = await ChatUnderTest.open({ chatPort: proxy.port, restUrl: backend.restUrl, probe });
    await chat.waitUntilGreeted();
    await chat.say('hello through the proxy');
    const welcomes = chat.welcomes;

    // Sent while the socket is up, it arrives as an event.
    expect(
      await adminSend(backend.restUrl, chat.extId, { type: 'text', text: 'pushed live' }),
    ).toBe(1);
    await chat.waitForRow((row) => row.text === 'pushed live', 'pushed live');

    proxy.cut();
    await eventually(() => expect(chat?.engine.connection.socketIsOpen).toBe(false));
    // Sent while no socket of the user is open, it is stored and reaches nobody.
    expect(
      await adminSend(backend.restUrl, chat.extId, { type: 'text', text: 'sent while away' }),
    ).toBe(0);
    await eventually(() => expect(proxy.refused).toBeGreaterThan(0));
    proxy.resume();

    await eventually(() => expect(chat?.welcomes).toBe(welcomes + 1));
    await expectReloadedFromTheBackend(chat);
    for (const text of ['sent while away', 'pushed live', 'hello through the proxy']) {
      expect(chat.rows().filter((row) => row.text === text)).toHaveLength(1);
    }
    expect(chat.rows()[0]).toMatchObject({ text: 'sent while away', mine: false });
    expect(chat.state.error).toBe('');
    expect(chat.everWaitingForNetwork).toBe(false);
    chat.expectNoHiddenFailures();
  });
});
