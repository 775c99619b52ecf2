// What a screen reader finds on the chat screen, in both looks and the three languages.
import { describe, expect, it } from 'vitest';
import { LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles } from './chat_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

/**
 * Each entry runs once per look. The last two fields are the accessible names used to find the
 * controls, so an untranslated control fails the test by timing out.
 */
const LANGUAGES = [
  { locale: 'en-US', lang: 'en', you: 'You', message: 'Message', send: 'Send' },
  { locale: 'uk-UA', lang: 'uk', you: 'Ви', message: 'Повідомлення', send: 'Надіслати' },
  { locale: 'ru-RU', lang: 'ru', you: 'Вы', message: 'Сообщение', send: 'Отправить' },
];

/**
 * Takes 9:05 and 21:05; with the anchors below, anything after the minutes, such as "PM", fails.
 */
const TIME = String.raw`\d{1,2}:\d{2}`;

describe.each(LOOKS)('the chat for a screen reader in the %s look', (look) => {
  it.each(LANGUAGES)(
    'in $lang reads the log oldest first, each row named by its author and time',
    async ({ locale, lang, you, message, send }) => {
      const page = await app.open(look, { locale });
      await botBubbles(page).filter({ hasText: GREETING }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(await page.title()).toBe('Zarvento');

      await (await openMessageInput(page, message)).fill('hello');
      await page.getByRole('button', { name: send }).click();
      const log = page.getByRole('log');
      // The bot's echo is the last row expected, and evaluateAll below does not wait, so reading
      // sooner could find only two rows.
      await log.getByRole('article').filter({ hasText: 'You wrote: “hello”' }).waitFor();

      const rows = log.getByRole('article');
      const names = await rows.evaluateAll((found) =>
        found.map((row) => row.getAttribute('aria-label') ?? ''),
      );
      // The greeting, the user's message and the echo, in document order.
      expect(names).toHaveLength(3);
      expect(names[0]).toMatch(new RegExp(`^Zarvento, ${TIME}$`));
      expect(names[1]).toMatch(new RegExp(`^${you}, ${TIME}$`));
      expect(names[2]).toMatch(new RegExp(`^Zarvento, ${TIME}$`));
      const texts = await rows.allTextContents();
      expect(texts[0]).toContain(GREETING);
      // The echo contains "hello" as well; the author checked in names[1] is what tells the two
      // rows apart.
      expect(texts[1]).toContain('hello');
      expect(texts[2]).toContain('You wrote: “hello”');
    },
  );
});
