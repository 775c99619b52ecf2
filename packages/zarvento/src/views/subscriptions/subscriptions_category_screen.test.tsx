// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppTranslations, ChatMessage, Pair, storeAdaptConstants } from 'tavlo_kit';
import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import {
  AppStoresScope,
  FixedTranslations,
  PageNavigator,
  PageNavigatorScope,
} from 'tavlo_kit/views';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADAPT_CONSTANTS } from '../../const';
import { AppStoresImpl } from '../app_stores_impl';
import { subscriptionsTimings } from './subscriptions_category_presenter';
import { SubscriptionsListWidget } from './subscriptions_list_widget';

/**
 * The list is read at this path and a single subscription is deleted at the same path plus its id,
 * such as /api/v3/subscriptions/11, so the doubles need one answer per method and path.
 */
const LIST_PATH = '/api/v3/subscriptions';
// Ionic's overlays animate in and out; a busy machine may take a while over it.
const OVERLAY_WAIT = { timeout: 4000 };
/**
 * The texts come from the English locale file under public, so the tests look for the words the
 * app reads from there, while text written out in a test, such as 'RETRY', doesn't come from it.
 */
const en = JSON.parse(
  readFileSync(
    join(
      dirname(fileURLToPath(import.meta.url)),
      '../../../public/assets/locale/localization_en.json',
    ),
    'utf8',
  ),
) as Record<string, string>;
const texts = new AppTranslations('en', new Map(Object.entries(en)));

/**
 * The second item has an empty name on purpose: its row must fall back to the key, so it's found
 * as 'car-ab1234'.
 */
const ITEMS = [
  {
    subscriptionId: 11,
    name: 'Flat 12',
    description: 'Kyiv',
    comment: 'since May',
    link: '/record_11',
  },
  {
    subscriptionId: 12,
    name: '',
    subscriptionKey: 'car-ab1234',
    description: 'A car',
    link: '/record_12',
  },
];

/**
 * The count follows the items passed in, so a shortened list stays consistent; the default limit
 * of 10 gives the header "2/10" for both items.
 */
function listReply(items = ITEMS, countLimit = 10): string {
  return JSON.stringify({ status: 'ok', data: { count: items.length, countLimit, items } });
}

/**
 * These three are filled by show(), and the helpers below read them, so a test has to call show()
 * or openList() first.
 */
let doubles: EngineDoubles;
let stores: AppStoresImpl;
let pairs: Pair<string, string>[];

/**
 * Builds new doubles, stores and pairs on each call, so one test's answers and results don't reach
 * the next. The bot's message goes in before the render by default, which lets the presenter's
 * first look succeed; with botAnswered false the screen stays in its wait.
 */
function show(os: 'android' | 'ios', { botAnswered = true } = {}) {
  doubles = installEngineDoubles({ os });
  storeAdaptConstants(ADAPT_CONSTANTS({}));
  stores = new AppStoresImpl();
  if (botAnswered) botSays('Hello');
  pairs = [];
  const navigator = new PageNavigator();
  render(
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={stores}>
        <PageNavigatorScope navigator={navigator}>
          <SubscriptionsListWidget onPair={(pair) => pairs.push(pair)} />
        </PageNavigatorScope>
      </AppStoresScope>
    </FixedTranslations>,
  );
  return navigator;
}

function botSays(text: string): void {
  stores.chatProvider.addMessage(new ChatMessage({ text }), { shouldSave: false });
}

/**
 * Returns once the screen's title is there. The list loads only after a further delay, so callers
 * still have to wait for a row.
 */
async function openScreen(): Promise<void> {
  fireEvent.click(await screen.findByText(en['subscriptions_management']!));
  await screen.findByText(en['subscriptions']!);
}

/**
 * The answer is registered between show(), which creates the doubles, and openScreen(), which sets
 * the load going.
 */
async function openList(os: 'android' | 'ios'): Promise<void> {
  show(os);
  doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply() });
  await openScreen();
  await screen.findByText('Flat 12');
}

const listRequests = () => doubles.http.requests.filter((r) => r.method === 'GET').length;
/**
 * Paths are kept in request order with repeats, so a delete sent twice shows up as two entries.
 */
const deletes = () =>
  doubles.http.requests.filter((r) => r.method === 'DELETE').map((r) => new URL(r.url).pathname);
/**
 * Throws while the list itself isn't drawn, as when loading, failed or empty; use it only where at
 * least the list element is expected.
 */
const rowTitles = () =>
  within(screen.getByRole('list', { name: en['subscriptions'] }))
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.zrv-subscription-title')?.textContent);

function rowOf(title: string): HTMLElement {
  return screen.getByText(title).closest('[role="listitem"]') as HTMLElement;
}

/** Android's full swipe: Ionic reports it on the row's options. */
function swipe(title: string): void {
  const options = rowOf(title).querySelector('ion-item-options') as HTMLElement;
  // A hand-made event isn't wrapped by the testing library as fireEvent is, so act is needed for
  // React to apply the updates before the test goes on.
  act(() => {
    options.dispatchEvent(new CustomEvent('ionSwipe', { detail: { side: 'end' } }));
  });
}

/** iOS: the slid-open row's delete action. */
function tapDelete(title: string): void {
  fireEvent.click(rowOf(title).querySelector('.zrv-unsubscribe-ios') as HTMLElement);
}

/**
 * Picks the button by its exact text, so the case matters: the Android look has 'CANCEL' and the
 * iOS look 'Cancel'. It returns only when the dialog has left the document, so a later check for a
 * dialog can't find this one.
 */
async function answerDialog(button: string): Promise<void> {
  // A tap counts once the dialog has finished showing.
  const alert = await waitFor(() => {
    const shown = document.querySelector('ion-alert:not(.overlay-hidden)');
    if (!shown) throw new Error('no dialog shown');
    return shown;
  }, OVERLAY_WAIT);
  const target = [...alert.querySelectorAll('button')].find((b) => b.textContent === button);
  if (!target) throw new Error(`no "${button}" in the dialog`);
  fireEvent.click(target);
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), OVERLAY_WAIT);
}

/**
 * Reads the message property, because the toast's text isn't part of the page's ordinary text.
 * Several toasts may be present at once, so it's enough that one of them matches.
 */
async function shownMessage(text: string): Promise<void> {
  await waitFor(() => {
    const messages = [...document.querySelectorAll('ion-toast')].map(
      (toast) => (toast as HTMLIonToastElement).message,
    );
    expect(messages).toContain(text);
  }, OVERLAY_WAIT);
}

beforeEach(() => {
  // The fake clock also moves along with real time, so waitFor and Ionic's animations still make
  // progress, while a test can jump over the presenter's delays.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
  // Overlays live outside the rendered tree, and one left behind could satisfy the next test's
  // search for a dialog or message.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast')) overlay.remove();
});

describe('the subscriptions screen', () => {
  it('waits for a message of the bot before it asks for the list', async () => {
    show('android', { botAnswered: false });
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply() });
    await openScreen();
    // Jumps 6000 ms: the load starts at 100 ms and looks for a message at about 100, 2100 and 4100
    // ms, finding none each time.
    await act(() => vi.advanceTimersByTimeAsync(3 * subscriptionsTimings.botMessagePollMs));
    expect(listRequests()).toBe(0);
    expect(screen.getByRole('progressbar', { name: en['subscriptions'] })).toBeTruthy();

    act(() => botSays('Hello'));
    // The new message doesn't start the request by itself; the presenter sees it at its next look,
    // at most one poll interval later.
    await act(() => vi.advanceTimersByTimeAsync(subscriptionsTimings.botMessagePollMs));
    await screen.findByText('Flat 12');
    expect(listRequests()).toBe(1);
  });

  it.each(['android', 'ios'] as const)(
    'in the %s look heads the list with the count of the limit, titles rows by name or key',
    async (os) => {
      await openList(os);
      expect(screen.getByText(en['current_subscriptions']!)).toBeTruthy();
      expect(screen.getByText('2/10')).toBeTruthy();
      const bar = screen.getByLabelText(en['current_subscriptions']!);
      expect(bar.getAttribute('aria-valuetext')).toBe('2/10');
      expect(rowTitles()).toEqual(['Flat 12', 'car-ab1234']);
      expect(screen.getByLabelText(en['back']!)).toBeTruthy();
      for (const title of ['Flat 12', 'car-ab1234']) {
        const action = rowOf(title).querySelector('ion-item-option') as HTMLElement;
        // The spoken label carries the row's title, so the actions of different rows can be told
        // apart although their visible text is the same.
        expect(action.getAttribute('aria-label')).toBe(`${en['unsubscribe']}: ${title}`);
        // The option's inner button takes its name from the text it holds.
        expect(action.textContent).toBe(en['unsubscribe']);
      }
    },
  );

  it('hands a tapped row back as Pair(link, title) and closes', async () => {
    await openList('android');
    fireEvent.click(screen.getByText('car-ab1234'));
    await waitFor(() => expect(pairs).toEqual([new Pair('/record_12', 'car-ab1234')]));
    expect(screen.queryByText(en['current_subscriptions']!)).toBeNull();
  });

  it('closes on back without a value', async () => {
    await openList('ios');
    fireEvent.click(screen.getByLabelText(en['back']!));
    await waitFor(() => expect(screen.queryByText('Flat 12')).toBeNull());
    // Closing without a value must not reach onPair, or the chat would be handed something nobody
    // tapped.
    expect(pairs).toEqual([]);
  });

  it.each([
    ['android', swipe, 'CANCEL'],
    ['ios', tapDelete, 'Cancel'],
  ] as const)('in the %s look a cancelled confirmation keeps the row', async (os, act_, cancel) => {
    await openList(os);
    act_('Flat 12');
    await answerDialog(cancel);
    // On a cancel the presenter returns before it takes the row out of the list, so no delete is
    // sent and both rows stay.
    await waitFor(() => expect(rowTitles()).toEqual(['Flat 12', 'car-ab1234']));
    expect(deletes()).toEqual([]);
    expect(doubles.analytics.events.at(-1)?.params['label']).toBe('UnsubscribeCanceled');
  });

  it.each([
    ['android', swipe],
    ['ios', tapDelete],
  ] as const)(
    'in the %s look a confirmed unsubscribe removes the row and says so',
    async (os, act_) => {
      await openList(os);
      doubles.http.answer('DELETE', `${LIST_PATH}/11`, { status: 200, bodyText: '{}' });
      act_('Flat 12');
      await answerDialog('OK');
      await waitFor(() => expect(rowTitles()).toEqual(['car-ab1234']));
      expect(deletes()).toEqual([`${LIST_PATH}/11`]);
      await shownMessage(en['successfully_unsubscribed']!);
    },
  );

  it('offline says "no_internet" and asks nothing', async () => {
    await openList('android');
    // Switched off only after the list has loaded, so it's the check before the dialog that fails
    // and not the load.
    doubles.connectivity.current = 'none';
    swipe('Flat 12');
    await shownMessage(en['no_internet']!);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(rowTitles()).toEqual(['Flat 12', 'car-ab1234']);
  });

  it('brings an Android row back after a failed delete, and a second try deletes the same id', async () => {
    await openList('android');
    // The 200 ms delay opens a gap in which the row is out of the list; the test looks for that
    // state before letting the failure arrive.
    doubles.http.answer('DELETE', `${LIST_PATH}/11`, { status: 500, delayMs: 200 });
    swipe('Flat 12');
    await answerDialog('OK');
    await waitFor(() => expect(rowTitles()).toEqual(['car-ab1234']));
    await act(() => vi.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(rowTitles()).toEqual(['Flat 12', 'car-ab1234']));
    // A failed delete shows the exception's text with its "Exception: " prefix, whereas a failed
    // list load strips it.
    await shownMessage('Exception: Unsubscribe failed : 500. Try again later.');

    doubles.http.answer('DELETE', `${LIST_PATH}/11`, { status: 200 });
    // The row that came back has a new view key, 11-1 after 11-0, so this swipe acts on a newly
    // mounted element.
    swipe('Flat 12');
    await answerDialog('OK');
    await waitFor(() => expect(rowTitles()).toEqual(['car-ab1234']));
    expect(deletes()).toEqual([`${LIST_PATH}/11`, `${LIST_PATH}/11`]);
  });

  it('keeps an iOS row in place while its delete runs, and a second tap on it does nothing', async () => {
    await openList('ios');
    // The delay keeps the delete running while the second tap arrives; with an instant answer the
    // row could be gone before it.
    doubles.http.answer('DELETE', `${LIST_PATH}/11`, { status: 200, delayMs: 300 });
    tapDelete('Flat 12');
    await answerDialog('OK');
    tapDelete('Flat 12');
    // Gives a second dialog time to appear, yet stays well short of the 300 ms answer, so the row
    // must still be there.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(rowTitles()).toEqual(['Flat 12', 'car-ab1234']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(rowTitles()).toEqual(['car-ab1234']));
    // One entry shows that the second tap was dropped and not queued: the id stays marked as under
    // way until the delete ends.
    expect(deletes()).toEqual([`${LIST_PATH}/11`]);
  });

  it('shows "no_subscriptions_yet" once the last one is gone', async () => {
    show('ios');
    // With a single item, its removal leaves the provider's list empty, and the screen must change
    // from the list to the text.
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply(ITEMS.slice(0, 1)) });
    doubles.http.answer('DELETE', `${LIST_PATH}/11`, { status: 200 });
    await openScreen();
    await screen.findByText('Flat 12');
    tapDelete('Flat 12');
    await answerDialog('OK');
    await screen.findByText(en['no_subscriptions_yet']!);
  });

  it('shows the error view after a failed list, and its retry loads again', async () => {
    show('android');
    doubles.http.answer('GET', LIST_PATH, { status: 500 });
    await openScreen();
    await shownMessage('Server error, try again later');
    const retry = await screen.findByText('RETRY');
    // Replaces the failing answer before the retry is tapped, so the second request succeeds.
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply() });
    fireEvent.click(retry);
    await screen.findByText('Flat 12');
    // One failed request and one retry make two; a higher number would mean the screen had asked
    // again by itself.
    expect(listRequests()).toBe(2);
  });
});

describe('the settings entry', () => {
  it.each(['android', 'ios'] as const)('in the %s look opens one screen per tap', async (os) => {
    const navigator = show(os);
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply() });
    const entry = await screen.findByText(en['subscriptions_management']!);
    fireEvent.click(entry);
    // The second tap follows without waiting for the first one's page, as a quick double tap
    // would; only one page may be on the navigator.
    fireEvent.click(entry);
    await screen.findByText('Flat 12');
    expect(navigator.pages).toHaveLength(1);
  });
});
