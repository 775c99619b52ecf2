// A double tap on the chat's controls posts once, in both looks, against the local bot.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles, buttonsGrid, userBubbles } from './chat_page';
import { actAsUser, freshUserId, seedChat } from './chat_users';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const panel = (page: Page) => page.locator('.tavlo-chat-page');
const panelOffset = (page: Page) => panel(page).evaluate((element) => element.scrollTop);
const answers = (page: Page, text: string) => botBubbles(page).filter({ hasText: text });

/** A new user's chat, greeted, with the input footer open. */
async function openGreetedChat(look: Look): Promise<Page> {
  const page = await app.open(look);
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  await openMessageInput(page);
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * Everything the taps sent has been answered: the bot answers in order, so once a message sent
 * after them has its answer, a second post of a tap would have shown by then.
 */
async function allAnswered(page: Page): Promise<void> {
  await openMessageInput(page);
  await send(page, 'after the taps');
  await answers(page, 'You wrote: “after the taps”').waitFor();
}

async function doubleTap(control: Locator): Promise<void> {
  await control.waitFor();
  await control.dblclick();
}

describe.each(LOOKS)('a double tap in the %s look', (look) => {
  it('on a reply button sends one reply and shows one bubble', async () => {
    const page = await openGreetedChat(look);
    await send(page, 'buttons');
    await doubleTap(buttonsGrid(page).getByRole('button', { name: 'Yes', exact: true }));
    await answers(page, 'You tapped “Yes”').waitFor();
    await allAnswered(page);
    expect(await userBubbles(page).allTextContents()).toEqual(['buttons', 'Yes', 'after the taps']);
    expect(await answers(page, 'You tapped “Yes”').count()).toBe(1);
  });

  it('on a card button sends one reply and shows one bubble', async () => {
    const page = await openGreetedChat(look);
    await send(page, 'cards');
    await doubleTap(page.locator('.tavlo-card-button', { hasText: 'Tell me more' }).first());
    await answers(page, 'You tapped “Tell me more”').waitFor();
    await allAnswered(page);
    expect(await userBubbles(page).allTextContents()).toEqual([
      'cards',
      'Tell me more',
      'after the taps',
    ]);
    expect(await answers(page, 'You tapped “Tell me more”').count()).toBe(1);
  });

  it('on a command row closes the panel once and sends one command', async () => {
    const user = freshUserId(`double-${look}`);
    await seedChat(app, user, 2);
    const page = await app.open(look, { beforeLoad: (target) => actAsUser(target, user) });
    await page.getByText('Stored message 2', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Message', exact: true }).hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => panelOffset(page)).toBe(112);

    // The second press of the double tap comes while the panel slides closed.
    await doubleTap(page.getByRole('button', { name: 'Search' }));
    await answers(page, 'To see a kind of message').waitFor();
    await expect.poll(() => panelOffset(page)).toBe(0);
    await allAnswered(page);
    expect(await userBubbles(page).allTextContents()).toEqual(['Search', 'after the taps']);
    expect(await answers(page, 'To see a kind of message').count()).toBe(1);
  });
});
