// The list while a carousel's next cards load, in both looks, against the built app and the bot.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles } from './chat_page';

// The bot types a while before the next cards, as over a slow network.
const app = useAppUnderTest({ botDelayMs: 700, settings: { testConnectivity: 'wifi' } });

const cards = (page: Page) => page.locator('.tavlo-cards-viewport .tavlo-card');

/** Notes, frame by frame, where the carousel is drawn on the page, until told to stop. */
async function watchCarouselTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tops: number[] = [];
    const scope = window as unknown as { __tops: number[]; __watching: boolean };
    scope.__tops = tops;
    scope.__watching = true;
    const note = (): void => {
      const carousel = document.querySelector('.tavlo-cards-viewport');
      if (carousel) tops.push(Math.round(carousel.getBoundingClientRect().top));
      if (scope.__watching) requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

async function carouselTops(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const scope = window as unknown as { __tops: number[]; __watching: boolean };
    scope.__watching = false;
    return scope.__tops;
  });
}

describe.each(LOOKS)('loading the next cards in the %s look', (look) => {
  it('keeps the list where it is while the cards load and when they come', async () => {
    const page = await app.open(look);
    await botBubbles(page).filter({ hasText: GREETING }).waitFor();
    await (await openMessageInput(page)).fill('cards');
    await page.getByRole('button', { name: 'Send' }).click();
    const next = page.getByRole('button', { name: 'More cards' });
    await next.waitFor();
    // The carousel's own row has grown in and the bot has stopped typing.
    await page.locator('.tavlo-grow-in').waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Typing…' }).waitFor({ state: 'detached' });

    await watchCarouselTop(page);
    await next.click();
    await expect.poll(() => next.getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => cards(page).count()).toBe(6);
    await expect.poll(() => next.getAttribute('aria-busy')).toBe('false');
    const tops = await carouselTops(page);
    expect(tops.length).toBeGreaterThan(0);
    expect(new Set(tops)).toEqual(new Set([tops[0]]));
  });
});
