// Two outages that look alike from the phone and are not: the internet gone (the probe fails
// while the backend is fine) and the backend gone (the probe answers while the backend is away).
// The first is waited out in waiting-for-network, the second is a failure of the chat.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { freePort } from './support/backend_process';
import { ChatUnderTest } from './support/chat_under_test';
import { eventually } from './support/eventually';
import { DataDir, startLocalBackend } from './support/local_backend';
import { ProbeServer } from './support/probe_server';

let data: DataDir;
let backend: RunningBackend | null;
let probe: ProbeServer;
let chat: ChatUnderTest | null;

// The watchdog probes after this much silence; a wait for its probe allows for one period and
// the probe itself.
const WATCHDOG_WAIT_MS = 5000 + 3000;

function ids(): string[] {
  return chat?.rows().map((row) => row.id) ?? [];
}

beforeEach(async () => {
  data = new DataDir();
  probe = await ProbeServer.start();
  backend = null;
  chat = null;
});

afterEach(async () => {
  await chat?.close();
  await probe.close();
  await backend?.close();
  data.remove();
});

describe('the internet gone while the backend is up', () => {
  it('waits for the network after a failed probe and reconnects after a good one', async () => {
    backend = await startLocalBackend(data);
    chat = await ChatUnderTest.open({
      chatPort: backend.chatPort,
      restUrl: backend.restUrl,
      probe,
    });
    await chat.waitUntilGreeted();
    const shown = ids();
    const welcomes = chat.welcomes;

    // Nothing arrives, so the watchdog probes, and the probe finds no internet.
    probe.mode = 'fail';
    await eventually(() => expect(chat?.state.waitingForNetwork).toBe(true), WATCHDOG_WAIT_MS);
    expect(ids()).toEqual(shown);
    expect(chat.state.error).toBe('');

    // A probe that hangs is a failed one too, and it holds the user's message up only so long.
    probe.mode = 'stall';
    const stored = data.storedIds(chat.extId);
    const startedAt = Date.now();
    expect(await chat.client.postMessageFromUser('anybody there?')).toBe(false);
    expect(Date.now() - startedAt).toBeLessThan(6000);
    expect(probe.stalled).toBeGreaterThan(0);
    probe.releaseStalled();
    expect(ids()).toEqual(shown);
    expect(data.storedIds(chat.extId)).toEqual(stored);

    probe.mode = 'ok';
    await eventually(() => {
      expect(chat?.state.waitingForNetwork).toBe(false);
      expect(chat?.welcomes).toBe(welcomes + 1);
      expect(chat?.state.isLoadingInitial).toBe(false);
    }, WATCHDOG_WAIT_MS + 3000);
    // The reconnect's first page replaced the list with the same history.
    await eventually(() => expect(ids()).toEqual(data.storedIds(chat?.extId ?? '')));
    await chat.say('back again');
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });
});

describe('the backend gone while the internet is fine', () => {
  it('keeps the shown list, fails softly and never waits for the network', async () => {
    backend = await startLocalBackend(data);
    const { chatPort, restPort } = backend;
    chat = await ChatUnderTest.open({ chatPort, restUrl: backend.restUrl, probe });
    await chat.waitUntilGreeted();
    await chat.say('hello');
    const shown = ids();
    const probes = probe.probes;

    await backend.close();
    backend = null;
    // The connect attempts fail, and the watchdog asks the probe, which answers.
    await eventually(() => {
      expect(chat?.state.error).not.toBe('');
      expect(probe.probes).toBeGreaterThan(probes);
    }, WATCHDOG_WAIT_MS);
    expect(chat.state.softError).toBe(true);
    expect(chat.state.waitingForNetwork).toBe(false);
    expect(chat.everWaitingForNetwork).toBe(false);
    expect(ids()).toEqual(shown);

    backend = await startLocalBackend(data, { chatPort, restPort });
    await eventually(() => {
      expect(chat?.state.error).toBe('');
      expect(ids()).toEqual(data.storedIds(chat?.extId ?? ''));
    });
    await chat.say('still here');
    expect(chat.everWaitingForNetwork).toBe(false);
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });

  it('shows the failure on an empty chat, reported once, and clears it when the backend comes', async () => {
    const chatPort = await freePort();
    const restPort = await freePort();
    chat = await ChatUnderTest.open({
      chatPort,
      restUrl: `http://127.0.0.1:${restPort}`,
      probe,
    });

    await eventually(() => expect(chat?.state.error).toBe('server_error'));
    expect(chat.state.messages).toEqual([]);
    expect(chat.state.softError).toBe(false);
    expect(chat.state.waitingForNetwork).toBe(false);
    const reported = () =>
      chat?.engine.analytics.events.filter((event) => event.name === 'Error').length;
    expect(reported()).toBe(1);

    backend = await startLocalBackend(data, { chatPort, restPort });
    await chat.waitUntilGreeted();
    expect(chat.state.error).toBe('');
    // The attempts that failed before the backend came were one failure, not one each.
    expect(reported()).toBe(1);
    expect(chat.everWaitingForNetwork).toBe(false);
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });
});
