/*
 * Checks two separate questions: whether the device has a connection of some kind, and whether the
 * internet can really be reached. The first is asked of doubles only. The probe runs through the
 * real fetch client against a local server for its status rules, and through the in-memory client
 * with fake timers for its time bounds, so no test has to wait out the real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { HttpTransportError } from '../platform/http/http_client';
import type { ConnectionType } from '../platform/connectivity/connectivity';
import { setPlatformServices } from '../platform/platform_services';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import { isNetworkAvailable, requestPing } from './reachability';
import {
  answer,
  refusingOrigin,
  startTestHttpServer,
  type TestHttpServer,
} from '../testing/test_http_server';

describe('isNetworkAvailable', () => {
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['other', true],
    ['none', false],
  ])('%s gives %s, whether or not the internet is reachable', async (type, available) => {
    const doubles = installEngineDoubles();
    doubles.connectivity.current = type;
    // The HTTP client is made to fail so that the "true" rows prove the answer comes from the
    // connection type alone.
    doubles.http.failWith = 'no route';
    expect(await isNetworkAvailable()).toBe(available);
  });
});

describe('requestPing against a real server', () => {
  let server: TestHttpServer;

  beforeEach(async () => {
    server = await startTestHttpServer();
    installEngineDoubles({ chatBackend: { probeUrl: `${server.origin}/generate_204` } });
    // Must follow installEngineDoubles, which puts its own HTTP double in place; this swaps in the
    // fetch client.
    setPlatformServices({ http: new FetchHttpClient() });
  });

  afterEach(() => server.close());

  it.each([
    { status: 204, reachable: true },
    { status: 200, reachable: false },
    { status: 302, reachable: false },
    { status: 503, reachable: false },
  ])('status $status counts as reachable: $reachable', async ({ status, reachable }) => {
    server.route = answer(status);
    expect(await requestPing()).toBe(reachable);
    // Exactly one HEAD per probe: a failed status is not tried again.
    expect(server.received.map((request) => [request.method, request.target])).toEqual([
      ['HEAD', '/generate_204'],
    ]);
  });

  it('a refused connection counts as unreachable', async () => {
    // Installing the doubles again changes the probe address but also brings back the HTTP double,
    // so the fetch client has to be set once more.
    installEngineDoubles({ chatBackend: { probeUrl: `${await refusingOrigin()}/generate_204` } });
    setPlatformServices({ http: new FetchHttpClient() });
    expect(await requestPing()).toBe(false);
  });

  it('the fetch client gives up on a server that accepts but never answers after the connect time-out', async () => {
    // Returning false leaves the request open without an answer.
    server.route = () => false;
    const started = Date.now();
    const failure = await new FetchHttpClient()
      .request({
        method: 'HEAD',
        url: `${server.origin}/generate_204`,
        headers: {},
        timeoutMs: 10_000,
        connectTimeoutMs: 150,
      })
      .catch((error: unknown) => error);
    // The two limits are far apart, 150 ms and 10 s, so ending within 2 s shows that the connect
    // limit was the one that fired.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).timedOut).toBe(true);
  });
});

describe('requestPing bounds', () => {
  let doubles: EngineDoubles;

  beforeEach(() => {
    // The fake clock has to be in place before the probe starts, or its timer would run on real
    // time.
    vi.useFakeTimers();
    doubles = installEngineDoubles({
      chatBackend: { probeUrl: 'https://probe.test/generate_204' },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks with a 4 s connect time-out inside a 5 s bound on the whole probe', async () => {
    doubles.http.answer('HEAD', '/generate_204', { status: 204 });
    expect(await requestPing()).toBe(true);
    expect(doubles.http.last).toMatchObject({
      method: 'HEAD',
      url: 'https://probe.test/generate_204',
      connectTimeoutMs: 4000,
      timeoutMs: 5000,
    });
  });

  it('a stalled probe counts as failed once the bound has passed, not before', async () => {
    doubles.http.hang = true;
    let result: boolean | null = null;
    // Not awaited: the promise cannot settle until the test itself moves the clock on.
    void requestPing().then((value) => (result = value));
    // 4999 ms is one short of the 5000 ms bound, and the next step of 1 ms reaches it. The async
    // form also lets pending promise callbacks run, so the result is up to date when it is
    // checked.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it('a failing client counts as unreachable and reports nothing', async () => {
    doubles.http.failWith = 'getaddrinfo ENOTFOUND probe.test';
    expect(await requestPing()).toBe(false);
    // requestPing catches the failure and only writes a debug trace, so being offline adds no
    // error events.
    expect(doubles.analytics.events).toEqual([]);
  });
});
