// A reload of the app is a start, in both looks: it goes through the launcher as a phone's does.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles } from './chat_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const RELOADS = 3;

/** The launcher's count of the app's starts, as the device keeps it. */
function launchCounter(page: Page): Promise<number> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('CapacitorStorage.launch_counter');
    return stored === null ? 0 : Number(JSON.parse(stored));
  });
}

async function chatShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/chat');
  await page.locator('.tavlo-launcher').waitFor({ state: 'detached' });
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
}

describe.each(LOOKS)('a reload in the %s look', (look) => {
  it('starts the app again through the launcher, which counts the start', async () => {
    const page = await app.open(look);
    await chatShown(page);
    const first = await launchCounter(page);
    expect(first).toBe(1);
    for (let reload = 1; reload <= RELOADS; reload++) {
      await page.reload();
      await expect.poll(() => launchCounter(page), { timeout: 10_000 }).toBe(first + reload);
      await chatShown(page);
      // The look the page was opened in holds across the reloads.
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(
        look === 'ios' ? 'ios' : 'md',
      );
    }
  });
});
