// The chat screen in Chromium, in both looks, against the built app and the local backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, startProbe, useAppUnderTest, type Look } from './app_harness';
import { GREETING } from './chat_page';
import { actAsUser, freshUserId, seedChat } from './chat_users';

const app = useAppUnderTest();
let backendDown = false;

const HELP_ANSWER = 'To see a kind of message, type its word';

const title = (page: Page) => page.getByRole('banner').locator('.tavlo-chat-title');
const panel = (page: Page) => page.locator('.tavlo-chat-page');
const greeting = (page: Page) => page.getByText(GREETING);

/** Counts the sockets of the page that ended, opened or not. */
async function countEndedSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const scope = window as unknown as { __endedSockets: number };
    scope.__endedSockets = 0;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('close', () => (scope.__endedSockets += 1));
      }
    };
  });
}

const endedSockets = (page: Page) =>
  page.evaluate(() => (window as unknown as { __endedSockets: number }).__endedSockets);

async function openChat(
  look: Look,
  { locale, user }: { locale?: string; user?: string } = {},
): Promise<Page> {
  app.settings = { ...app.settings, testConnectivity: 'wifi' };
  const page = await app.open(look, {
    locale,
    beforeLoad: async (page) => {
      await countEndedSockets(page);
      if (user) await actAsUser(page, user);
    },
  });
  await page.waitForURL((url) => url.pathname === '/chat');
  return page;
}

/** A returning user: the chat shows their history and the panel starts closed. */
async function openReturningChat(look: Look): Promise<Page> {
  const user = freshUserId(`chat-${look}`);
  await seedChat(app, user, 3);
  const page = await openChat(look, { user });
  await page.getByText('Stored message 3', { exact: true }).waitFor();
  return page;
}

/** How far the command panel is open, in pixels. */
const panelOffset = (page: Page) => panel(page).evaluate((el) => el.scrollTop);

/** Drags the panel open with the mouse wheel over its header, as far as it goes. */
async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Message' }).hover();
  await page.mouse.wheel(0, 400);
  await expect.poll(() => panelOffset(page)).toBe(112);
}

async function sendHelpFromPanel(page: Page): Promise<void> {
  await openPanel(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByText(HELP_ANSWER).waitFor();
}

describe.each(LOOKS)('the chat screen in the %s look', (look) => {
  it('is reached from the launcher and greets a new user, the panel half open', async () => {
    const page = await openChat(look);
    await greeting(page).waitFor();
    expect(await title(page).textContent()).toBe('Zarvento');
    await expect.poll(() => panelOffset(page)).toBe(56);
    // The panel's header and its command rows, each named as it reads.
    await page.getByRole('button', { name: 'Message' }).waitFor();
    expect(await page.getByRole('button', { name: 'Subscriptions' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(1);
  });

  it('sends a footer command: the label as the bubble, the command to the bot', async () => {
    const page = await openReturningChat(look);
    await sendHelpFromPanel(page);
    // The panel slid closed before the command went out.
    expect(await panelOffset(page)).toBe(0);
    const bubbles = page.locator('.tavlo-message-mine');
    await expect.poll(() => bubbles.last().textContent()).toContain('Search');
  });

  it('settles a panel that was let go of half way: past half open, else closed', async () => {
    const page = await openReturningChat(look);
    expect(await panelOffset(page)).toBe(0);
    await page.getByRole('button', { name: 'Message' }).hover();
    await page.mouse.wheel(0, 70);
    await expect.poll(() => panelOffset(page)).toBe(112);
    await page.mouse.wheel(0, -60);
    await expect.poll(() => panelOffset(page)).toBe(0);
  });

  it('shows waiting-for-network in the title while offline, and recovers when it returns', async () => {
    const page = await openReturningChat(look);
    await app.setConnectivity(page, 'none');
    await expect.poll(() => title(page).textContent()).toBe('Waiting for network…');
    // While waiting the list takes the whole body: no panel.
    await page.getByRole('button', { name: 'Message' }).waitFor({ state: 'detached' });
    await app.setConnectivity(page, 'wifi');
    await expect.poll(() => title(page).textContent()).toBe('Zarvento');
    await sendHelpFromPanel(page);
  });

  it('shows the error view for an empty chat whose backend is down; retry recovers', async () => {
    // The internet stays: a probe of its own answers while the backend, the usual one, is down.
    const internet = await startProbe();
    const settings = app.settings;
    app.settings = { ...settings, probeUrl: internet.url };
    await app.stopBackend();
    backendDown = true;
    try {
      // Russian: the Android button keeps its English text, the iOS one is translated.
      const page = await openChat(look, { locale: 'ru-RU' });
      const retryText = look === 'ios' ? 'Повторить' : 'Retry';
      const retry = page.getByRole('button', { name: retryText });
      await retry.waitFor();
      const shown = page.locator('ion-button.tavlo-chat-retry');
      expect(await shown.textContent()).toBe(retryText);
      expect(await shown.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
      await page.getByRole('img', { name: 'Ошибка сервера, попробуйте позже' }).waitFor();

      // Still down: the attempt fails and the error view stays.
      const ended = await endedSockets(page);
      await retry.click();
      await expect.poll(() => endedSockets(page)).toBeGreaterThan(ended);
      await retry.waitFor();

      await app.restartBackend();
      backendDown = false;
      // The engine retries on its own too; either way the chat comes back.
      await retry.click({ timeout: 2000 }).catch(() => {});
      await greeting(page).waitFor();
      await page.getByRole('button', { name: 'Сообщение' }).waitFor();
      expect(await retry.count()).toBe(0);
    } finally {
      if (backendDown) await app.restartBackend();
      backendDown = false;
      app.settings = settings;
      await internet.close();
    }
  });
});
