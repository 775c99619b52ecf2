// The subscriptions behind the settings page in both looks, against the built app and the local
// backend: the wait for the bot, the list, unsubscribing with its failures, and a tapped
// subscription's command reaching the bot.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, openMessageInput, useAppUnderTest, type Look } from './app_harness';
import { botBubbles, pagesAtRest, shootAtRest as shoot, userBubbles } from './chat_page';
import { actAsUser, freshUserId } from './chat_users';
import {
  failNextSubscriptionsCall,
  type SeededSubscription,
  seedSubscriptions,
} from './subscriptions_admin';
import { openSettings, settingsPage } from './settings_page';

/**
 * The app starts out online; a test that needs no connection switches it later with
 * setConnectivity, once its list has loaded.
 */
const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

/**
 * The names double as row keys: rowOf looks for a title's exact text anywhere in a row, so no
 * sample may carry another one's name in any of its texts.
 */
const FLAT: SeededSubscription = {
  subscriptionKey: 'flat-12',
  name: 'Flat 12',
  description: 'Kyiv, Khreshchatyk 1',
  comment: 'since May',
  link: '/record_12',
};
const CAR: SeededSubscription = {
  subscriptionKey: 'car-ab1234',
  name: 'Car AB1234',
  description: 'A grey estate',
  link: '/record_13',
};
const HOUSE: SeededSubscription = {
  subscriptionKey: 'house-7',
  name: 'House 7',
  description: 'Lviv',
  link: '/record_14',
};

/**
 * While progress or the empty text shows there is no such list, so this matches nothing and the
 * row helpers built on it give empty results.
 */
const subscriptionsList = (page: Page): Locator =>
  page.getByRole('list', { name: 'Subscriptions', exact: true });
/**
 * Titles in the order drawn. It reads once without waiting, so callers wrap it in expect.poll, and
 * a missing list reads as [].
 */
const rowTitles = (page: Page) =>
  subscriptionsList(page).locator('.zrv-subscription-title').allTextContents();
/**
 * The exact match keeps "Flat 12" from also picking a row named, say, "Flat 123".
 */
const rowOf = (page: Page, title: string): Locator =>
  subscriptionsList(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(title, { exact: true }) });
const dialog = (page: Page): Locator => page.locator('ion-alert');

/** The texts of the toasts and snack bars shown so far. */
const messages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message));

async function openSubscriptions(page: Page, look: Look): Promise<void> {
  const settings = await openSettings(page, look);
  await settings.getByRole('button', { name: 'Manage subscriptions' }).click();
  // Its body shows progress, the list or the empty text, whichever it is at.
  await page.locator('.zrv-subscriptions-centred, .zrv-subscriptions-list').first().waitFor();
}

/** The chat has drawn the bot's first message; the subscriptions screen need not wait then. */
async function openChat(page: Page): Promise<void> {
  // count() answers at once, even with 0, so the waiting is done by the poll.
  await expect.poll(() => botBubbles(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** A user whose service holds `subscriptions`, with the app open on the subscriptions list. */
async function openList(
  look: Look,
  label: string,
  subscriptions: readonly SeededSubscription[],
): Promise<{ page: Page; extId: string; ids: number[] }> {
  // One id links the seeded service data, the user the app logs in as and the later checks of the
  // store. The label and the look tell the users of different tests apart.
  const extId = freshUserId(`subs-${label}-${look}`);
  // Seeding comes before the app opens, so the first list request already finds the rows. The ids
  // keep the order of `subscriptions`: ids[1] belongs to the second one passed in.
  const ids = await seedSubscriptions(app, extId, subscriptions);
  const page = await app.open(look, { beforeLoad: (p) => actAsUser(p, extId) });
  // The width is fixed before anything is measured, because dragRow turns fractions of the row's
  // width into pixels.
  await page.setViewportSize({ width: 360, height: 760 });
  await openChat(page);
  await openSubscriptions(page, look);
  // Compares the order as well as the names. Pass at least one subscription: with none, the
  // expected [] would match at once, while progress still shows.
  await expect
    .poll(() => rowTitles(page), { timeout: 15_000 })
    .toEqual(subscriptions.map((item) => item.name));
  // A row measured while its page still slides in would have moved on by the time the drag begins.
  await pagesAtRest(page);
  return { page, extId, ids };
}

/**
 * Drags the row from near its end towards the start by `fraction` of its width; `whileHeld` runs
 * with the finger still down.
 */
async function dragRow(
  page: Page,
  row: Locator,
  fraction: number,
  whileHeld: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  // A row that has just slid back takes no new drag until it is at rest.
  await expect
    .poll(
      () =>
        row
          .locator('ion-item-sliding')
          .evaluate(
            (sliding) =>
              sliding.classList.contains('item-sliding-closing') ||
              sliding.classList.contains('item-sliding-active-slide'),
          ),
      { timeout: 5_000 },
    )
    .toBe(false);
  // Measured only now that the row is at rest; the result is null for a row that is not visible.
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not drawn');
  const y = box.y + box.height / 2;
  // For a row 360 wide starting at x = 0, the drag begins at 324. A fraction of 0.35 moves it 126
  // to the left, ending at 198; 0.8 moves it 288, ending at 36.
  const from = box.x + box.width * 0.9;
  const to = from - box.width * fraction;
  await page.mouse.move(from, y);
  await page.mouse.down();
  const steps = 24;
  // Many small moves make a drag the sliding row can follow, where a single jump would not look
  // like one. A drag of 126 goes 5.25 at a time, and step 24 lands exactly on `to`.
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from + ((to - from) * step) / steps, y);
    await page.waitForTimeout(10);
  }
  // The finger rests before it lifts: the release carries no speed that would snap the row back.
  await page.waitForTimeout(120);
  // Whatever the release would set off has not happened yet, so a picture taken here shows the row
  // still pulled aside.
  await whileHeld();
  // Repeats the end point, so the release happens there even if `whileHeld` moved the mouse.
  await page.mouse.move(to, y);
  await page.mouse.up();
}

/**
 * Asks to unsubscribe from the row in the look's way: Android swipes it out past its full-swipe
 * point; iOS slides it open and taps the delete action it reveals.
 */
async function askToUnsubscribe(page: Page, look: Look, title: string, name?: string) {
  const row = rowOf(page, title);
  if (look === 'android') {
    // The release itself asks to unsubscribe, so the picture has to be taken with the finger down.
    // `name` keeps apart the pictures of several calls within one test.
    await dragRow(page, row, 0.8, () => shoot(page, name ?? `${look}_subscription_swiped`));
    return;
  }
  // A shorter drag leaves the row open on its action, so here the picture can wait until after the
  // release.
  await dragRow(page, row, 0.35);
  const action = row.getByRole('button', { name: 'Unsubscribe' });
  // isVisible() does not wait, and the row may still be settling into its open position.
  await expect.poll(() => action.isVisible()).toBe(true);
  await shoot(page, name ?? `${look}_subscription_slid`);
  await action.click();
}

/** Answers the confirmation with "ok" or "cancel", once the dialog shows. */
async function answer(page: Page, look: Look, button: 'ok' | 'cancel'): Promise<void> {
  const text = { ok: 'OK', cancel: 'Cancel' }[button];
  // The Android look draws its buttons in capitals, and an exact name is case-sensitive: "cancel"
  // becomes "Cancel" on iOS and "CANCEL" on Android.
  const target = dialog(page).getByRole('button', {
    name: look === 'ios' ? text : text.toUpperCase(),
    exact: true,
  });
  await target.waitFor();
  await target.click();
  // Until the dialog has gone it would lie over the rows and catch the next drag.
  await dialog(page).waitFor({ state: 'detached' });
}

describe.each(LOOKS)('the subscriptions in the %s look', (look) => {
  it('wait for the bot to say something, then show the list with its count', async () => {
    const extId = freshUserId(`subs-wait-${look}`);
    // The chat holds only the user's own words: the bot has not spoken yet.
    app.storeUserMessages(extId, ['Is anyone there?']);
    // The service has rows to give from the start, so an absent list can only come from the
    // screen's waiting.
    await seedSubscriptions(app, extId, [FLAT, CAR, HOUSE]);
    const page = await app.open(look, { beforeLoad: (p) => actAsUser(p, extId) });
    await page.setViewportSize({ width: 360, height: 760 });
    // Collects the list requests made from here on. Comparing the pathname leaves any query string
    // out of the match.
    const lists: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v3/subscriptions') lists.push(request.url());
    });
    await expect
      .poll(() => userBubbles(page).allTextContents(), { timeout: 15_000 })
      .toEqual(['Is anyone there?']);
    const settings = await openSettings(page, look);
    await expect.poll(() => settings.getByText('Manage subscriptions').isVisible()).toBe(true);
    await shoot(page, `${look}_settings_with_subscriptions`);

    await settings.getByRole('button', { name: 'Manage subscriptions' }).click();
    const progress = page.getByRole('progressbar', { name: 'Subscriptions' });
    await progress.waitFor();
    // The page has slid in, long after the screen's first load would have started.
    await pagesAtRest(page);
    // Progress alone could also mean a slow answer; together with the empty `lists` it shows that
    // nothing has been requested yet.
    expect(await progress.isVisible()).toBe(true);
    expect(lists).toEqual([]);

    // The bot's first words end the wait. Checking the result first keeps an undelivered message
    // from showing up later as a list that never loads.
    const sent = app.backend.sendToUser(extId, { type: 'text', text: 'Here I am.' });
    expect(sent.kind).toBe('sent');
    await expect
      .poll(() => rowTitles(page), { timeout: 15_000 })
      .toEqual(['Flat 12', 'Car AB1234', 'House 7']);
    const header = page.locator('.zrv-subscriptions-header-line');
    // textContent joins the texts of nested elements without a space, hence "subscriptions3/10".
    expect(await header.textContent()).toBe('Current subscriptions3/10');
    // The wait led to a single load, not to one for the opened screen and another for the message.
    expect(lists).toHaveLength(1);
    await shoot(page, `${look}_subscriptions_list`);
  });

  it('a confirmed unsubscribe removes the row, at the service too; a cancelled one keeps it; the last one gone leaves the empty text', async () => {
    const { page, extId, ids } = await openList(look, 'delete', [FLAT, CAR]);

    await askToUnsubscribe(page, look, 'Flat 12');
    await dialog(page).waitFor();
    await shoot(page, `${look}_subscription_dialog`);
    // The alert's own rules must not win over the look's title and its destructive OK.
    const drawn = await dialog(page).evaluate((alert) => {
      // The callback runs in the browser and cannot see this file's helpers, so this one is
      // defined inside it. The throw names the missing selector, which a failing getComputedStyle
      // would not.
      const style = (selector: string) => {
        const found = alert.querySelector(selector);
        if (!found) throw new Error(`no ${selector} in the dialog`);
        return getComputedStyle(found);
      };
      const title = style('.alert-title');
      return {
        titleSize: title.fontSize,
        titleWeight: title.fontWeight,
        titleAlign: style('.alert-head').textAlign,
        okColour: style('.zrv-unsub-dialog-ok').color,
      };
    });
    // toMatchObject compares only the fields listed, so the alignment and the OK colour are
    // checked for iOS alone. Computed colours come back in rgb() form.
    expect(drawn).toMatchObject(
      look === 'ios'
        ? {
            titleSize: '16px',
            titleWeight: '600',
            titleAlign: 'left',
            okColour: 'rgb(255, 59, 48)',
          }
        : { titleSize: '18px', titleWeight: '500' },
    );
    await answer(page, look, 'cancel');
    await expect.poll(() => rowTitles(page)).toEqual(['Flat 12', 'Car AB1234']);
    // The store is compared too, since a row kept on screen would not show that the service kept
    // the subscription.
    expect(app.storedSubscriptionIds(extId)).toEqual(ids);

    await askToUnsubscribe(page, look, 'Flat 12', `${look}_subscription_moved_again`);
    await answer(page, look, 'ok');
    await expect.poll(() => rowTitles(page)).toEqual(['Car AB1234']);
    await expect.poll(() => messages(page)).toContain('You have unsubscribed');
    // ids[0] was Flat 12, so only Car AB1234's number remains. The success message has already
    // shown, so one read without polling is enough.
    expect(app.storedSubscriptionIds(extId)).toEqual([ids[1]]);
    expect(await page.locator('.zrv-subscriptions-count').textContent()).toBe('1/10');

    await askToUnsubscribe(page, look, 'Car AB1234', `${look}_subscription_moved_last`);
    await answer(page, look, 'ok');
    await page.getByText('You have no subscriptions yet', { exact: true }).waitFor();
    // The list element itself must be gone, not merely left without rows.
    expect(await subscriptionsList(page).count()).toBe(0);
    expect(app.storedSubscriptionIds(extId)).toEqual([]);
  });

  it('offline says there is no internet and asks nothing; the row stays', async () => {
    const { page, extId, ids } = await openList(look, 'offline', [FLAT]);
    // Switched off only after openList, which needs the connection to load its rows.
    await app.setConnectivity(page, 'none');
    await askToUnsubscribe(page, look, 'Flat 12', `${look}_subscription_slid_offline`);
    await expect.poll(() => messages(page)).toContain('No internet connection');
    // The message has shown by now, so the attempt has been dealt with and a dialog would not be
    // merely late.
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => rowTitles(page)).toEqual(['Flat 12']);
    expect(app.storedSubscriptionIds(extId)).toEqual(ids);
  });

  it('with the backend stopped the delete says there is no internet and the row comes back', async () => {
    const { page, extId, ids } = await openList(look, 'stopped', [FLAT, CAR]);
    // The app still believes it is on wifi, so unlike in the offline test the dialog opens, and it
    // is the delete request that fails.
    await app.stopBackend();
    try {
      await askToUnsubscribe(page, look, 'Car AB1234', `${look}_subscription_slid_stopped`);
      await answer(page, look, 'ok');
      await expect.poll(() => messages(page)).toContain('No internet connection');
      await expect.poll(() => rowTitles(page)).toEqual(['Flat 12', 'Car AB1234']);
    } finally {
      // Runs even when a check above fails, because the tests that follow use the same backend.
      // The store is read only after this.
      await app.restartBackend();
    }
    expect(app.storedSubscriptionIds(extId)).toEqual(ids);
  });

  it('a delete the service refuses brings the row back, and a second try deletes the same one', async () => {
    const { page, extId, ids } = await openList(look, 'refused', [FLAT, CAR]);
    // Armed after the list has loaded and for one delete only, so the second try below goes
    // through.
    await failNextSubscriptionsCall(app, extId, 'delete', 500);
    await askToUnsubscribe(page, look, 'Flat 12', `${look}_subscription_slid_refused`);
    await answer(page, look, 'ok');
    await expect
      .poll(() => messages(page))
      .toContain('Exception: Unsubscribe failed : 500. Try again later.');
    // The row returns to its old place at the top, not to the end of the list.
    await expect.poll(() => rowTitles(page)).toEqual(['Flat 12', 'Car AB1234']);
    expect(app.storedSubscriptionIds(extId)).toEqual(ids);

    await askToUnsubscribe(page, look, 'Flat 12', `${look}_subscription_slid_again`);
    await answer(page, look, 'ok');
    await expect.poll(() => rowTitles(page)).toEqual(['Car AB1234']);
    // The restored row still stood for its own subscription: the retry removed ids[0] and left
    // ids[1].
    expect(app.storedSubscriptionIds(extId)).toEqual([ids[1]]);
  });

  it('a subscription made in the chat, tapped in the list, closes both pages and its command reaches the bot', async () => {
    // Nothing is seeded for this user; the subscription comes from the chat command below.
    const extId = freshUserId(`subs-tap-${look}`);
    const page = await app.open(look, { beforeLoad: (p) => actAsUser(p, extId) });
    await openChat(page);
    const field = await openMessageInput(page);
    await field.fill('subscribe');
    await field.press('Enter');
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining('You now follow Demo record'));
    // Read after the bot's confirmation, when the subscription is stored. The number is compared
    // with the bot's last answer.
    const [id] = app.storedSubscriptionIds(extId);

    await openSubscriptions(page, look);
    await expect.poll(() => rowTitles(page), { timeout: 15_000 }).toEqual(['Demo record']);
    await pagesAtRest(page);
    await rowOf(page, 'Demo record').locator('.zrv-subscription-title').click();
    await settingsPage(page, look).waitFor({ state: 'detached' });
    // The settings have gone already; the missing list shows that the page above them closed as
    // well.
    expect(await subscriptionsList(page).count()).toBe(0);
    // The user's bubble shows the subscription's name, not the command behind it.
    await expect
      .poll(() => userBubbles(page).allTextContents(), { timeout: 15_000 })
      .toContain('Demo record');
    // The number in the answer ties the command to this very subscription, which the name alone
    // would not prove.
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining(`Demo record (number ${id}): nothing new`));
  });
});
