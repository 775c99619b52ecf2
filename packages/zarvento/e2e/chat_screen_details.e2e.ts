// Small things of the chat screen as drawn, in both looks, against the built app and the local bot.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles, buttonsGrid } from './chat_page';
import { actAsUser, freshUserId, seedChat } from './chat_users';

/**
 * One app serves both looks; pages start on wifi, and the offline test switches its own page.
 */
const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

/** A returning user's chat, the panel closed under the history. */
async function openReturningChat(look: Look): Promise<Page> {
  const user = freshUserId(`details-${look}`);
  // The history is seeded before the page opens, and the last of its two messages tells that it is
  // on screen.
  await seedChat(app, user, 2);
  const page = await app.open(look, { beforeLoad: (target) => actAsUser(target, user) });
  await page.getByText('Stored message 2', { exact: true }).waitFor();
  // Role names match as substrings by default, so `exact` keeps longer names containing "Message"
  // out.
  await page.getByRole('button', { name: 'Message', exact: true }).waitFor();
  return page;
}

/** A new user's chat, greeted, that asked the bot for `word`. */
async function openAsking(look: Look, word: string): Promise<Page> {
  const page = await app.open(look);
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  // The inner await yields the message field itself, ready to fill.
  await (await openMessageInput(page)).fill(word);
  await page.getByRole('button', { name: 'Send' }).click();
  return page;
}

/** Where the text of the toolbar's title is drawn, from the top of the page. */
function titleTextTop(page: Page): Promise<number> {
  // Measures the text through a range, as the title's own box could stay put while the words
  // inside it move.
  return page
    .getByRole('banner')
    .locator('.tavlo-chat-title')
    .evaluate((title) => {
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Whitespace between elements is a text node too; the first node with visible characters
        // decides.
        if (node.textContent?.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().top;
      }
      // A thrown error keeps two empty titles from comparing as equal positions.
      throw new Error('the title shows no text');
    });
}

/**
 * Computed values come back resolved: colours as rgb() or rgba(), weights as numbers in a string,
 * such as "700" for bold.
 */
const style = (element: Locator, property: 'backgroundColor' | 'fontWeight') =>
  element.evaluate((node, name) => getComputedStyle(node)[name], property);

describe.each(LOOKS)('the chat screen in the %s look', (look) => {
  it('draws "waiting for network" in the title on the line of the app name', async () => {
    const page = await openReturningChat(look);
    const title = page.getByRole('banner').locator('.tavlo-chat-title');
    const named = await titleTextTop(page);
    await app.setConnectivity(page, 'none');
    // The second measurement must wait for the new text, or it would measure the app name again
    // and pass without testing anything.
    await expect.poll(() => title.textContent()).toBe('Waiting for network…');
    expect(await titleTextTop(page)).toBe(named);
    await app.setConnectivity(page, 'wifi');
    await expect.poll(() => title.textContent()).toBe('Zarvento');
  });

  it("draws the bar at the look's height and presses its button in the look's way", async () => {
    const page = await openReturningChat(look);
    const bar = page.getByRole('banner');
    expect((await bar.boundingBox())?.height).toBe(look === 'ios' ? 44 : 56);
    const settings = bar.getByRole('button', { name: 'Settings', exact: true });
    const box = await settings.boundingBox();
    if (!box) throw new Error('the settings button is not on screen');
    // The mouse is pressed by hand, as click() would let go before the pressed look could be read.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    if (look === 'ios') {
      await expect
        .poll(() => settings.evaluate((node) => getComputedStyle(node).opacity))
        .toBe('0.4');
    } else {
      // Ionic adds this element inside the ripple's shadow tree on a press; Playwright's CSS
      // locators reach into open shadow trees.
      await settings.locator('ion-ripple-effect .ripple-effect').waitFor();
    }
    // Let go beside the button: the settings stay closed.
    await page.mouse.move(box.x + box.width / 2, 400);
    await page.mouse.up();
  });

  it("presses a command row in the look's own way", async () => {
    const page = await openReturningChat(look);
    await page.getByRole('button', { name: 'Message', exact: true }).hover();
    await page.mouse.wheel(0, 400);
    const row = page.getByRole('button', { name: 'Search' });
    // The wheel only starts the panel moving. The box is read once the row's bottom edge is within
    // the viewport, so that the press lands on the row.
    await expect
      .poll(() => row.evaluate((element) => element.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    if (look === 'ios') {
      await expect.poll(() => style(row, 'backgroundColor')).toBe('rgb(244, 244, 244)');
    } else {
      await row.locator('ion-ripple-effect .ripple-effect').waitFor();
      // On Android the ripple alone marks the press: the row's background stays transparent.
      expect(await style(row, 'backgroundColor')).toBe('rgba(0, 0, 0, 0)');
    }
    // Let go beside the row: no command goes out.
    await page.mouse.move(box.x + box.width / 2, 5);
    await page.mouse.up();
  });

  it('draws a bold run of a card title as bold as the title', async () => {
    const page = await openAsking(look, 'cards');
    const title = page.locator('.tavlo-card-title', { hasText: 'Opening hours' });
    await title.waitFor();
    expect(await style(title, 'fontWeight')).toBe('700');
    // A browser's default for `b` is `bolder`, which computes to 900 inside a 700 title, so 700
    // here shows that the run does not outweigh its title.
    expect(await style(title.locator('b'), 'fontWeight')).toBe('700');
  });

  it("keeps both spaces of the date button's label", async () => {
    const page = await openAsking(look, 'date');
    // Name matching collapses whitespace and accepts a substring, so this finds the button
    // whatever its spacing; the spaces are checked below.
    const button = buttonsGrid(page).getByRole('button', { name: 'Pick a date' });
    await button.waitFor();
    // innerText gives the text as rendered, with collapsed spaces gone, while textContent would
    // show both spaces even if the page drew one.
    expect(await button.evaluate((element) => (element as HTMLElement).innerText)).toBe(
      '📅  Pick a date',
    );
  });
});
