/*
 * Checks how seen news posts are merged into the held list and how a newly seen post travels from
 * that list to the preferences, the chat client and analytics. The merge cases need the provider
 * alone, while the marking cases run a started engine over an in-memory socket and read the frames
 * it sent. The last case swaps in a client whose report rejects, to show what is already kept by
 * then. Marking works only after a first list has been given, even an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_CLIENT, type ChatClientLink } from '../chat_client/engine_links';
import { readClientFrame } from '../chat_client/chat_protocol';
import type { JsonObject } from '../data/json_value';
import type { MemoryHttpClient } from '../platform/http/memory_http_client';
import type { MemorySocketChannel } from '../platform/websocket/memory_websocket';
import { registerDouble, installEngineDoubles } from '../testing/engine_doubles';
import { installRealEngine, type RealEngine } from '../testing/real_engine';
import { getViewedNewsIds } from '../utils/preference_accessors';
import { NewsStateProvider } from './news_state_provider';

describe('updateViewedNewsList', () => {
  it.each([
    [null, ['b1', 'b2'], ['b1', 'b2']],
    [[], ['b1'], ['b1']],
    [
      ['b1', 'b2'],
      ['b2', 'b3'],
      ['b1', 'b2', 'b3'],
    ],
    [['b1', 'b2', 'b3'], ['b1'], ['b2', 'b3', 'b1']],
  ])('on %j with %j holds %j', (held, ids, expected) => {
    const news = new NewsStateProvider();
    // A null case skips this call, so the call below is the first one and takes the list as it is.
    // An empty list counts as loaded, and the next call then appends.
    if (held !== null) news.updateViewedNewsList(held);
    news.updateViewedNewsList(ids);
    // In the last case b1 is filtered out of b1, b2, b3 and appended again, giving b2, b3, b1: a
    // repeated id moves to the end instead of being held twice.
    expect(news.viewedNewsIds).toEqual(expected);
  });

  it('notifies the listeners it has', () => {
    const news = new NewsStateProvider();
    // This first call happens with no listener, so the count below covers the second call alone.
    news.updateViewedNewsList([]);
    const heard = vi.fn();
    news.addListener(heard);
    news.updateViewedNewsList(['b1']);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('updateViewedNewsListById against the chat client', () => {
  let engine: RealEngine;
  let socket: MemorySocketChannel;
  let news: NewsStateProvider;

  // Bodies of the read reports sent so far, in sending order; returning an empty array drops other
  // frames from the flattened result.
  const readMarks = (): JsonObject[] =>
    socket.sent.flatMap((text) => {
      const frame = readClientFrame(text);
      return frame.kind === 'publish' && frame.topic === 'broadcast.read' ? [frame.body] : [];
    });
  const readEvents = () => engine.analytics.events.filter((event) => event.name === 'NewsPostRead');

  beforeEach(async () => {
    // Fake timers go in before the engine is built, so the timers it sets are driven by the test.
    vi.useFakeTimers();
    engine = installRealEngine();
    (engine.memoryHttp as MemoryHttpClient).answer('HEAD', '/generate_204', { status: 204 });
    // The start is not awaited yet: its socket has to be opened by hand first. Advancing by 0 ms
    // lets the pending steps run until that socket exists.
    const started = engine.start();
    await vi.advanceTimersByTimeAsync(0);
    engine.memorySockets?.last?.open();
    await started;
    socket = engine.memorySockets?.last as MemorySocketChannel;
    news = new NewsStateProvider();
  });

  afterEach(() => {
    // The client is disposed while the fake timers are still in place, before the real ones
    // return.
    engine.client.dispose({ withConnectivity: true });
    vi.useRealTimers();
  });

  it('marks nothing before the stored list is loaded, and the post once after', async () => {
    // With the list still null the call returns before recording or storing anything, so the same
    // post can be marked in full later.
    expect(await news.updateViewedNewsListById('b7')).toBe(false);
    expect(readMarks()).toEqual([]);
    expect(readEvents()).toEqual([]);

    news.updateViewedNewsList(await getViewedNewsIds());
    expect(await news.updateViewedNewsListById('b7')).toBe(true);
    expect(readMarks()).toEqual([expect.objectContaining({ broadcast_id: 'b7' })]);
    expect(readEvents()).toEqual([{ name: 'NewsPostRead', params: {} }]);
    expect(await getViewedNewsIds()).toEqual(['b7']);
  });

  it('reports a post seen twice, one call after the other or both at once, once', async () => {
    news.updateViewedNewsList([]);
    // The first call pushes the id before it waits for the store, so the overlapping one already
    // finds it in the list and answers false.
    const [first, overlapping] = await Promise.all([
      news.updateViewedNewsListById('b7'),
      news.updateViewedNewsListById('b7'),
    ]);
    const later = await news.updateViewedNewsListById('b7');
    expect([first, overlapping, later]).toEqual([true, false, false]);
    expect(readMarks()).toHaveLength(1);
    expect(readEvents()).toHaveLength(1);
    expect(news.viewedNewsIds).toEqual(['b7']);
  });

  it('does not mark a post the stored list already holds', async () => {
    // The id is given to the provider only and never saved here, which shows that the held list
    // decides, not a new read of the preferences.
    news.updateViewedNewsList(['b7']);
    expect(await news.updateViewedNewsListById('b7')).toBe(false);
    expect(readMarks()).toEqual([]);
  });
});

describe('a report of a seen post that fails', () => {
  it('leaves the post recorded and stored, so it is not reported again', async () => {
    installEngineDoubles();
    // The rejection comes after the id was pushed and saved, the point from which a post no longer
    // counts as new.
    const sendNewsViewParams = vi.fn(() => Promise.reject(new Error('socket gone')));
    const client: ChatClientLink & { sendNewsViewParams: typeof sendNewsViewParams } = {
      isForeground: true,
      reconnectCase: false,
      sendNewsViewParams,
    };
    registerDouble(CHAT_CLIENT, client);
    const news = new NewsStateProvider();
    news.updateViewedNewsList([]);
    // The report is awaited without a catch in the provider, so its error reaches the caller.
    await expect(news.updateViewedNewsListById('b7')).rejects.toThrow('socket gone');
    expect(await news.updateViewedNewsListById('b7')).toBe(false);
    expect(sendNewsViewParams).toHaveBeenCalledTimes(1);
    expect(await getViewedNewsIds()).toEqual(['b7']);
  });
});
