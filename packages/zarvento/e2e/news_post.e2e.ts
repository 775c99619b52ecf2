// The demo bot's news post and its gallery, in both looks, against the built app and the local bot.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles, shootAtRest } from './chat_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const newsPost = (page: Page) => page.locator('.tavlo-news-post');
const tiles = (page: Page) => newsPost(page).locator('.tavlo-news-picture');
const viewsCount = (page: Page) => newsPost(page).locator('.tavlo-news-views-count');
const gallery = (page: Page) => page.locator('ion-modal.tavlo-gallery-modal');
const counter = (page: Page) => gallery(page).locator('.tavlo-gallery-counter');

/** The views count the news post arrived with, read from the chat socket's frames. */
function arrivedViews(page: Page): () => number | null {
  let views: number | null = null;
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const found = /"views_count":(\d+)/.exec(String(payload));
      if (found && views === null) views = Number(found[1]);
    });
  });
  return () => views;
}

async function askForNews(page: Page): Promise<void> {
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  await (await openMessageInput(page)).fill('news');
  await page.getByRole('button', { name: 'Send' }).click();
  await newsPost(page).waitFor();
}

/** The gallery's page that is turned to: the one not hidden from assistive technology. */
function shownPage(page: Page): Promise<string | null> {
  return gallery(page)
    .locator('.tavlo-gallery-page[aria-hidden="false"]')
    .getAttribute('data-gallery-page');
}

describe.each(LOOKS)('the news post in the %s look', (look) => {
  it('shows its pictures and views, counts itself read once, and opens its gallery', async () => {
    let views: () => number | null = () => null;
    const page = await app.open(look, {
      beforeLoad: async (target) => {
        views = arrivedViews(target);
      },
    });
    await askForNews(page);

    // Four pictures: one wide, two halves, the second under a veil that counts the fourth.
    await expect.poll(() => tiles(page).count()).toBe(3);
    expect(await newsPost(page).locator('.tavlo-news-veil').textContent()).toBe('+1');
    await expect
      .poll(() =>
        tiles(page)
          .locator('img')
          .evaluateAll((images: HTMLImageElement[]) => images.every((i) => i.naturalWidth > 0)),
      )
      .toBe(true);
    expect(await newsPost(page).locator('.tavlo-news-text').textContent()).toContain(
      'Zarvento demo news',
    );
    // On screen long enough, the post is read: one view more than it came with.
    await expect.poll(views).not.toBeNull();
    await expect.poll(() => viewsCount(page).textContent()).toBe(String((views() ?? 0) + 1));
    await shootAtRest(page, `news-post-${look}`);

    // A double tap opens one gallery, at the tapped picture.
    await tiles(page).first().dblclick();
    await counter(page).waitFor();
    expect(await gallery(page).count()).toBe(1);
    expect(await counter(page).textContent()).toBe('1/4');
    const next = gallery(page).getByRole('button', { name: 'Next picture' });
    const previous = gallery(page).getByRole('button', { name: 'Previous picture' });
    // Before the first picture there is nothing.
    await previous.click();
    expect(await shownPage(page)).toBe('0');
    for (const [shown, text] of [
      ['1', '2/4'],
      ['2', '3/4'],
      ['3', '4/4'],
    ]) {
      await next.click();
      await expect.poll(() => counter(page).textContent()).toBe(text);
      expect(await shownPage(page)).toBe(shown);
    }
    await shootAtRest(page, `news-gallery-${look}`);
    // Past the last picture there is nothing either.
    await next.click();
    expect(await shownPage(page)).toBe('3');
    await previous.click();
    await expect.poll(() => counter(page).textContent()).toBe('3/4');

    await gallery(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => gallery(page).count()).toBe(0);

    // The veiled tile opens the third picture.
    await tiles(page).nth(2).click();
    await expect.poll(() => counter(page).textContent()).toBe('3/4');
    await gallery(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => gallery(page).count()).toBe(0);
    // Read once: the counter did not move again.
    expect(await viewsCount(page).textContent()).toBe(String((views() ?? 0) + 1));
  });
});
