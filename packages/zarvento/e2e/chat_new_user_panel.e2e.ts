// A new user's command panel, half open, in both looks, against the built app and the local bot.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles } from './chat_page';

// The greeting comes after the panel has slid half open, so that it grows in under a panel
// at rest, as on a slow network.
const app = useAppUnderTest({ botDelayMs: 700, settings: { testConnectivity: 'wifi' } });

/** Fresh opens per look: the fault came in some runs only. */
const RUNS = 4;
const HALF_OPEN = 56;

/** Notes every offset the panel's scroll view reports, from the page's start. */
async function recordPanelScrolls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const offsets: number[] = [];
    Object.assign(window, { __panelOffsets: offsets });
    document.addEventListener(
      'scroll',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLElement && target.classList.contains('tavlo-chat-page')) {
          offsets.push(target.scrollTop);
        }
      },
      { capture: true, passive: true },
    );
  });
}

const panelOffsets = (page: Page) =>
  page.evaluate(() => (window as unknown as { __panelOffsets: number[] }).__panelOffsets);

/** The frames after a change are drawn: what the change moved has moved. */
async function framesDrawn(page: Page, count: number): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

describe.each(LOOKS)("a new user's panel in the %s look", (look) => {
  it('stays half open after the greeting has grown in, run after run', async () => {
    for (let run = 0; run < RUNS; run++) {
      const page = await app.open(look, { beforeLoad: recordPanelScrolls });
      const panel = page.locator('.tavlo-chat-page');
      await page.getByRole('button', { name: 'Message', exact: true }).waitFor();
      await expect
        .poll(() => panel.evaluate((element) => element.scrollTop), { timeout: 10_000 })
        .toBe(HALF_OPEN);
      await botBubbles(page).filter({ hasText: GREETING }).waitFor();
      // The greeting's grow-in has ended, and the layout after it is drawn.
      await page.locator('.tavlo-grow-in').waitFor({ state: 'detached' });
      await framesDrawn(page, 3);

      // Nothing moved the panel once it was half open: no stray scroll to start a snap.
      const offsets = await panelOffsets(page);
      const settled = offsets.indexOf(HALF_OPEN);
      expect(offsets.slice(settled), `run ${run + 1}`).toEqual(
        offsets.slice(settled).map(() => HALF_OPEN),
      );
      expect(await panel.evaluate((element) => element.scrollTop)).toBe(HALF_OPEN);
      await page.close();
    }
  });
});
