/*
 * Follows deep links from the platform double through the holder and its formatter to the
 * subscribed listeners. The holder does nothing with the platform until initDynamicLinks, which
 * both starts asking for the launch link and registers the listener for later ones. Commands can
 * arrive before anyone subscribes, so several tests depend on whether listen is called before or
 * after a link. Retries run on fake timers, and problems show up in two separate places: analytics
 * events and the fire-and-forget sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalAnalytics } from '../platform/analytics/local_analytics';
import type { MemoryDeepLinks } from '../platform/deep_links/memory_deep_links';
import { installEngineDoubles } from '../testing/engine_doubles';
import { setFireAndForgetSink } from '../utils/fire_and_forget';
import {
  DynamicLinkStreamHolder,
  HELD_COMMANDS_LIMIT,
  MAX_DEEP_LINK_LENGTH,
} from './dynamic_link_stream_holder';

let deepLinks: MemoryDeepLinks;
let analytics: LocalAnalytics;
let holder: DynamicLinkStreamHolder;
let failures: unknown[];

// A link is its command when it begins with "/"; others give none, and "boom" breaks the formatter.
function formatter(link: string): string {
  if (link === 'boom') throw new Error('cannot read the link');
  return link.startsWith('/') ? link : '';
}

/**
 * Commands held so far are delivered during subscribe itself, so the returned array may already be
 * filled.
 */
function listen(): string[] {
  const received: string[] = [];
  holder.commands.subscribe((command) => received.push(command));
  return received;
}

const errors = () =>
  analytics.events.filter((event) => event.name === 'Error').map((event) => event.params.message);

beforeEach(() => {
  vi.useFakeTimers();
  const doubles = installEngineDoubles();
  deepLinks = doubles.deepLinks;
  analytics = doubles.analytics;
  failures = [];
  // Collects what fireAndForget catches, such as a throwing formatter; errors that the holder
  // reports itself go to analytics instead.
  setFireAndForgetSink((error) => failures.push(error));
  holder = new DynamicLinkStreamHolder(formatter);
});

afterEach(() => {
  // Also ends a retry loop still waiting, which checks for disposal after its next request.
  holder.dispose();
  vi.useRealTimers();
});

describe('the link that started the app', () => {
  it('is asked for five times, 2.5 s apart, and not again once the fifth finds none', async () => {
    const received = listen();
    holder.initDynamicLinks();
    // Moves no time but lets the first empty answer settle, so that the 2500 ms wait starts here
    // and the 2499 ms step below falls just short of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(deepLinks.launchUrlRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(deepLinks.launchUrlRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(deepLinks.launchUrlRequests).toBe(2);
    // Two requests are made by now; three more waits bring the third, fourth and fifth.
    await vi.advanceTimersByTimeAsync(3 * 2500);
    expect(deepLinks.launchUrlRequests).toBe(5);
    // Set only after the last attempt, so a sixth request would find it and show up in received.
    deepLinks.launchUrl = '/info_1';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deepLinks.launchUrlRequests).toBe(5);
    expect(received).toEqual([]);
    // A link that arrives later still comes through the listener.
    deepLinks.open('/info_2');
    expect(received).toEqual(['/info_2']);
  });

  it('found at a later attempt becomes a command once, and the asking stops', async () => {
    const received = listen();
    holder.initDynamicLinks();
    // Attempts one and two, at 0 and 2500 ms, find nothing; the link set next is found by the
    // third at 5000 ms, hence three requests in all.
    await vi.advanceTimersByTimeAsync(2500);
    deepLinks.launchUrl = '/info_7';
    await vi.advanceTimersByTimeAsync(2500);
    expect(received).toEqual(['/info_7']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(deepLinks.launchUrlRequests).toBe(3);
    expect(received).toEqual(['/info_7']);
  });

  it('is looked for once however often the links are started', async () => {
    holder.initDynamicLinks();
    holder.initDynamicLinks();
    await vi.advanceTimersByTimeAsync(0);
    expect(deepLinks.launchUrlRequests).toBe(1);
    // A second platform listener would turn each later link into two commands.
    expect(deepLinks.listenerCount).toBe(1);
  });
});

describe('commands', () => {
  it('that come while nobody listens are handed to the first listener once, in order', async () => {
    deepLinks.launchUrl = '/info_1';
    holder.initDynamicLinks();
    // The launch link's answer is asynchronous; letting it settle first puts "/info_1" ahead of
    // "/map_kyiv" in the held list.
    await vi.advanceTimersByTimeAsync(0);
    deepLinks.open('/map_kyiv');
    const first = listen();
    expect(first).toEqual(['/info_1', '/map_kyiv']);
    // The first listener has emptied the held list, so this one starts with nothing and sees only
    // "/info_3".
    const second = listen();
    deepLinks.open('/info_3');
    expect(first).toEqual(['/info_1', '/map_kyiv', '/info_3']);
    expect(second).toEqual(['/info_3']);
  });

  it(`are held only ${HELD_COMMANDS_LIMIT} at a time, the newest`, () => {
    // With a limit of 4, six commands are sent; the fifth and sixth push out "/info_0" and
    // "/info_1", leaving "/info_2" to "/info_5".
    const sent = Array.from({ length: HELD_COMMANDS_LIMIT + 2 }, (_, i) => `/info_${i}`);
    for (const command of sent) holder.add(command);
    expect(listen()).toEqual(sent.slice(2));
  });

  it('go to the listeners of the moment only: an unsubscribed one gets no more', () => {
    holder.initDynamicLinks();
    const received: string[] = [];
    const unsubscribe = holder.commands.subscribe((command) => received.push(command));
    const other = listen();
    // No timer is advanced before the checks: an opened link reaches the listeners within this
    // call.
    deepLinks.open('/info_1');
    unsubscribe();
    deepLinks.open('/info_2');
    expect(received).toEqual(['/info_1']);
    expect(other).toEqual(['/info_1', '/info_2']);
  });
});

describe('links that give no command', () => {
  // Here reported lists the analytics messages and failed counts the errors in the sink. The long
  // link begins with "/", so the formatter would make a command of it; getting none shows that the
  // length is checked first.
  it.each([
    {
      case: 'a link without a command',
      link: 'https://example.com/other',
      reported: [],
      failed: 0,
    },
    { case: 'an event without a link', link: '', reported: [], failed: 0 },
    { case: 'a formatter that throws', link: 'boom', reported: [], failed: 1 },
    {
      case: `a link of ${MAX_DEEP_LINK_LENGTH + 1} characters`,
      link: `/${'1'.repeat(MAX_DEEP_LINK_LENGTH)}`,
      reported: [`Deep link dropped: longer than ${MAX_DEEP_LINK_LENGTH} characters`],
      failed: 0,
    },
  ])('$case is dropped without a command, nothing escaping the listener', async (row) => {
    const received = listen();
    holder.initDynamicLinks();
    expect(() => deepLinks.open(row.link)).not.toThrow();
    // Gives the asynchronous error event and a formatter's rejection time to arrive before they
    // are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([]);
    expect(errors()).toEqual(row.reported);
    expect(failures).toHaveLength(row.failed);
  });

  it(`takes a link of exactly ${MAX_DEEP_LINK_LENGTH} characters`, () => {
    const received = listen();
    holder.initDynamicLinks();
    // The slash and 2047 digits make 2048 characters; only a longer link is dropped.
    const link = `/${'1'.repeat(MAX_DEEP_LINK_LENGTH - 1)}`;
    deepLinks.open(link);
    expect(received).toEqual([link]);
  });

  it("reports a failure of the platform's listening with its message", async () => {
    holder.initDynamicLinks();
    deepLinks.fail(new Error('links are unavailable'));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors()).toEqual(['links are unavailable']);
    // The platform's error is handled by sending an event, so the sink must stay empty.
    expect(failures).toEqual([]);
  });
});
