/*
 * Runs the manager on a fake clock against an in-memory HTTP client and sockets. A call to restart
 * begins a period of silence; when it runs out, a HEAD probe goes out, and its result is compared
 * with the waiting flag of the chat state to decide whether the connection has to act. Every test
 * gets its own doubles and manager from beforeEach, then moves the clock by hand and looks at the
 * requests, the flag and the opened channels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHttpClient } from '../platform/http/memory_http_client';
import type { MemorySocketFactory } from '../platform/websocket/memory_websocket';
import {
  registerDouble,
  installEngineDoubles,
  type EngineDoubles,
} from '../testing/engine_doubles';
import { WEB_SOCKET_CONNECTION } from './engine_links';
import { PingManager } from './ping_manager';
import { WebSocketConnection } from './web_socket_connection';

let doubles: EngineDoubles;
let http: MemoryHttpClient;
let sockets: MemorySocketFactory;
let manager: PingManager;

/**
 * The path has to stay the one that the HEAD answers below are set for.
 */
const probeUrl = 'https://probe.test/generate_204';

/** The internet answers the probe, or the probe finds no route. */
function internet(reachable: boolean, delayMs = 0): void {
  http.failWith = reachable ? null : 'connect ENETUNREACH';
  http.answer('HEAD', '/generate_204', { status: 204, delayMs });
}

/**
 * Counts every request of the HTTP double, whatever its address, so a test that causes other
 * requests can't use it as it is.
 */
const probes = () => http.requests.length;

beforeEach(() => {
  // The clock is faked before any period is armed, because a timer made by the real clock would
  // not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  const installed = installEngineDoubles({ chatBackend: { probeUrl } });
  doubles = installed;
  http = installed.http;
  sockets = installed.memorySockets as MemorySocketFactory;
  // A real connection, so that a probe result shows in the chat state and the sockets; the
  // checkLastResult table registers a recorder over it.
  registerDouble(WEB_SOCKET_CONNECTION, new WebSocketConnection());
  manager = new PingManager();
  internet(true);
});

afterEach(() => {
  // Stopping comes before the real clock returns, since the real clearTimeout can't clear a timer
  // of the fake one.
  manager.stop();
  vi.useRealTimers();
});

describe('checkLastResult', () => {
  // An action is due only when result and flag are equal: reachable while waiting, or unreachable
  // while not yet waiting. In the other two rows the state already fits the result.
  it.each([
    { lastResult: true, waiting: true, call: 'backOnlineAction' },
    { lastResult: false, waiting: false, call: 'waitingForNetworkAction' },
    { lastResult: true, waiting: false, call: null },
    { lastResult: false, waiting: true, call: null },
  ])('result $lastResult while waiting $waiting calls $call', ({ lastResult, waiting, call }) => {
    const calls: string[] = [];
    registerDouble(WEB_SOCKET_CONNECTION, {
      waitingForNetworkAction: () => calls.push('waitingForNetworkAction'),
      backOnlineAction: () => calls.push('backOnlineAction'),
    });
    doubles.chatState.waitingForNetwork = waiting;
    manager.lastResult = lastResult;
    manager.checkLastResult();
    expect(calls).toEqual(call ? [call] : []);
  });
});

describe('the silence period', () => {
  it('starts with the internet taken as reachable and nothing armed', () => {
    expect(manager.lastResult).toBe(true);
    expect(manager.pingTimer).toBeNull();
  });

  it('never probes while a frame arrives every 3 s', async () => {
    await manager.restart();
    // Ten frames span 30 s, yet the silence never exceeds 3 s of the 5 s period.
    for (let i = 0; i < 10; i += 1) {
      await vi.advanceTimersByTimeAsync(3000);
      await manager.restart();
    }
    expect(probes()).toBe(0);
  });

  it('probes the configured address after 5 s of silence, and again 5 s after each probe', async () => {
    await manager.restart();
    await vi.advanceTimersByTimeAsync(4999);
    expect(probes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(1);
    expect(http.last?.url).toBe(probeUrl);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes()).toBe(2);
  });

  it('enters waiting-for-network once when the internet is gone, though the device reports wifi', async () => {
    internet(false);
    await manager.restart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(manager.lastResult).toBe(false);
    expect(doubles.chatState.waitingForNetwork).toBe(true);
    expect(doubles.chatState.notifications).toBe(1);
    // Probes run at 5, 10 and 15 s. The later two fail as well, but the flag is already set, so
    // listeners are not notified again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probes()).toBe(3);
    expect(doubles.chatState.notifications).toBe(1);
  });

  it('leaves waiting at the next probe once the internet is back, and reconnects', async () => {
    internet(false);
    await manager.restart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(doubles.chatState.waitingForNetwork).toBe(true);
    expect(sockets.channels).toHaveLength(0);

    internet(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(manager.lastResult).toBe(true);
    expect(doubles.chatState.waitingForNetwork).toBe(false);
    expect(doubles.client.reconnectCase).toBe(true);
    expect(sockets.channels).toHaveLength(1);
  });

  it('a stalled probe counts as failed and the watchdog goes on', async () => {
    http.hang = true;
    await manager.restart();
    // The hanging probe starts at 5 s and must have been given up by 10 s; otherwise no new period
    // would follow it.
    await vi.advanceTimersByTimeAsync(5000 + 5000);
    expect(doubles.chatState.waitingForNetwork).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes()).toBe(2);
  });
});

describe('the app in the background', () => {
  it('a pause ends the period: no probe runs until the app resumes', async () => {
    await manager.restart();
    await vi.advanceTimersByTimeAsync(3000);
    doubles.client.isForeground = false;
    // The restart made in the background is what clears the period, with 2 s of it left, and it
    // arms no other.
    await manager.restart();
    expect(manager.pingTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probes()).toBe(0);

    doubles.client.isForeground = true;
    await manager.restart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes()).toBe(1);
  });

  it.each([
    { case: 'a failed probe', reachable: false, waitingBefore: false },
    { case: 'a successful probe while waiting', reachable: true, waitingBefore: true },
  ])('$case that ends in the background changes nothing', async ({ reachable, waitingBefore }) => {
    doubles.chatState.waitingForNetwork = waitingBefore;
    // Starts as the opposite of the coming result, so a result that was wrongly stored would show.
    manager.lastResult = !reachable;
    // Only the status differs: 204 counts as reachable, 200 as a failed probe. The 1 s delay
    // leaves time to go to the background between request and answer.
    http.answer('HEAD', '/generate_204', { status: reachable ? 204 : 200, delayMs: 1000 });
    await manager.restart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes()).toBe(1);
    doubles.client.isForeground = false;
    await vi.advanceTimersByTimeAsync(1000);

    expect(manager.lastResult).toBe(!reachable);
    expect(doubles.chatState.waitingForNetwork).toBe(waitingBefore);
    expect(doubles.chatState.notifications).toBe(0);
    expect(doubles.client.reconnectCase).toBe(false);
    expect(sockets.channels).toHaveLength(0);
    expect(manager.pingTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probes()).toBe(1);
  });
});

describe('a probe in flight', () => {
  it('is not cancelled by a frame, acts on its answer, and its new period replaces the frame\u2019s', async () => {
    http.answer('HEAD', '/generate_204', { status: 200, delayMs: 2000 });
    await manager.restart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes()).toBe(1);

    await vi.advanceTimersByTimeAsync(1000);
    await manager.restart(); // a frame, 1 s into the probe: its period would end at 11 s
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles.chatState.waitingForNetwork).toBe(true);

    // The clock stands at 7 s, when the probe failed and armed a period up to 12 s. Had the
    // frame's period survived, a second probe would have gone out at 11 s.
    await vi.advanceTimersByTimeAsync(11_999 - 7000);
    expect(probes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(2);
  });
});
