// The settings page as the browser tests open it: its look's root, opening and closing it, a
// stored account and pictures of it at rest.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Look } from './app_harness';
import { botBubbles, shootAtRest } from './chat_page';
import { actAsUser } from './chat_users';

/** Pictures of the settings and what it opens, at rest. */
export const shoot = shootAtRest;

export const settingsPage = (page: Page, look: Look): Locator =>
  page.locator(look === 'ios' ? '.zrv-settings-ios' : '.zrv-settings-android');

/** The chat is open and has drawn its rows. */
export async function waitForChat(page: Page): Promise<void> {
  await expect.poll(() => botBubbles(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

export async function openSettings(page: Page, look: Look): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = settingsPage(page, look);
  await settings.waitFor();
  return settings;
}

export async function closeSettings(page: Page, look: Look): Promise<void> {
  // The Android app bar lies outside the page's body: the back is found on the pushed page.
  const pushed = page.locator('.tavlo-pushed-page').filter({ has: settingsPage(page, look) });
  await pushed.getByRole('button', { name: 'Back', exact: true }).first().click();
  await settingsPage(page, look).waitFor({ state: 'detached' });
}

/** The device has logged in before: a phone, the account's id and its names are stored. */
export async function actAsAccount(
  page: Page,
  extId: string,
  names: { name: string; surname: string },
): Promise<void> {
  await actAsUser(page, extId);
  await page.addInitScript(
    ({ phone, info }) => {
      localStorage.setItem('CapacitorStorage.phone', JSON.stringify(phone));
      localStorage.setItem('CapacitorStorage.personal_info', JSON.stringify(info));
    },
    { phone: '+380501234567', info: JSON.stringify({ ...names, url: '' }) },
  );
}
