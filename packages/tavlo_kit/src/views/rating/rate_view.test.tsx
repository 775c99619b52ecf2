// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { AppTranslations } from '../../localization/app_translations';
import type { OperatingSystem } from '../../platform/platform_services';
import { ChatProvider } from '../../providers/chat_provider';
import {
  registerDouble,
  installEngineDoubles,
  type EngineDoubles,
} from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { AppStores, AppStoresScope } from '../app_stores';
import { FixedTranslations } from '../translations_scope';
import { RateView } from './rate_view';
import { rateTimings } from './rate_view_state';
import { ratingAtDragPosition, starKind } from './smooth_star_rating';

/**
 * The question and the star texts double as accessible names, which the tests read through roles
 * and aria-label.
 */
const texts = new AppTranslations(
  'en',
  new Map([
    ['rate_view_header', 'How do you like the app?'],
    ['rate_view_button', 'Send feedback'],
    ['rate_dialog_title', 'Thank you for your rating!'],
    ['rate_star_1', '1 star'],
    ['rate_star_2', '2 stars'],
    ['rate_star_3', '3 stars'],
    ['rate_star_4', '4 stars'],
    ['rate_star_5', '5 stars'],
  ]),
);

/**
 * Stands in for the chat client: keeps the text of each post and reports it as sent at once, so
 * feedback started from the row succeeds.
 */
class RecordingClient {
  readonly posts: string[] = [];
  isForeground = true;
  reconnectCase = false;

  postMessageFromUser(text: string): Promise<boolean> {
    this.posts.push(text);
    return Promise.resolve(true);
  }
}

interface Shown {
  chatProvider: ChatProvider;
  client: RecordingClient;
  doubles: EngineDoubles;
  container: HTMLElement;
}

/**
 * Renders the row with its own doubles and chat. The client must be registered before the render,
 * because RateView gives its state the chat provider and no client. The default is an unrated
 * Android row.
 */
function show({
  os = 'android',
  rated = false,
}: { os?: OperatingSystem; rated?: boolean } = {}): Shown {
  const doubles = installEngineDoubles({ os });
  storeAdaptConstants(testAdaptConstants());
  const client = new RecordingClient();
  registerDouble(CHAT_CLIENT, client);
  const chatProvider = new ChatProvider();
  chatProvider.addRating();
  chatProvider.ratingIsSet = rated;
  const { container } = render(
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={new AppStores(chatProvider)}>
        <RateView />
      </AppStoresScope>
    </FixedTranslations>,
  );
  return { chatProvider, client, doubles, container };
}

const stars = () => screen.getAllByRole('radio');
/**
 * A radio group marks just the chosen star as checked, so three stars read as one true at index 2.
 */
const checkedStars = () => stars().map((star) => star.getAttribute('aria-checked') === 'true');

async function afterCheckDelay(): Promise<void> {
  // Advancing inside act lets React apply the state changes made by the timer and by the promises
  // that follow it.
  await act(() => vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs));
}

beforeEach(() => {
  // The check after a lift waits on a timer; fake time makes that wait exact and instant.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the rating row', () => {
  it.each<[OperatingSystem, string, string, string]>([
    ['android', 'SEND FEEDBACK', '6px', 'solid 1px rgb(237, 237, 237)'],
    ['ios', 'Send feedback', '18px', 'none'],
  ])(
    'in the %s look asks with five named stars and the button %s',
    (os, button, radius, border) => {
      const { container } = show({ os });
      const group = screen.getByRole('radiogroup', { name: 'How do you like the app?' });
      expect(stars().map((star) => star.getAttribute('aria-label'))).toEqual([
        '1 star',
        '2 stars',
        '3 stars',
        '4 stars',
        '5 stars',
      ]);
      expect(group.querySelectorAll('svg[data-kind="outline"]')).toHaveLength(5);
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      const bubble = container.querySelector<HTMLElement>('.tavlo-rate-bubble');
      expect(bubble?.style.borderRadius).toBe(radius);
      const { borderStyle, borderWidth, borderColor } = bubble?.style ?? {};
      // The border is rebuilt from its parts in one fixed order. For Android 0xffededed gives 237
      // per channel, since hex ed is 14 × 16 + 13; iOS has no border, so the width and colour are
      // left out.
      expect(borderStyle === 'none' ? 'none' : `${borderStyle} ${borderWidth} ${borderColor}`).toBe(
        border,
      );
    },
  );

  it('once rated shows only the thanks', () => {
    show({ rated: true });
    expect(screen.getByText('Thank you for your rating!')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('takes a tap on the third star as three stars and starts the feedback', async () => {
    const { chatProvider, client, doubles } = show();
    const third = stars()[2] as HTMLElement;
    fireEvent.pointerDown(third);
    // The press alone sets the rating; the lift that follows starts the check.
    expect(checkedStars()).toEqual([false, false, true, false, false]);
    fireEvent.pointerUp(third);
    await afterCheckDelay();

    expect(client.posts).toEqual(['/feedback_app']);
    // The start event precedes the rating event, and three stars are sent as 3.0.
    expect(doubles.analytics.events.map((event) => event.params['action'])).toEqual([
      'start_feedback',
      'rate_3.0',
    ]);
    // An accepted post takes the rating row out of the chat.
    expect(chatProvider.messages.some((message) => message.type === 'rating')).toBe(false);
  });

  it('shows one star after a lift that touched none', async () => {
    const { container, client } = show();
    const bar = screen.getByRole('radiogroup');
    // Pressing the bar itself, not a star, chooses nothing; the lift still bubbles to the row's
    // handler, which settles on one star instead of sending.
    fireEvent.pointerDown(bar);
    fireEvent.pointerUp(bar);
    await afterCheckDelay();
    expect(checkedStars()).toEqual([true, false, false, false, false]);
    expect(container.querySelectorAll('svg[data-kind="full"]')).toHaveLength(1);
    expect(client.posts).toEqual([]);
  });

  it('moves between stars with the arrow keys and rates with Enter', async () => {
    const { client, doubles } = show();
    const all = stars();
    // One tab stop: the first star until one is chosen.
    expect(all.map((star) => star.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    // Focus walks by index: right to 1, End to 4, left to 3, then left again to 2, where Enter
    // picks the third star.
    act(() => all[0]?.focus());
    fireEvent.keyDown(all[0] as HTMLElement, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(all[1]);
    fireEvent.keyDown(all[1] as HTMLElement, { key: 'End' });
    fireEvent.keyDown(all[4] as HTMLElement, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(all[3]);
    // Moving the focus chooses nothing.
    expect(checkedStars()).toEqual([false, false, false, false, false]);

    fireEvent.keyDown(all[3] as HTMLElement, { key: 'ArrowLeft' });
    fireEvent.keyDown(all[2] as HTMLElement, { key: 'Enter' });
    // Letting the key go is what RateView takes as the lift, so without it no check would run.
    fireEvent.keyUp(all[2] as HTMLElement, { key: 'Enter' });
    await afterCheckDelay();
    expect(client.posts).toEqual(['/feedback_app']);
    expect(doubles.analytics.events.at(-1)?.params['action']).toBe('rate_3.0');
  });

  it('sends the feedback from its button', async () => {
    const { client, doubles } = show({ os: 'ios' });
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    // The button needs no check delay; advancing by zero just lets the pending promises settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(client.posts).toEqual(['/feedback_app']);
    expect(doubles.analytics.events.map((event) => event.params['action'])).toEqual([
      'click_feedback_button',
      'start_feedback',
    ]);
  });
});

describe('the star bar', () => {
  // Star index i covers the rating from i to i + 1: at 2.5, index 1 is full, index 2 half and
  // index 3 still an outline.
  it.each([
    [0, ['outline', 'outline', 'outline', 'outline', 'outline']],
    [3, ['full', 'full', 'full', 'outline', 'outline']],
    [2.5, ['full', 'full', 'half', 'outline', 'outline']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ])('at %f draws %j', (rating, kinds) => {
    expect([0, 1, 2, 3, 4].map((index) => starKind(index, rating))).toEqual(kinds);
  });

  // The expected stars match x / 28 rounded and held between 1 and 5: 41 / 28 is 1.46 and gives 1,
  // 42 / 28 is 1.5 and gives 2. Positions left of the bar or past its end go to the nearest end.
  it.each([
    [-40, 1],
    [0, 1],
    [41, 1],
    [42, 2],
    // The middle of each star, with 4 between stars of 28.
    [46, 2],
    [78, 3],
    [110, 4],
    [142, 5],
    [600, 5],
  ])('takes a drag at x = %i as %i stars', (x, rating) => {
    expect(ratingAtDragPosition(x, 28, 5)).toBe(rating);
  });
});
