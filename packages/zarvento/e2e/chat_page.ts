// What the browser tests find on the chat screen, named once.
import type { Locator, Page } from 'playwright-core';

/** The start of the demo bot's greeting, which every new user's chat opens with. */
export const GREETING = 'Hello! I am the Zarvento demo bot';

export const userBubbles = (page: Page): Locator =>
  page.locator('.tavlo-message-mine .tavlo-bubble');
export const botBubbles = (page: Page): Locator => page.locator('.tavlo-message-bot .tavlo-bubble');
export const buttonsGrid = (page: Page): Locator => page.locator('.tavlo-buttons-grid');

/** A folder to keep pictures of both looks in for a visual check, when ZARVENTO_SHOTS names one. */
export const SHOTS = process.env.ZARVENTO_SHOTS;

/** Waits until no pushed page is sliding, so that pictures and gestures meet the page at rest. */
export async function pagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.tavlo-pushed-page')].every(
      (pushed) => pushed.getAnimations().length === 0,
    ),
  );
}

/**
 * A picture for the visual check, once pages have stopped sliding and fading, sheets rising,
 * dialogs fading and released rows settling. A spinner turns for ever and is no movement to
 * wait for.
 */
export async function shootAtRest(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await pagesAtRest(page);
  await page.waitForFunction(() => {
    const atRest = (motion: Animation) =>
      motion.playState !== 'running' || motion.effect?.getComputedTiming().endTime === Infinity;
    return (
      document.getAnimations().every(atRest) &&
      [...document.querySelectorAll('ion-alert, ion-item-sliding .item')].every((moving) =>
        moving.getAnimations({ subtree: true }).every(atRest),
      )
    );
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
