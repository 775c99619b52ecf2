// Typing and sending in the chat, in both looks, against the built app and the local backend.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, userBubbles, botBubbles } from './chat_page';

// Long enough for the typing row to be seen before the answer replaces it.
const app = useAppUnderTest({ botDelayMs: 1200, settings: { testConnectivity: 'wifi' } });

interface Texts {
  locale: string;
  message: string;
  send: string;
  typing: string;
}

const ENGLISH: Texts = { locale: 'en-US', message: 'Message', send: 'Send', typing: 'Typing…' };
const RUSSIAN: Texts = {
  locale: 'ru-RU',
  message: 'Сообщение',
  send: 'Отправить',
  typing: 'Печатает…',
};

/** The chat of a new user, greeted by the bot, with the input footer open. */
async function openChat(
  look: Look,
  texts: Texts,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ page: Page; field: Locator }> {
  const page = await app.open(look, {
    locale: texts.locale,
    ...(beforeLoad ? { beforeLoad } : {}),
  });
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  const field = await openMessageInput(page, texts.message);
  return { page, field };
}

function echoOf(text: string): string {
  return `You wrote: “${text}”`;
}

describe.each(LOOKS)('messages in the %s look', (look) => {
  it('shows the sent text as the user bubble, then typing, then the bot answer', async () => {
    const { page, field } = await openChat(look, ENGLISH);
    await field.fill('hello <b>bot</b> https://example.com/page');
    await page.getByRole('button', { name: ENGLISH.send }).click();

    const mine = userBubbles(page).filter({ hasText: 'hello' });
    await mine.waitFor();
    // The user's own tags are text too: the bubble shows them bold, never as markup of theirs.
    expect(await mine.locator('b').textContent()).toBe('bot');
    expect(await mine.getByRole('link').textContent()).toBe('example.com/page');
    await expect.poll(() => field.inputValue()).toBe('');

    const typing = page.getByRole('img', { name: ENGLISH.typing });
    await typing.waitFor();
    // The echo is a bot text with the same tags and link: it shows them the same way.
    const answer = botBubbles(page).filter({ hasText: echoOf('hello bot example.com/page') });
    await answer.waitFor();
    expect(await answer.locator('b').textContent()).toBe('bot');
    await typing.waitFor({ state: 'detached' });
  });

  it('keeps an empty or blank message in the field and sends nothing', async () => {
    const { page, field } = await openChat(look, ENGLISH);
    await field.press('Enter');
    await field.fill('   ');
    await page.getByRole('button', { name: ENGLISH.send }).click();
    await field.press('Enter');
    expect(await field.inputValue()).toBe('   ');

    // The next real message is the first and only one that went out.
    await field.fill('after the blank');
    await field.press('Enter');
    await botBubbles(page)
      .filter({ hasText: echoOf('after the blank') })
      .waitFor();
    expect(await userBubbles(page).allTextContents()).toEqual(['after the blank']);
  });

  it('sends Cyrillic text and shows it back unchanged', async () => {
    const { page, field } = await openChat(look, RUSSIAN);
    const text = 'Привіт! Где моя посылка? Ґанок, їжак, ёлка — «тест»';
    await field.fill(text);
    await page.getByRole('button', { name: RUSSIAN.send }).click();
    await userBubbles(page).filter({ hasText: text }).waitFor();
    await botBubbles(page)
      .filter({ hasText: echoOf(text) })
      .waitFor();
    await page.getByRole('img', { name: RUSSIAN.typing }).waitFor({ state: 'detached' });
    expect(await userBubbles(page).last().textContent()).toBe(text);
  });

  it('shares the text of a bubble on a long press', async () => {
    // The page's share sheet is a double that keeps what it was given.
    const { page } = await openChat(look, ENGLISH, async (page) => {
      await page.addInitScript(() => {
        const shared: string[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            shared.push(data.text ?? '');
            return Promise.resolve();
          },
        });
      });
    });
    const greeting = botBubbles(page).filter({ hasText: GREETING });
    // The greeting may still be growing in, and a bubble that slides away from the held pointer
    // is no long press: such a press is made again where the bubble now is.
    const deadline = Date.now() + 20_000;
    for (;;) {
      const box = await greeting.boundingBox();
      if (!box) throw new Error('the greeting is not on screen');
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      const shared = await page
        .waitForFunction(
          () => (window as unknown as { __shared: string[] }).__shared.length > 0,
          undefined,
          { timeout: 2_000 },
        )
        .then(() => true)
        .catch(() => false);
      await page.mouse.up();
      if (shared) break;
      if (Date.now() > deadline) throw new Error('the long press never shared the bubble');
    }
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: string[] }).__shared,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0]?.startsWith(GREETING)).toBe(true);
    // The runs' texts: the bold keywords without their tags.
    expect(shared[0]).toContain('\nbuttons – ');
    expect(shared[0]).not.toContain('<b>');
  });
});
