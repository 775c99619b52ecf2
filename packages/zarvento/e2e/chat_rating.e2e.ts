// The rating prompt in the chat, in both looks, against the built app and the local backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADAPT_CONSTANTS } from '../src/const';
import { LOOKS, useAppUnderTest, type Look } from './app_harness';
import { userBubbles, SHOTS } from './chat_page';
import { actAsUser, freshUserId, seedChat } from './chat_users';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

// The seeded history alone meets the lowered message threshold.
const HISTORY_MESSAGES = 3;
const FEEDBACK_ANSWER = 'Thank you for rating the app!';
const THANKS = 'Thank you for your rating!';

/**
 * Before every load: enough launches counted, the attempt counter at the repeat count of the
 * default five launches (so this check is due), no earlier rating stored, and a remote setting
 * that lets a short history qualify. `window.open` only notes the links the app opens.
 */
async function primeRating(page: Page): Promise<void> {
  await page.route('**/assets/remote_config.local.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ rating_messages_count_required: HISTORY_MESSAGES }),
    }),
  );
  await page.addInitScript(() => {
    // The preferences adapter keeps each value as JSON under "CapacitorStorage." + key.
    localStorage.setItem('CapacitorStorage.launch_counter', JSON.stringify(5));
    localStorage.setItem('CapacitorStorage.rate_attempt', JSON.stringify(4));
    localStorage.removeItem('CapacitorStorage.show_rate');
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

const stars = (page: Page) => page.getByRole('radiogroup', { name: 'How do you like the app?' });
const rateRow = (page: Page) => page.locator('.tavlo-rate-bubble');
const storeDialog = (page: Page) => page.getByRole('alertdialog', { name: THANKS });
const feedbackAnswers = (page: Page) =>
  page.locator('.tavlo-message-bot .tavlo-bubble').filter({ hasText: FEEDBACK_ANSWER });

// The backend keeps the command in the history, which comes back without saying it was sent
// unseen: a command of an earlier run shows, the one just sent must not.
const feedbackCommands = (page: Page) => userBubbles(page).filter({ hasText: '/feedback_app' });

function buttonText(look: Look, text: string): string {
  return look === 'android' ? text.toUpperCase() : text;
}

function storeLink(look: Look): string {
  const constants = ADAPT_CONSTANTS();
  return look === 'ios' ? constants.appstoreLink : `market://details?id=${constants.appPackage}`;
}

describe.each(LOOKS)('the rating prompt in the %s look', (look) => {
  // One page per look, opened by the first test that needs it; every later test starts the app
  // in it again from the launcher, which fetches the remote settings, and the first history page
  // of that run brings the prompt again.
  let shared: Page | null = null;

  async function promptPage(): Promise<Page> {
    if (shared) {
      const start = new URL('/', app.server.url);
      start.searchParams.set('platform', look);
      await shared.goto(start.href);
    } else {
      const user = freshUserId(`rating-${look}`);
      await seedChat(app, user, HISTORY_MESSAGES);
      shared = await app.open(look, {
        beforeLoad: async (opened) => {
          await actAsUser(opened, user);
          await primeRating(opened);
        },
      });
    }
    await stars(shared).waitFor();
    return shared;
  }

  it('asks with five stars; five open the store dialog, whose rate opens the store', async () => {
    const page = await promptPage();
    await page.getByRole('radio', { name: '5 stars' }).waitFor();
    expect(await stars(page).getByRole('radio').count()).toBe(5);
    await page
      .getByRole('button', { name: buttonText(look, 'Send feedback'), exact: true })
      .waitFor();
    await page.waitForFunction(
      () => document.querySelector('.tavlo-grow-in .tavlo-rate-bubble') === null,
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/rating-${look}.png` });

    await page.getByRole('radio', { name: '5 stars' }).click();
    const dialog = storeDialog(page);
    await dialog.waitFor();
    await dialog.getByText('If you like the app, please rate it in the store.').waitFor();
    // The row thanks behind the dialog.
    await expect.poll(() => rateRow(page).textContent()).toBe(THANKS);
    // Shot once the dialog has faded in.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState === 'finished'),
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/rating-dialog-${look}.png` });

    await dialog.getByRole('button', { name: buttonText(look, 'Back'), exact: true }).waitFor();
    await dialog.getByRole('button', { name: buttonText(look, 'Rate'), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => openedLinks(page)).toEqual([storeLink(look)]);
    expect(await rateRow(page).textContent()).toBe(THANKS);
  });

  it('takes a drag to the far right as five stars; back closes the dialog, opening nothing', async () => {
    const page = await promptPage();
    const first = await page.getByRole('radio', { name: '1 star' }).boundingBox();
    if (!first) throw new Error('the stars are not on screen');
    const y = first.y + first.height / 2;
    await page.mouse.move(first.x + first.width / 2, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(first.x + 14 + step * 30, y);
    await page.mouse.up();

    const dialog = storeDialog(page);
    await dialog.waitFor();
    await dialog.getByRole('button', { name: buttonText(look, 'Back'), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await openedLinks(page)).toEqual([]);
    expect(await rateRow(page).textContent()).toBe(THANKS);
  });

  /** The drawn boxes of the five stars, from the first. */
  async function starBoxes(page: Page): Promise<Box[]> {
    return stars(page)
      .getByRole('radio')
      .evaluateAll((found) =>
        found.map((star) => {
          const { x, y, width, height } = star.getBoundingClientRect();
          return { x, y, width, height };
        }),
      );
  }

  /** The star the bar shows as picked while the finger is still down. */
  const picked = (page: Page) =>
    stars(page)
      .getByRole('radio')
      .evaluateAll(
        (found) =>
          found.find((star) => star.getAttribute('aria-checked') === 'true')?.ariaLabel ?? null,
      );

  // Where a finger comes down, by a drawn star's box, and the star that takes it: the nearer one.
  // Outside the bar a star reaches 8 px (the iOS look's least), above it 12.
  it.each([
    {
      at: 'in the gap, nearer the second star',
      star: 1,
      dx: (b: Box) => b.width + 1,
      picks: '2 stars',
    },
    { at: 'in the gap, nearer the third star', star: 2, dx: () => -1, picks: '3 stars' },
    {
      at: 'on the second star by its right edge',
      star: 1,
      dx: (b: Box) => b.width - 3,
      picks: '2 stars',
    },
    { at: 'on the third star by its left edge', star: 2, dx: () => 3, picks: '3 stars' },
    { at: 'left of the first star', star: 0, dx: () => -6, picks: '1 star' },
    { at: 'right of the last star', star: 4, dx: (b: Box) => b.width + 6, picks: '5 stars' },
    {
      at: 'above the fourth star',
      star: 3,
      dx: (b: Box) => b.width / 2,
      dy: -10,
      picks: '4 stars',
    },
  ])('takes a tap $at as $picks', async ({ star, dx, dy, picks }) => {
    const page = await promptPage();
    await page.waitForFunction(
      () => document.querySelector('.tavlo-grow-in .tavlo-rate-bubble') === null,
    );
    const box = (await starBoxes(page))[star] as Box;
    await page.mouse.move(box.x + dx(box), box.y + (dy ?? box.height / 2));
    await page.mouse.down();
    await expect.poll(() => picked(page)).toBe(picks);
    await page.mouse.up();
  });

  // A drag picks by its x along the bar, in whole star sizes, whatever the stars' hit areas.
  it.each([
    { to: 60, picks: '2 stars' },
    { to: 150, picks: '5 stars' },
    { to: -30, picks: '1 star' },
  ])(
    'takes a drag from the third star to $to px along the bar as $picks',
    async ({ to, picks }) => {
      const page = await promptPage();
      await page.waitForFunction(
        () => document.querySelector('.tavlo-grow-in .tavlo-rate-bubble') === null,
      );
      const boxes = await starBoxes(page);
      const [first, third] = [boxes[0] as Box, boxes[2] as Box];
      const y = third.y + third.height / 2;
      await page.mouse.move(third.x + third.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(first.x + to, y, { steps: 8 });
      await expect.poll(() => picked(page)).toBe(picks);
      await page.mouse.up();
    },
  );

  it('sends two stars to the bot as the feedback command, without a bubble, and the row goes', async () => {
    const page = await promptPage();
    const answersBefore = await feedbackAnswers(page).count();
    const commandsBefore = await feedbackCommands(page).count();
    await page.getByRole('radio', { name: '2 stars' }).click();

    await expect.poll(() => feedbackAnswers(page).count()).toBe(answersBefore + 1);
    await rateRow(page).waitFor({ state: 'detached' });
    expect(await feedbackCommands(page).count()).toBe(commandsBefore);
    expect(await openedLinks(page)).toEqual([]);
  });

  it('says so when the feedback cannot go out offline, and keeps asking', async () => {
    const page = await promptPage();
    const answersBefore = await feedbackAnswers(page).count();
    await app.setConnectivity(page, 'none');
    await page.getByRole('radio', { name: '2 stars' }).click();

    await page.getByText('No internet connection').waitFor();
    expect(await stars(page).isVisible()).toBe(true);
    expect(await feedbackAnswers(page).count()).toBe(answersBefore);
    await app.setConnectivity(page, 'wifi');
  });

  it('sends the feedback command from the feedback button likewise', async () => {
    const page = await promptPage();
    const answersBefore = await feedbackAnswers(page).count();
    const commandsBefore = await feedbackCommands(page).count();
    await page
      .getByRole('button', { name: buttonText(look, 'Send feedback'), exact: true })
      .click();

    await expect.poll(() => feedbackAnswers(page).count()).toBe(answersBefore + 1);
    await rateRow(page).waitFor({ state: 'detached' });
    expect(await feedbackCommands(page).count()).toBe(commandsBefore);
  });
});
