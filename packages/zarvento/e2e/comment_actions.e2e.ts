// The actions sheet of comments, in both looks, by role, against the built app and the backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest } from './app_harness';
import { SHOTS } from './chat_page';
import {
  commentField,
  commentRows,
  commentsScreen,
  openChatWithPost,
  openComments,
  postComment,
  seedUser,
} from './comments_page';

/**
 * Checks which buttons a long press on a comment offers, and what choosing them does to the
 * thread. A test first opens a chat whose news post has its own thread, posts the other user's
 * comment from outside the app, then opens the screen, so that comment is row 0 and the reader's
 * own becomes row 1. The helpers then work in pairs: openActions reads a row's labels and leaves
 * the sheet open, and a button or the backdrop has to close it before the next row is pressed. The
 * single app is shared by the tests, while users and threads are fresh for each.
 */
const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const MARKED_UP = 'Привіт, <b>сусіди</b>! Деталі: https://example.com/news';

const sheet = (page: Page) => page.locator('ion-action-sheet');
const sheetButtons = (page: Page) => sheet(page).locator('button.action-sheet-button');

/** A long press on the row; the browser's right click is one too. */
async function openActions(page: Page, row: number): Promise<string[]> {
  await commentRows(page).nth(row).click({ button: 'right' });
  // The sheet appears some time after the click, and allInnerTexts does not wait, so without this
  // wait the list could come back empty.
  await sheetButtons(page).first().waitFor();
  // Labels keep their order on screen, so callers can compare the entire list, and an extra or
  // misplaced button fails the test.
  return (await sheetButtons(page).allInnerTexts()).map((text) => text.trim());
}

async function choose(page: Page, title: string): Promise<void> {
  // hasText matches part of a label, and click fails when several buttons match, so the title must
  // fit just one label of the open sheet.
  await sheetButtons(page).filter({ hasText: title }).click();
  // The sheet must be gone before the next openActions, which could otherwise read the buttons of
  // the one still closing.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/**
 * rowsAfter is the total number of rows expected, not the increase: with one comment already
 * there, a single post gives 2.
 */
async function postOwn(page: Page, text: string, rowsAfter: number): Promise<void> {
  await commentField(page).fill(text);
  await commentsScreen(page).getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => commentRows(page).count()).toBe(rowsAfter);
}

describe.each(LOOKS)('comment actions in the %s look', (look) => {
  const ios = look === 'ios';

  it('lets a user copy and answer someone else’s comment and remove only their own', async () => {
    const { page, broadcastId } = await openChatWithPost(app, look);
    // The test reads the clipboard back inside the page, which Chromium refuses without this
    // permission for the page's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.server.url,
    });
    const other = await seedUser(app, 'other', { givenName: 'Андрій', familyName: 'Шевченко' });
    await postComment(app, other, broadcastId, MARKED_UP);
    await openComments(page);
    await expect.poll(() => commentRows(page).count()).toBe(1);

    expect(await openActions(page, 0)).toEqual(ios ? ['Copy', 'Cancel'] : ['Copy', 'Reply']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comment-actions-${look}.png` });
    await choose(page, 'Copy');
    // The comment as it came, markup and all.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(MARKED_UP);

    if (!ios) {
      expect(await openActions(page, 0)).toEqual(['Copy', 'Reply']);
      await choose(page, 'Reply');
      const band = commentsScreen(page).locator('.tavlo-comments-reply-band');
      await band.waitFor();
      expect(await band.textContent()).toContain('Андрій Шевченко');
      await expect
        .poll(() => commentField(page).evaluate((field) => field === document.activeElement))
        .toBe(true);
      await postOwn(page, 'Дякую за новину', 2);
      const quote = commentRows(page).nth(1).locator('.tavlo-comment-reply');
      expect(await quote.textContent()).toContain('Андрій Шевченко');
      // Sending ends the reply: the band above the field is gone, while the quote stays with the
      // posted row.
      expect(await band.count()).toBe(0);
    } else {
      await postOwn(page, 'Дякую за новину', 2);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comment-reply-${look}.png` });

    // Someone else's comment has no removal for a plain user; their own has.
    expect(await openActions(page, 0)).not.toContain('Delete comment');
    // The sheet has to be closed without changing the thread. The android list has no Cancel, so
    // Copy serves there.
    await choose(page, ios ? 'Cancel' : 'Copy');
    const own = await openActions(page, 1);
    expect(own).toEqual(
      ios ? ['Copy', 'Delete comment', 'Cancel'] : ['Copy', 'Reply', 'Delete comment'],
    );
    await choose(page, 'Delete comment');
    await expect.poll(() => commentRows(page).count()).toBe(1);
    // The count alone would also be 1 if the wrong row had gone; the name shows that the other
    // user's comment is the one left.
    expect(await commentRows(page).first().textContent()).toContain('Андрій Шевченко');
  });

  it('lets a moderator remove another user’s comment, with ban and forward on every one', async () => {
    const { page, broadcastId } = await openChatWithPost(app, look, { role: 'moderator' });
    const other = await seedUser(app, 'other', { givenName: 'Андрій', familyName: 'Шевченко' });
    await postComment(app, other, broadcastId, 'Коментар для модерації');
    await openComments(page);
    await expect.poll(() => commentRows(page).count()).toBe(1);
    await postOwn(page, 'Слово модератора', 2);

    const moderating = ios
      ? ['Copy', 'Delete comment', 'Ban user', 'Forward to chat', 'Cancel']
      : ['Copy', 'Reply', 'Delete comment', 'Ban user', 'Forward to chat'];
    // Row 1 is the moderator's own comment and row 0 the other user's; both must give the same
    // list, in the same order.
    expect(await openActions(page, 1)).toEqual(moderating);
    // A tap on the backdrop closes the sheet in both looks and chooses nothing, so both rows are
    // still there for the next step.
    await sheet(page).locator('ion-backdrop').click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await openActions(page, 0)).toEqual(moderating);
    await choose(page, 'Delete comment');
    await expect.poll(() => commentRows(page).count()).toBe(1);
    expect(await commentRows(page).first().textContent()).toContain('Слово модератора');
  });
});
