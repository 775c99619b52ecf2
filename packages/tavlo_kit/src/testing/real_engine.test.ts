/*
 * Covers how the real engine is put together: singletons made on first lookup, factories passed in
 * by the caller, and the choice between scripted and real HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatClient } from '../chat_client/chat_client';
import { CHAT_CLIENT, WEB_SOCKET_CONNECTION } from '../chat_client/engine_links';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { platformService } from '../platform/platform_services';
import { locator } from '../utils/service_locator';
import { installRealEngine } from './real_engine';

beforeEach(() => {
  // Comes before the engine is installed, so timers it starts run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('installRealEngine', () => {
  it('makes each singleton at its first lookup, and the same one after', () => {
    const engine = installRealEngine();
    // The listener count shows when the client is made: 0 after installing, 1 after the first
    // lookup.
    expect(engine.connectivity.listenerCount).toBe(0);
    const client = locator.get(CHAT_CLIENT);
    expect(engine.connectivity.listenerCount).toBe(1);
    expect(engine.client).toBe(client);
    expect(engine.connection).toBe(locator.get(WEB_SOCKET_CONNECTION));
    expect(engine.handler).toBe(engine.handler);
    expect(engine.pingManager.lastResult).toBe(true);
  });

  it('uses the factories it is given', () => {
    // A subclass tells the caller's factory from the default one, which makes a plain
    // `ChatClient`.
    class OwnClient extends ChatClient {}
    const engine = installRealEngine({ chatClient: () => new OwnClient() });
    expect(engine.client).toBeInstanceOf(OwnClient);
  });

  it('talks real HTTP when asked', () => {
    const engine = installRealEngine({ http: 'fetch' });
    expect(engine.memoryHttp).toBeNull();
    expect(platformService('http')).toBeInstanceOf(FetchHttpClient);
  });
});
