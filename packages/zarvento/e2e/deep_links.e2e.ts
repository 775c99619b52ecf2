// Deep links that open the app or reach it while it runs, and the links it opens outside itself,
// in both looks, against the built app and the local backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles, buttonsGrid, userBubbles } from './chat_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const LINK_HOST = 'https://zarvento.page.link';
const UTM = 'utm_source=zarvento&utm_medium=application';

/** Notes the pages the app opens outside itself instead of opening them. */
async function watchOpenedLinks(page: Page): Promise<void> {
  // No internet here: previews of web links fail at once instead of timing out.
  await page.route(/^https:\/\/example\.com\//, (route) => route.abort());
  await page.addInitScript(() => {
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

/** A new user's chat, started by a deep link when one is given. */
async function openChat(look: 'android' | 'ios', link?: string): Promise<Page> {
  const path = link ? `/?link=${encodeURIComponent(link)}` : '/';
  const page = await app.open(look, { path, beforeLoad: watchOpenedLinks });
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  return page;
}

describe.each(LOOKS)('deep links in the %s look', (look) => {
  it('a "/c/" link that opens the app asks the bot for the record once the chat is there', async () => {
    const page = await openChat(look, `${LINK_HOST}/c/123`);
    // The greeting of the first page comes first; the command follows it.
    const answer = botBubbles(page).filter({ hasText: 'Record 123' });
    await answer.waitFor();
    expect(await userBubbles(page).allTextContents()).toEqual(['/info_123']);
    expect(await botBubbles(page).allTextContents()).toEqual([
      expect.stringContaining(GREETING),
      expect.stringContaining('Record 123'),
    ]);
    // The address no longer carries the link, so a reload does not send it again.
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);

    // A web link in the bot's message opens with the app's campaign parameters.
    await answer.getByRole('link', { name: 'example.com/records/123' }).click();
    await expect.poll(() => openedLinks(page)).toEqual([`https://example.com/records/123?${UTM}`]);
  });

  it('a "/map/" link sends its command as a button, and the map button opens with the campaign', async () => {
    const page = await openChat(look, `${LINK_HOST}/map/kyiv`);
    await botBubbles(page).filter({ hasText: 'On the map: kyiv' }).waitFor();
    expect(await userBubbles(page).allTextContents()).toEqual(['/map_kyiv']);

    await buttonsGrid(page).getByRole('button', { name: 'Open the map' }).click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([`https://example.com/map?place=kyiv&${UTM}`]);
  });

  it('a link that reaches the open chat is sent too; one that is no command is not', async () => {
    const page = await openChat(look);
    await page.evaluate(
      (links) => {
        for (const link of links) window.__zarventoTest?.openLink(link);
      },
      [
        `${LINK_HOST}/news/1`,
        `${LINK_HOST}/c/${encodeURIComponent('1 transfer money')}`,
        `${LINK_HOST}/c/77`,
      ],
    );
    await botBubbles(page).filter({ hasText: 'Record 77' }).waitFor();
    expect(await userBubbles(page).allTextContents()).toEqual(['/info_77']);
  });
});
