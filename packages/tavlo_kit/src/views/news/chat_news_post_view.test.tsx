// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { ChatNewsPost } from '../../data/chat_message';
import type { JsonObject } from '../../data/json_value';
import { AppTranslations } from '../../localization/app_translations';
import { ChatProvider } from '../../providers/chat_provider';
import { installEngineDoubles, registerDouble } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { AppStores, AppStoresScope } from '../app_stores';
import { ChatListItem } from '../chat_items/chat_list_item';
import { FixedTranslations } from '../translations_scope';
import { setVisibilityReportInterval, VISIBILITY_REPORT_INTERVAL_MS } from './visibility_watcher';

/**
 * The words that the expected texts below are spelled with, such as "1.5 K comments" and "Leave a
 * comment".
 */
const texts = new AppTranslations(
  'en',
  new Map([
    ['K', 'K'],
    ['open_picture', 'Open the picture'],
    ['views', 'Views'],
    ['comments_count', 'comments'],
    ['leave_a_comment', 'Leave a comment'],
  ]),
);

/** An IntersectionObserver that reports what a test tells it to. */
class FakeIntersectionObserver {
  /**
   * Collects the observers as they are made, since the component makes them out of the test's
   * reach. It is emptied before each test.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  /**
   * An emptied target list is what marks an observer as finished; `watcher` goes by it.
   */
  disconnect(): void {
    this.targets.length = 0;
  }
  unobserve(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /**
   * Calls back at once with an entry for the first target, or does nothing when none is observed.
   * The entry holds just these four fields, so code that reads another one would find it undefined
   * here. A fraction of 0 counts as not intersecting, 0.05 as intersecting.
   */
  report(visibleFraction: number, height: number): void {
    const target = this.targets[0];
    if (!target) return;
    const entry = {
      target,
      isIntersecting: visibleFraction > 0,
      intersectionRatio: visibleFraction,
      boundingClientRect: { height } as DOMRectReadOnly,
    } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/**
 * Finds the one observer still watching, and fails when there are none or several. Tests ask again
 * before each report instead of keeping the result, because a new render may have put another
 * observer in its place.
 */
const watcher = () => {
  const live = FakeIntersectionObserver.all.filter((observer) => observer.targets.length > 0);
  expect(live).toHaveLength(1);
  return live[0]!;
};

/**
 * `fields` is spread last and so overrides the defaults. The 41 views make a counted view visible
 * as 42, and the two ids differ so that a read mark shows which one was sent: 'b-1', not 'post-1'.
 */
function post(fields: JsonObject = {}): ChatNewsPost {
  const made = new ChatNewsPost(
    { broadcast_id: 'b-1', views_count: 41, gallery: [], ...fields },
    { text: 'Новини <b>дня</b>' },
  );
  made.id = 'post-1';
  made.timestamp = 1_700_000_000;
  return made;
}

interface Shown {
  container: HTMLElement;
  stores: AppStores;
  readMarks: string[];
}

/**
 * Draws the post as a real chat list item over real stores; only the client's call is replaced, to
 * note the ids that are marked read.
 */
function show(message: ChatNewsPost, { viewedLoaded = true } = {}): Shown {
  installEngineDoubles();
  storeAdaptConstants(testAdaptConstants());
  const readMarks: string[] = [];
  registerDouble(CHAT_CLIENT, {
    sendNewsViewParams: (id) => {
      readMarks.push(String(id));
      return Promise.resolve(true);
    },
  });
  const chatProvider = new ChatProvider();
  chatProvider.addMessage(message, { shouldSave: false });
  const stores = new AppStores(chatProvider);
  // An empty list still counts as loaded. With `viewedLoaded` false the provider is not told
  // anything, which is the state before loading.
  if (viewedLoaded) stores.newsStateProvider.updateViewedNewsList([]);
  // Reads the message from the provider on each call, so a new render draws what the provider
  // holds by then.
  const view = () => (
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={stores}>
        <ChatListItem message={chatProvider.messages[0]!} index={1} />
      </AppStoresScope>
    </FixedTranslations>
  );
  const result = render(view());
  // Added after the first render because the listener needs `result`. Without it a change in the
  // provider, such as a view counted, would not reach the drawn text.
  chatProvider.addListener(() => result.rerender(view()));
  return { container: result.container, stores, readMarks };
}

const viewsText = (container: HTMLElement) =>
  container.querySelector('.tavlo-news-views-count')?.textContent;

beforeEach(() => {
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.useFakeTimers();
  setVisibilityReportInterval(VISIBILITY_REPORT_INTERVAL_MS);
  // `configurable` lets the next test define the property again. The read rule's sums start from
  // this height.
  Object.defineProperty(window, 'innerHeight', { value: 642, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a news post in the chat', () => {
  // At most three tiles are drawn, and the veil counts the pictures left over: 5 − 3 gives "+2".
  // Exactly three pictures leave none over, so there is no veil.
  it.each([
    [0, 0, null],
    [1, 1, null],
    [2, 2, null],
    [3, 3, null],
    [5, 3, '+2'],
  ])('with %d pictures shows %d tiles, veil %s', (count, tiles, veil) => {
    const gallery = Array.from({ length: count }, (_, i) => `https://example.com/${i}.png`);
    const { container } = show(post({ gallery }));
    const buttons = [...container.querySelectorAll<HTMLElement>('.tavlo-news-picture')];
    expect(buttons).toHaveLength(tiles);
    expect(buttons.map((button) => button.dataset.galleryIndex)).toEqual(
      Array.from({ length: tiles }, (_, i) => String(i)),
    );
    // A missing veil gives undefined, which `?? null` turns into the null of the table.
    expect(container.querySelector('.tavlo-news-veil')?.textContent ?? null).toBe(veil);
    expect(container.querySelector('.tavlo-news-pictures') === null).toBe(count === 0);
  });

  it('shows its text as text nodes and its views counted', () => {
    // The count is shortened, 1 234 to "1.2 K", and the `<b>` of the post's text must arrive as an
    // element, not as letters on the screen.
    const { container } = show(post({ views_count: 1_234 }));
    expect(container.querySelector('.tavlo-news-text')?.textContent).toBe('Новини дня');
    expect(container.querySelector('.tavlo-news-text b')?.textContent).toBe('дня');
    expect(viewsText(container)).toBe('1.2 K');
  });
});

describe('its comments line', () => {
  const line = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('.tavlo-news-comments');
  const strip = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('.tavlo-news-avatars');

  it('invites the first comment over an empty strip 24 wide', () => {
    const { container } = show(post());
    expect(line(container)?.textContent).toBe('Leave a comment');
    // No avatars and no overlap to take off: only the 16 before the strip's avatars and the 8
    // after them remain.
    expect(strip(container)?.style.width).toBe('24px');
  });

  it('counts the comments beside their newest authors, each covering the one before by 8', () => {
    const authors = [
      { givenname: 'Олена', familyname: 'Коваленко', avatar: '' },
      { givenname: 'Андрій', familyname: 'Шевченко', avatar: '' },
      { givenname: '', familyname: '', avatar: '' },
    ];
    const { container } = show(post({ comment_count: 1_500, last_comments: authors }));
    expect(line(container)?.textContent).toContain('1.5 K comments');
    // Three avatars of 24 with two overlaps of 8, between 16 and 8 of space: 16 + 72 − 16 + 8 =
    // 80.
    expect(strip(container)?.style.width).toBe(`${16 + 24 * 3 - 8 * 2 + 8}px`);
    const lefts = [...container.querySelectorAll<HTMLElement>('.tavlo-news-avatar')].map(
      (avatar) => avatar.style.left,
    );
    // Each avatar starts 24 − 8 = 16 after the one before it.
    expect(lefts).toEqual(['16px', '32px', '48px']);
    // The author with no name at all still gets a letter.
    expect(container.querySelectorAll('.tavlo-news-avatar')[2]?.textContent).toBe('A');
  });

  it('is left out of a post without a broadcast id, which has no thread of its own', () => {
    const { container } = show(post({ broadcast_id: '' }));
    expect(line(container)).toBeNull();
  });
});

describe('the read rule', () => {
  // Available: 642 − 72 − 70 = 500.
  it('marks a post read once, at most one report a second, and counts one view', async () => {
    const { container, readMarks } = show(post());
    // A burst within one interval: only its newest state is reported, after the interval.
    act(() => {
      watcher().report(0.5, 200);
      watcher().report(0.9, 200);
    });
    expect(readMarks).toEqual([]);
    // The async form lets promise callbacks run as the timers fire, and `act` draws the state they
    // set.
    await act(() => vi.advanceTimersByTimeAsync(VISIBILITY_REPORT_INTERVAL_MS));
    expect(readMarks).toEqual(['b-1']);
    expect(viewsText(container)).toBe('42');
    // The post is fully visible now, but it has been read: neither the marks nor the count may
    // grow.
    act(() => watcher().report(1, 200));
    await act(() => vi.advanceTimersByTimeAsync(VISIBILITY_REPORT_INTERVAL_MS));
    expect(readMarks).toEqual(['b-1']);
    expect(viewsText(container)).toBe('42');
  });

  // The posts in this table are made while the tests are collected, before `beforeEach` has run.
  // Each row isolates one reason: 0.7 shows 140 of 200 pixels, too small a share; 3000 is taller
  // than the 500 available, but nothing of it shows; a height of 0 does not count even at a
  // fraction of 1.
  it.each([
    ['too little of it on screen', post(), 0.7, 200],
    ['a very tall post out of view', post(), 0, 3000],
    ['a post without a broadcast id', post({ broadcast_id: '' }), 1, 200],
    ['a row without a size', post(), 1, 0],
  ])('leaves %s unread', async (_name, message, visibleFraction, height) => {
    const { container, readMarks } = show(message);
    act(() => watcher().report(visibleFraction, height));
    // Two intervals, so a report that came late would be caught as well.
    await act(() => vi.advanceTimersByTimeAsync(VISIBILITY_REPORT_INTERVAL_MS * 2));
    expect(readMarks).toEqual([]);
    expect(viewsText(container)).toBe('41');
  });

  it('reads a very tall post at its first report with anything of it on screen', async () => {
    const { readMarks } = show(post());
    // Only 150 of 3000 pixels show. A post this tall can never have more than 500 / 3000, about
    // 0.17, of itself on screen, so the share asked of shorter posts would leave it unread for
    // good.
    act(() => watcher().report(0.05, 3000));
    await act(() => vi.advanceTimersByTimeAsync(VISIBILITY_REPORT_INTERVAL_MS));
    expect(readMarks).toEqual(['b-1']);
  });

  it('marks nothing before the viewed posts are loaded, and the post once they are', async () => {
    const { stores, readMarks } = show(post(), { viewedLoaded: false });
    act(() => watcher().report(1, 200));
    await act(() => vi.advanceTimersByTimeAsync(VISIBILITY_REPORT_INTERVAL_MS));
    expect(readMarks).toEqual([]);
    stores.newsStateProvider.updateViewedNewsList([]);
    // The report made before loading left no mark behind; it is this new one, after the list has
    // arrived, that marks the post.
    act(() => watcher().report(0.95, 200));
    await act(() => vi.advanceTimersByTimeAsync(VISIBILITY_REPORT_INTERVAL_MS));
    expect(readMarks).toEqual(['b-1']);
  });
});
