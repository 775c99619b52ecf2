// The launcher in Chromium, in both looks, against the built app and the local backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest } from './app_harness';

/**
 * Drives the start of the app from the splash to either the chat route or the error view.
 * Connectivity decides the branch: a test writes it into the shared app.settings before opening
 * the page, and setConnectivity changes it for a page already running. Because the settings
 * outlive a test, each test sets the value it needs.
 */
const app = useAppUnderTest();

const launcher = (page: Page) => page.locator('.tavlo-launcher');
const errorView = (page: Page) => page.locator('.tavlo-error-view');
const retryButton = (page: Page) => page.locator('.tavlo-retry-button');

async function waitForChatRoute(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/chat');
  // The address can change while the launcher is still in the page, so its removal is awaited as
  // well.
  await launcher(page).waitFor({ state: 'detached' });
}

describe.each(LOOKS)('the launcher in the %s look', (look) => {
  it('shows the splash in the look, then replaces itself with the chat', async () => {
    app.settings = { ...app.settings, testConnectivity: 'wifi' };
    // Held remote configuration keeps the splash up long enough to see it.
    let releaseConfig = (): void => {};
    // A promise runs its executor at once, so releaseConfig is already the real resolver by the
    // time the route or the test uses it.
    const held = new Promise<void>((resolve) => (releaseConfig = resolve));
    const page = await app.open(look, {
      beforeLoad: async (page) => {
        await page.route('**/assets/remote_config.local.json', async (route) => {
          // The request hangs here until the test has seen the splash; then it goes on to the
          // server unchanged.
          await held;
          await route.continue();
        });
      },
    });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('mode')))
      .toBe(look === 'ios' ? 'ios' : 'md');
    await page.getByRole('img', { name: 'Zarvento' }).waitFor();
    releaseConfig();
    await waitForChatRoute(page);
    expect(new URL(page.url()).pathname).toBe('/chat');
  });

  it('shows the error view without a network, and retry proceeds once it is back', async () => {
    app.settings = { ...app.settings, testConnectivity: 'none' };
    const page = await app.open(look);
    await errorView(page).waitFor();
    await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
    expect(
      await page
        .locator('ion-toast')
        .first()
        .evaluate((el) => (el as HTMLIonToastElement).message),
    ).toBe('No internet connection');
    const retry = retryButton(page);
    // textContent gives the text in the document, untouched by CSS, so the capitals must be in the
    // label itself.
    expect(await retry.textContent()).toBe(look === 'ios' ? 'Retry' : 'RETRY');
    expect(
      await page.getByRole('img', { name: 'Server error, please try again later' }).count(),
    ).toBe(1);

    // A retry while still offline comes back to the error view.
    await retry.click();
    // Waiting first for the view to go proves that the retry ran; otherwise the old view would
    // satisfy the next wait at once.
    await errorView(page).waitFor({ state: 'detached' });
    await errorView(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // The page is not reloaded: the same launcher must notice the network on its next retry.
    await app.setConnectivity(page, 'wifi');
    await retryButton(page).click();
    await waitForChatRoute(page);
  });
});
