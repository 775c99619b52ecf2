// A news post's comments screen, in both looks, against the built app and the local backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest } from './app_harness';
import { SHOTS } from './chat_page';
import {
  commentField,
  commentRows,
  commentsLine,
  commentsScreen,
  LONG_COMMENT,
  openChatWithPost,
  openComments,
  POST_TEXT,
  postComment,
  seedUser,
} from './comments_page';

/**
 * Follows a news post's thread from the line under the post to the screen it opens and back.
 * Comments arrive by two paths: postComment sends them over a socket of its own, and the field on
 * the screen sends them through the app. Results are mostly polled, because rows, counts and
 * closed sockets change only after a round trip or an animation. The tests share one app and
 * backend, so a test that stops the backend must start it again, while fresh users and threads
 * keep their comments apart.
 */
const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

describe.each(LOOKS)('the comments screen in the %s look', (look) => {
  it('opens once with the post as header, and offers no input row without a phone', async () => {
    const { page } = await openChatWithPost(app, look, { phone: null });
    // Listening starts before the first click, since the page reports a socket only at the moment
    // it opens; one opened earlier would be missed.
    const sockets = commentSockets(page);
    expect(await commentsLine(page).textContent()).toContain('Leave a comment');
    // Two quick clicks try to open the screen twice; the counts of screens and sockets below must
    // still be 1.
    await commentsLine(page).dblclick();
    await commentsScreen(page).getByText('No comments yet').waitFor();
    expect(await commentsScreen(page).count()).toBe(1);
    const header = commentsScreen(page).locator('.tavlo-news-post-header');
    expect(await header.textContent()).toContain(POST_TEXT);
    // The header has no comments line of its own.
    expect(await header.locator('.tavlo-news-comments').count()).toBe(0);
    expect(await commentField(page).count()).toBe(0);
    // One connection for the one screen.
    expect(sockets.opened).toBe(1);

    // The header's picture opens the gallery over the screen, and back leads to the screen.
    await header.locator('.tavlo-news-picture').click();
    const gallery = page.locator('ion-modal.tavlo-gallery-modal');
    await gallery.locator('.tavlo-gallery-page').first().waitFor();
    await gallery.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => gallery.count()).toBe(0);
    expect(await commentsScreen(page).getByText('No comments yet').isVisible()).toBe(true);

    // Closing the screen ends its comments state, and with it its connection.
    await commentsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => commentsScreen(page).count()).toBe(0);
    // The close event reaches the test after the screen has left the page, so the count is polled
    // rather than read once.
    await expect.poll(() => sockets.closed).toBe(1);
  });

  it('shows a posted comment once the backend has it, at the end, and counts it in the chat', async () => {
    const { page, broadcastId } = await openChatWithPost(app, look);
    const other = await seedUser(app, 'other', { givenName: 'Андрій', familyName: 'Шевченко' });
    await postComment(app, other, broadcastId, LONG_COMMENT);
    // The chat's post takes the thread's new count and author.
    await expect.poll(() => commentsLine(page).textContent()).toContain('1 comments');
    await openComments(page);
    // The seeded comment must be on screen first, so that the next rise, from 1 to 2, can only
    // come from the comment sent here.
    await expect.poll(() => commentRows(page).count()).toBe(1);
    expect(await commentRows(page).first().textContent()).toContain('Андрій Шевченко');

    const field = commentField(page);
    await field.fill('Дякую, Андрію!');
    const send = commentsScreen(page).getByRole('button', { name: 'Send' });
    await send.click();
    await expect.poll(() => commentRows(page).count()).toBe(2);
    const mine = commentRows(page).nth(1);
    expect(await mine.locator('.tavlo-comment-text').textContent()).toBe('Дякую, Андрію!');
    expect(await field.inputValue()).toBe('');
    // The user's own comment has no name line, and the list moved to it.
    expect(await mine.locator('.tavlo-comment-name').count()).toBe(0);
    // The list may still be scrolling when the row appears, so the position is measured again
    // until the row is within view.
    await expect.poll(() => mine.evaluate(inScrollView)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/comments-${look}.png` });

    await commentsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => commentsScreen(page).count()).toBe(0);
    await expect.poll(() => commentsLine(page).textContent()).toContain('2 comments');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/news-comments-line-${look}.png` });
  });

  it('keeps a comment sent while the backend is down in the field, and says so', async () => {
    const { page } = await openChatWithPost(app, look);
    await openComments(page);
    await commentsScreen(page).getByText('No comments yet').waitFor();
    // The backend stops only after the empty thread has loaded, so the failure met here is that of
    // sending, not of opening.
    await app.stopBackend();
    try {
      await commentField(page).fill('Не дійшло');
      await commentsScreen(page).getByRole('button', { name: 'Send' }).click();
      await page.getByText('No internet connection').first().waitFor();
      // The text stays in the field, so the user can send it again without typing it anew.
      expect(await commentField(page).inputValue()).toBe('Не дійшло');
    } finally {
      // Runs even when an expectation fails; the tests after this one use the same backend.
      await app.restartBackend();
    }
  });

  it('shows a banned user no footer, phone or not', async () => {
    // No phone is passed, so the default one applies: the missing footer comes from the role, not
    // from a missing phone.
    const { page } = await openChatWithPost(app, look, { role: 'banned' });
    await openComments(page);
    await commentsScreen(page).getByText('No comments yet').waitFor();
    expect(await commentsScreen(page).locator('.tavlo-comments-footer').count()).toBe(0);
    expect(await commentField(page).count()).toBe(0);
  });
});

/** Counts the app's connections to the comments socket, opened and closed. */
function commentSockets(page: Page): { opened: number; closed: number } {
  // The caller gets this very object, and the listeners keep changing it, so its fields must be
  // read at the time of the check, not copied early.
  const counts = { opened: 0, closed: 0 };
  const port = `:${app.backend.commentsPort}`;
  page.on('websocket', (socket) => {
    // The page's other sockets, such as the chat's, go to other ports and must not be counted.
    if (!socket.url().includes(port)) return;
    counts.opened += 1;
    socket.on('close', () => {
      counts.closed += 1;
    });
  });
  return counts;
}

/**
 * Playwright runs this inside the page, so it can use its argument and the browser's globals but
 * nothing else from this module. A row outside a scroll list counts as not in view.
 */
function inScrollView(row: Element): boolean {
  const list = row.closest('.tavlo-comments-scroll');
  if (!list) return false;
  const outer = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  // One pixel of slack absorbs fractional layout: in a list reaching from 100 to 500, a row ending
  // at 500.6 is in view and one ending at 502 is not. Both edges must fit, so a row taller than
  // the list by more than the slack on both sides fails.
  return box.top >= outer.top - 1 && box.bottom <= outer.bottom + 1;
}
