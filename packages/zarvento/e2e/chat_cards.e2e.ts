// Card carousels and the picture page, in both looks, against the built app and the local bot.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, userBubbles, botBubbles, SHOTS } from './chat_page';

// Slow enough for the next-page card to be seen spinning before the cards arrive.
const app = useAppUnderTest({ botDelayMs: 700, settings: { testConnectivity: 'wifi' } });

const INTRO = 'Swipe through the cards';

const carousels = (page: Page) => page.locator('.tavlo-cards-viewport');
const cards = (page: Page) => carousels(page).locator('.tavlo-card');
const nextCard = (page: Page) => page.getByRole('button', { name: 'More cards' });
const pictureButtons = (page: Page) => page.getByRole('button', { name: 'Open the picture' });
const picturePage = (page: Page) => page.locator('ion-modal.tavlo-zoomable-modal');

/** The chat of a new user with the bot's carousel shown. */
async function openCards(look: Look, beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await app.open(look, { locale: 'en-US', ...(beforeLoad ? { beforeLoad } : {}) });
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  await (await openMessageInput(page)).fill('cards');
  await page.getByRole('button', { name: 'Send' }).click();
  await botBubbles(page).filter({ hasText: INTRO }).waitFor();
  await nextCard(page).waitFor();
  return page;
}

/** How far the card nearest to the carousel's left edge sits from it. */
function restingInset(carousel: Locator): Promise<number> {
  return carousel.evaluate((viewport) => {
    const left = viewport.getBoundingClientRect().left;
    const insets = [...viewport.querySelectorAll('[data-card-page]')].map(
      (card) => card.getBoundingClientRect().left - left,
    );
    return insets.reduce((best, inset) => (Math.abs(inset) < Math.abs(best) ? inset : best));
  });
}

/**
 * The carousel's offset once it is at rest. Two equal readings are no proof: the offset is
 * kept on whole pixels and a settling spring's tail can stay on one for a while on a busy
 * machine, so the carousel's own mark of a motion in progress is waited for.
 */
async function settledOffset(carousel: Locator): Promise<number> {
  await expect
    .poll(() => carousel.evaluate((viewport) => viewport.hasAttribute('data-moving')))
    .toBe(false);
  return carousel.evaluate((viewport) => viewport.scrollLeft);
}

/** A mouse drag across the carousel, in small steps as a hand moves. */
async function drag(page: Page, carousel: Locator, dx: number): Promise<void> {
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the carousel is not on screen');
  const [x, y] = [box.x + box.width * 0.7, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(x + (dx * step) / 12, y);
    await page.waitForTimeout(12);
  }
  await page.mouse.up();
}

function loaded(picture: Locator): Promise<number> {
  return picture.evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));
}

describe.each(LOOKS)('card carousels in the %s look', (look) => {
  it('drags and snaps card by card, and its next card brings more cards into it', async () => {
    const page = await openCards(look);
    const carousel = carousels(page);
    // The first page: three cards and the next card.
    await expect.poll(() => cards(page).count()).toBe(3);
    await expect.poll(() => loaded(cards(page).first().locator('img'))).toBeGreaterThan(0);
    expect(Math.round(await restingInset(carousel))).toBe(16);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cards-${look}.png` });

    // Far enough past half a card that the next card is where it rests whether the machine saw
    // the hand leave with speed (a fling) or rest before letting go.
    await drag(page, carousel, -200);
    const afterFling = await settledOffset(carousel);
    expect(afterFling).toBeGreaterThan(0);
    expect(Math.round(await restingInset(carousel))).toBe(4);

    // A slow drag back by less than half a card returns to the same card.
    const box = await carousel.boundingBox();
    const [x, y] = [(box?.x ?? 0) + 100, (box?.y ?? 0) + (box?.height ?? 0) / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 6; step += 1) await page.mouse.move(x + step * 10, y);
    await expect.poll(() => carousel.evaluate((v) => v.scrollLeft)).toBeLessThan(afterFling);
    // The hand rests before it lets go: a release without speed.
    await page.waitForTimeout(80);
    await page.mouse.up();
    expect(await settledOffset(carousel)).toBeCloseTo(afterFling, 0);
    expect(Math.round(await restingInset(carousel))).toBe(4);

    const next = nextCard(page);
    await next.click();
    await expect.poll(() => next.getAttribute('aria-busy')).toBe('true');
    await next.locator('ion-spinner').waitFor();
    // The next cards join the same carousel, and the request showed no bubble of the user.
    await expect.poll(() => cards(page).count()).toBe(6);
    await expect.poll(() => carousels(page).count()).toBe(1);
    await expect.poll(() => next.getAttribute('aria-busy')).toBe('false');
    expect(await userBubbles(page).allTextContents()).toEqual(['cards']);
    expect(await cards(page).nth(3).textContent()).toContain('Payments');

    // The last page has no next card.
    await next.click();
    await expect.poll(() => cards(page).count()).toBe(7);
    await expect.poll(() => nextCard(page).count()).toBe(0);
    expect(await carousels(page).count()).toBe(1);

    // By keyboard: Tab walks the cards' controls, and the carousel settles on the focused card.
    await page.getByRole('button', { name: 'Tell me more' }).first().focus();
    await page.keyboard.press('Tab');
    const focusedInset = () =>
      carousel.evaluate((viewport) => {
        const card = document.activeElement?.closest('[data-card-page]');
        if (!card) return null;
        return {
          page: card.getAttribute('data-card-page'),
          inset: Math.round(
            card.getBoundingClientRect().left - viewport.getBoundingClientRect().left,
          ),
        };
      });
    await expect.poll(focusedInset).toEqual({ page: '1', inset: 4 });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(focusedInset).toEqual({ page: '2', inset: 4 });
  });

  it('opens a card picture to zoom into, closes it, and draws it from the cache after a reload', async () => {
    const requests: string[] = [];
    const page = await openCards(look, async (target) => {
      target.on('request', (request) => {
        if (request.url().endsWith('/files/card_1.png')) requests.push(request.url());
      });
    });
    const firstPicture = cards(page).first().locator('img');
    await expect.poll(() => loaded(firstPicture)).toBeGreaterThan(0);
    expect(await firstPicture.getAttribute('src')).toMatch(/^blob:/);

    await pictureButtons(page).first().click();
    const shown = picturePage(page);
    const picture = shown.locator('.tavlo-zoomable-picture');
    await expect.poll(() => loaded(picture.locator('img'))).toBeGreaterThan(0);
    // Faded in: the page is fully opaque.
    await expect
      .poll(() =>
        shown.evaluate(
          (modal) =>
            getComputedStyle(modal.shadowRoot?.querySelector('.modal-wrapper') as Element).opacity,
        ),
      )
      .toBe('1');
    // Contained, 16 px inside the page's edges.
    const area = await shown.locator('.tavlo-photo-view').boundingBox();
    const drawn = await picture.boundingBox();
    expect(Math.round((drawn?.x ?? 0) - (area?.x ?? 0))).toBe(16);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/picture-${look}.png` });

    const scale = () => picture.evaluate((box) => new DOMMatrix(getComputedStyle(box).transform).a);
    expect(await scale()).toBe(1);
    await shown.locator('.tavlo-zoomable-area').dblclick();
    await expect.poll(scale).toBeGreaterThan(2);
    await shown.locator('.tavlo-zoomable-area').dblclick();
    await expect.poll(scale).toBe(1);

    await shown.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => picturePage(page).count()).toBe(0);
    expect(await carousels(page).count()).toBe(1);

    // Downloaded once, for the card and the picture page alike; the next run reads the cache.
    expect(requests).toHaveLength(1);
    await page.reload();
    await botBubbles(page).filter({ hasText: INTRO }).waitFor();
    const again = cards(page).first().locator('img');
    await expect.poll(() => loaded(again)).toBeGreaterThan(0);
    expect(await again.getAttribute('src')).toMatch(/^blob:/);
    expect(requests).toHaveLength(1);
  });
});
