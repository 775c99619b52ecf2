// Paging back through a stored history in Chromium, in both looks, against the local backend.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest, type Look } from './app_harness';
import { actAsUser, freshUserId, seedChat } from './chat_users';

const STORED = 100;

const app = useAppUnderTest();

/** The app, opened as that user. */
function openAs(look: Look, extId: string): Promise<Page> {
  return app.open(look, { beforeLoad: (page) => actAsUser(page, extId) });
}

const list = (page: Page) => page.locator('.tavlo-chat-list');
const shownMessages = (page: Page) =>
  list(page)
    .getByText(/^Stored message \d+$/)
    .count();
const loadingRow = (page: Page) => page.getByRole('status');
const stored = (page: Page, n: number) => page.getByText(`Stored message ${n}`, { exact: true });

/** Whether the row shows inside the list's view, at least in part. */
async function inView(page: Page, row: Locator): Promise<boolean> {
  const [box, view] = await Promise.all([row.boundingBox(), list(page).boundingBox()]);
  if (!box || !view) return false;
  return box.y + box.height > view.y && box.y < view.y + view.height;
}

/**
 * Scrolls to the oldest end with the wheel until an older page is asked for. The list listens
 * for the top a moment after each change, so an arrival too early is repeated.
 */
async function scrollToOldestEnd(page: Page, shown: number): Promise<void> {
  const box = await list(page).boundingBox();
  if (!box) throw new Error('the list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let attempt = 0; ; attempt++) {
    // A little way back first: arriving at the top is what asks for the next page.
    await page.mouse.wheel(0, 40);
    await page.mouse.wheel(0, -100_000);
    try {
      await expect
        .poll(
          async () => (await loadingRow(page).count()) > 0 || (await shownMessages(page)) > shown,
        )
        .toBe(true);
      return;
    } catch (error) {
      if (attempt === 10) throw error;
    }
  }
}

describe.each(LOOKS)('paging in the %s look', (look) => {
  it('loads older pages at the top and keeps the rows that were in view', async () => {
    const extId = freshUserId(`paging-${look}`);
    await seedChat(app, extId, STORED);
    const page = await openAs(look, extId);
    await stored(page, STORED).waitFor();
    expect(await shownMessages(page)).toBe(40);
    // The newest message is at the bottom, in view.
    expect(await inView(page, stored(page, STORED))).toBe(true);

    await scrollToOldestEnd(page, 40);
    await expect.poll(() => shownMessages(page)).toBe(80);
    // The row that was at the top is still in view; the new page lies above it.
    expect(await inView(page, stored(page, STORED - 39))).toBe(true);
    expect(await inView(page, stored(page, STORED - 79))).toBe(false);

    await scrollToOldestEnd(page, 80);
    await expect.poll(() => shownMessages(page)).toBe(STORED);
    expect(await inView(page, stored(page, STORED - 79))).toBe(true);
    await loadingRow(page).waitFor({ state: 'detached' });
  });
});
