// Reply buttons in the chat, in both looks, against the built app and the local backend.
import { describe, expect, it } from 'vitest';
import { LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, userBubbles, botBubbles, buttonsGrid as grid } from './chat_page';

/**
 * Both looks run against this one app, and a test gets its page from app.open.
 */
const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

describe.each(LOOKS)('reply buttons in the %s look', (look) => {
  it('sends the reply payload of a tapped button, and the grid goes', async () => {
    const page = await app.open(look, { locale: 'en-US' });
    await botBubbles(page).filter({ hasText: GREETING }).waitFor();
    const field = await openMessageInput(page);
    await field.fill('buttons');
    await page.getByRole('button', { name: 'Send' }).click();

    await botBubbles(page).filter({ hasText: 'The first ones answer me' }).waitFor();
    const yes = grid(page).getByRole('button', { name: 'Yes', exact: true });
    await yes.waitFor();
    // allTextContents reads at once without waiting, so the wait for "Yes" above has to come
    // first. The comparison also pins the order of the buttons.
    expect(await grid(page).getByRole('button').allTextContents()).toEqual([
      'Show cards',
      'Show the news',
      'Yes',
      'No',
      '📅  Pick a date',
      'Open example.com',
    ]);

    await yes.click();
    // The anchors demand a bubble of the label alone; the payload "answer_yes" shows up only in
    // the bot's answer.
    await userBubbles(page).filter({ hasText: /^Yes$/ }).waitFor();
    await botBubbles(page)
      .filter({ hasText: 'You tapped “Yes” (reply payload “answer_yes”).' })
      .waitFor();
    // Polled because count() does not wait and the grid may outlast the answer by a moment.
    await expect.poll(() => grid(page).count()).toBe(0);
  });
});
