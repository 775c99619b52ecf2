/*
 * Checks the logic behind the subscriptions list without drawing it: a real presenter and provider
 * work with a chat filled by hand, a doubled HTTP engine and a view that records what it is told.
 * Opening the list takes a bot message in the chat and some fake time, so the tests supply both.
 * The unsubscribe tests open through one helper, let the fake view answer the dialog, and read the
 * outcome from the requests, the shown rows, the messages and the logged actions. HTTP replies
 * have to be set before the step that sends the request.
 */
import { ChatMessage, ChatProvider, storeAdaptConstants } from 'tavlo_kit';
import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADAPT_CONSTANTS } from '../../const';
import type { SubscriptionModel } from '../../data/subscriptions';
import { SubscriptionsProvider } from '../../provider/subscriptions_provider';
import {
  countLabel,
  labelValue,
  SubscriptionsCategoryPresenter,
  type SubscriptionsScreenLink,
  subscriptionsTimings,
} from './subscriptions_category_presenter';

const LIST_PATH = '/api/v3/subscriptions';

/**
 * `count` follows the ids given, so `listReply([1, 2, 3])` reads "3/10" in the header with the
 * default limit.
 */
function listReply(ids: number[], countLimit = 10): string {
  return JSON.stringify({
    status: 'ok',
    data: {
      count: ids.length,
      countLimit,
      items: ids.map((id) => ({ subscriptionId: id, name: `Record ${id}` })),
    },
  });
}

class FakeView implements SubscriptionsScreenLink {
  readonly messages: string[] = [];
  readonly toasts: string[] = [];
  readonly dialogs: SubscriptionModel[] = [];
  /**
   * What the dialog resolves to: true confirms, false cancels, undefined is a dismissal by another
   * way.
   */
  answer: boolean | undefined = true;
  /** While set, the dialog waits for `release`. */
  holdDialog = false;
  private _release: (() => void) | null = null;

  // Keys come back marked; other texts, as translate gives them, unchanged.
  translate = (key: string) => (/^[a-z_]+$/.test(key) ? `t:${key}` : key);
  showMessage = (text: string) => void this.messages.push(text);
  toast = (text: string) => void this.toasts.push(text);

  openUnsubscribeDialog(subscription: SubscriptionModel): Promise<boolean | undefined> {
    this.dialogs.push(subscription);
    if (!this.holdDialog) return Promise.resolve(this.answer);
    // `answer` is read at the release, not at the opening, so a test can change it while the
    // dialog is held.
    return new Promise((resolve) => (this._release = () => resolve(this.answer)));
  }

  release(): void {
    this._release?.();
  }
}

let doubles: EngineDoubles;
let chat: ChatProvider;
let provider: SubscriptionsProvider;
let view: FakeView;
let presenter: SubscriptionsCategoryPresenter;

function botSays(text: string): void {
  chat.addMessage(new ChatMessage({ text }), { shouldSave: false });
}

/**
 * Marked as the user's own, so it must not count as the bot message the first load waits for.
 */
function userSays(text: string): void {
  const message = new ChatMessage({ text });
  message.isMine = true;
  chat.addMessage(message, { shouldSave: false });
}

const listRequests = () =>
  doubles.http.requests.filter((request) => request.method === 'GET').length;
/**
 * Only the path is kept, so the expectations do not depend on the host; repeated deletes of one id
 * stay visible as repeats.
 */
const deletes = () =>
  doubles.http.requests
    .filter((request) => request.method === 'DELETE')
    .map((request) => new URL(request.url).pathname);
const actions = () =>
  doubles.analytics.events
    .filter((event) => event.name === 'Action')
    .map((event) => event.params['label']);

// Fake time comes first, so that whatever timers the presenter starts are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  doubles = installEngineDoubles();
  storeAdaptConstants(ADAPT_CONSTANTS({}));
  chat = new ChatProvider();
  provider = new SubscriptionsProvider();
  view = new FakeView();
  presenter = new SubscriptionsCategoryPresenter(chat, provider, view);
});

// Disposed while time is still fake, so a poll left running ends before the real timers return.
afterEach(() => {
  presenter.dispose();
  vi.useRealTimers();
});

/**
 * The bot message is in the chat before the start, so the first delay is enough to load the list.
 * The closing check stops a test from going on with a load still running.
 */
async function openWithList(ids: number[]): Promise<void> {
  doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply(ids) });
  botSays('Hello');
  presenter.initState();
  await vi.advanceTimersByTimeAsync(subscriptionsTimings.firstLoadDelayMs);
  expect(provider.isLoadingSubscriptions).toBe(false);
}

/**
 * Searches the loaded data rather than the shown rows, and throws on a missing id so that a wrong
 * setup fails here and not later as an undefined.
 */
function sub(id: number): SubscriptionModel {
  const found = presenter.data?.items.find((item) => item.subscriptionId === id);
  if (!found) throw new Error(`no subscription ${id} is shown`);
  return found;
}

describe('the header numbers', () => {
  // The shown count is capped by the limit: 12 of 10 reads "10/10" with a full bar. A limit of 0
  // must not divide: 2 items give a full bar, 0 items an empty one.
  it.each([
    [3, 10, '3/10', 0.3],
    [12, 10, '10/10', 1],
    [10, 10, '10/10', 1],
    [2, 0, '0/0', 1],
    [0, 5, '0/5', 0],
    [0, 0, '0/0', 0],
  ])('%i items of a limit of %i read %s with a bar at %f', (items, limit, label, value) => {
    expect(countLabel(items, limit)).toBe(label);
    expect(labelValue(items, limit)).toBeCloseTo(value);
  });
});

describe('opening the screen', () => {
  it('logs the screen and waits for the bot before it asks for the list', async () => {
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply([1, 2, 3]) });
    userSays('hi');
    // Neither the user's message nor a typing sign may end the wait; ten polls pass below without
    // a request.
    chat.addMessage(new ChatMessage({ type: 'typing' }), { shouldSave: false });
    presenter.initState();
    expect(doubles.analytics.events.map((event) => event.name)).toContain(
      'SubscriptionsCategoryScreen',
    );
    expect(doubles.analytics.screen).toBe('SubscriptionsCategoryScreen');
    await vi.advanceTimersByTimeAsync(10 * subscriptionsTimings.botMessagePollMs);
    expect(listRequests()).toBe(0);
    expect(provider.isLoadingSubscriptions).toBe(true);

    botSays('Hello');
    await vi.advanceTimersByTimeAsync(subscriptionsTimings.botMessagePollMs);
    expect(listRequests()).toBe(1);
    expect([presenter.itemsLength, presenter.countLabel]).toEqual([3, '3/10']);
  });

  it('stops waiting when the screen closes, and asks for nothing', async () => {
    presenter.initState();
    await vi.advanceTimersByTimeAsync(subscriptionsTimings.botMessagePollMs);
    presenter.dispose();
    botSays('Hello');
    await vi.advanceTimersByTimeAsync(10 * subscriptionsTimings.botMessagePollMs);
    expect(listRequests()).toBe(0);
    // No timer left means that the poll itself has ended, not merely that its result is ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  // These texts hold capitals and spaces, so the fake `translate` returns them unmarked; a key
  // would come back with "t:".
  it.each([
    [404, 'Not found :('],
    [500, 'Server error, try again later'],
  ])('a list answered %i shows %j and holds it as the error', async (status, message) => {
    doubles.http.answer('GET', LIST_PATH, { status });
    botSays('Hello');
    presenter.initState();
    await vi.advanceTimersByTimeAsync(subscriptionsTimings.firstLoadDelayMs);
    expect(view.toasts).toEqual([message]);
    expect([provider.error, provider.isLoadingSubscriptions]).toEqual([message, false]);
    expect(presenter.isSubsListEmpty).toBe(true);
  });

  it('says "no_internet" when the list cannot be reached, and the retry clears it', async () => {
    doubles.http.failWith = 'ECONNREFUSED';
    botSays('Hello');
    presenter.initState();
    await vi.advanceTimersByTimeAsync(subscriptionsTimings.firstLoadDelayMs);
    expect([view.toasts, provider.error]).toEqual([['t:no_internet'], 't:no_internet']);

    doubles.http.failWith = null;
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply([4]) });
    // Called directly, as a retry needs no new wait for the bot.
    await presenter.loadSubscriptions();
    expect([provider.hasError, presenter.itemsLength]).toEqual([false, 1]);
  });

  it('takes a retry while a load runs as the same load', async () => {
    // The delay keeps the first load open while the second call arrives; both promises settle with
    // a single GET.
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: listReply([1]), delayMs: 50 });
    botSays('Hello');
    const first = presenter.loadSubscriptions();
    const second = presenter.loadSubscriptions();
    await vi.advanceTimersByTimeAsync(50);
    await Promise.all([first, second]);
    expect(listRequests()).toBe(1);
  });
});

describe('unsubscribing', () => {
  it('offline says "no_internet", opens no dialog and sends nothing', async () => {
    await openWithList([1, 2]);
    // Cut only after the list has loaded, so the refusal comes from the unsubscribe's own check.
    doubles.connectivity.current = 'none';
    await presenter.requestUnsubscribe(sub(1), { leaveList: true });
    expect([view.messages, view.dialogs.length, deletes()]).toEqual([['t:no_internet'], 0, []]);
    expect(presenter.shownItems).toHaveLength(2);
  });

  // A dismissal counts as a cancel: both log the same label and send no DELETE.
  it.each([
    [false, 'UnsubscribeCanceled'],
    [undefined, 'UnsubscribeCanceled'],
  ])('a dialog answered %j keeps the row and logs %s', async (answer, label) => {
    await openWithList([1, 2]);
    view.answer = answer;
    await presenter.requestUnsubscribe(sub(1), { leaveList: true });
    expect([deletes(), actions(), presenter.shownItems.length]).toEqual([[], [label], 2]);
  });

  it('confirmed, deletes the row for good and says so', async () => {
    await openWithList([1, 2]);
    doubles.http.answer('DELETE', `${LIST_PATH}/1`, { status: 200, bodyText: '{}' });
    await presenter.requestUnsubscribe(sub(1), { leaveList: true });
    expect(deletes()).toEqual([`${LIST_PATH}/1`]);
    expect(presenter.shownItems.map((item) => item.subscriptionId)).toEqual([2]);
    expect(view.messages).toEqual(['t:successfully_unsubscribed']);
    // The order matters: the confirmation is logged ahead of the unsubscribe itself.
    expect(actions()).toEqual(['UnsubscribeConfirmed', 'Unsubscribe']);
  });

  it('takes an Android row out while the delete runs, and brings it back as a new row when it fails', async () => {
    await openWithList([1, 2]);
    doubles.http.answer('DELETE', `${LIST_PATH}/1`, { status: 500, delayMs: 100 });
    const keyBefore = presenter.rowKey(sub(1));
    const running = presenter.requestUnsubscribe(sub(1), { leaveList: true });
    // Advancing by 0 lets the dialog's promise settle without using up any of the 100 ms, so the
    // DELETE is still open at the next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.shownItems.map((item) => item.subscriptionId)).toEqual([2]);

    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(presenter.shownItems.map((item) => item.subscriptionId)).toEqual([1, 2]);
    // The returned row needs another key, so that it is mounted afresh instead of reusing the one
    // that was swiped away.
    expect(presenter.rowKey(sub(1))).not.toBe(keyBefore);
    expect(view.messages).toEqual(['Exception: Unsubscribe failed : 500. Try again later.']);
    expect(doubles.crashReporter.records).toHaveLength(1);

    doubles.http.answer('DELETE', `${LIST_PATH}/1`, { status: 200 });
    await presenter.requestUnsubscribe(sub(1), { leaveList: true });
    // A second request shows that the failure also freed the row for another try.
    expect(deletes()).toEqual([`${LIST_PATH}/1`, `${LIST_PATH}/1`]);
    expect(presenter.shownItems.map((item) => item.subscriptionId)).toEqual([2]);
  });

  it('says "no_internet" when the delete cannot reach the service', async () => {
    await openWithList([1]);
    // Unlike the offline case, the connectivity is left alone here: the dialog is confirmed and
    // the request itself fails.
    doubles.http.failWith = 'ECONNRESET';
    await presenter.requestUnsubscribe(sub(1), { leaveList: false });
    expect(view.messages).toEqual(['t:no_internet']);
    expect(presenter.shownItems).toHaveLength(1);
  });

  // In the first case the dialog is held, so no DELETE has gone out yet; in the second it answers
  // at once and the delayed DELETE keeps the row busy.
  it.each([
    ['the dialog is open', true],
    ['the delete runs', false],
  ])('does nothing for a row whose unsubscribe is under way while %s', async (_while, inDialog) => {
    await openWithList([1, 2]);
    doubles.http.answer('DELETE', `${LIST_PATH}/1`, { status: 200, delayMs: 100 });
    view.holdDialog = inDialog;
    const first = presenter.requestUnsubscribe(sub(1), { leaveList: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.isUnderWay(sub(1))).toBe(true);
    // The iOS row stays in place meanwhile, and a second slide tries again.
    expect(presenter.shownItems).toHaveLength(2);
    await presenter.requestUnsubscribe(sub(1), { leaveList: false });
    expect(view.dialogs).toHaveLength(1);

    // Another row is free meanwhile.
    view.holdDialog = false;
    // Row 2 is canceled, so the only DELETE expected at the end is that of row 1.
    view.answer = false;
    await presenter.requestUnsubscribe(sub(2), { leaveList: false });
    expect(view.dialogs).toHaveLength(2);

    // Set back before the release, because the held dialog of row 1 reads it then. In the second
    // case nothing is held and the release does nothing.
    view.answer = true;
    view.release();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(deletes()).toEqual([`${LIST_PATH}/1`]);
    expect(presenter.isUnderWay(sub(2))).toBe(false);
  });

  it('shows the empty text once the last one is gone, with the count unchanged', async () => {
    await openWithList([1]);
    doubles.http.answer('DELETE', `${LIST_PATH}/1`, { status: 200 });
    await presenter.requestUnsubscribe(sub(1), { leaveList: true });
    // `count` stays as the service sent it, so emptiness has to be judged by the rows and not by
    // this number.
    expect([presenter.isSubsListEmpty, presenter.data?.count]).toEqual([true, 1]);
  });
});
