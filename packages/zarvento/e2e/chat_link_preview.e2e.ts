// Link previews under bot messages, in both looks, of a page that the local backend serves.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles, SHOTS } from './chat_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const PAGE_TITLE = 'Zarvento local backend';

const preview = (page: Page) => botBubbles(page).getByRole('link', { name: PAGE_TITLE });

/** Records the pages the app opens outside itself and every request for the previewed page. */
async function watch(page: Page): Promise<{ pageRequests: string[] }> {
  const pageRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/files/about.html')) pageRequests.push(request.url());
  });
  // No internet here: the web link of the message fails at once instead of timing out.
  await page.route(/^https:\/\/example\.com\//, (route) => route.abort());
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return { pageRequests };
}

async function askForLinks(page: Page): Promise<void> {
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  await (await openMessageInput(page)).fill('link');
  await page.getByRole('button', { name: 'Send' }).click();
}

describe.each(LOOKS)('link previews in the %s look', (look) => {
  it('shows the preview of the linked page, opens it on a tap, and keeps it for the next run', async () => {
    let watched: { pageRequests: string[] } = { pageRequests: [] };
    const page = await app.open(look, {
      beforeLoad: async (target) => {
        watched = await watch(target);
      },
    });
    await askForLinks(page);

    const card = preview(page);
    await card.waitFor();
    // The host without the backend's port, as the card's first line reads.
    const host = new URL(app.backend.restUrl).hostname;
    await expect.poll(() => card.getAttribute('aria-label')).toBe(`${PAGE_TITLE}, ${host}`);
    expect(await card.locator('.tavlo-link-preview-host').textContent()).toBe(host);
    expect(await card.getAttribute('aria-description')).toBe('Opens the page in the browser');
    expect(await card.textContent()).toContain('The stand-in for the chat backend');
    // The page's picture sits beside the title, drawn once it has loaded.
    const picture = card.locator('img');
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    const box = await picture.boundingBox();
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([60, 60]);
    // Only the first link of a message is previewed.
    await expect.poll(() => preview(page).count()).toBe(1);
    expect(watched.pageRequests).toHaveLength(1);

    await card.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([
        `${app.backend.restUrl}/files/about.html?utm_source=zarvento&utm_medium=application`,
      ]);

    if (SHOTS) await page.screenshot({ path: `${SHOTS}/link-preview-${look}.png` });

    // The next run draws the stored preview without asking for the page again.
    await page.reload();
    await preview(page).waitFor();
    await expect
      .poll(() => preview(page).getAttribute('aria-label'))
      .toBe(`${PAGE_TITLE}, ${host}`);
    expect(watched.pageRequests).toHaveLength(1);
  });
});
