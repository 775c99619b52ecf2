// The settings page in both looks against the built app and the local backend: the account
// rows, login and logout, the receive-broadcasts switch and clearing the history.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, startProbe, useAppUnderTest, type Look } from './app_harness';
import { botBubbles, GREETING } from './chat_page';
import { actAsUser, freshUserId, seedChat } from './chat_users';
import {
  actAsAccount,
  closeSettings,
  openSettings,
  settingsPage,
  shoot,
  waitForChat,
} from './settings_page';

/**
 * Checks what the settings page does in up to three places: on the page itself, in the browser's
 * localStorage and in the attributes the backend stores for the user's id. Tests that need a known
 * user set one up in `beforeLoad`, with an id from freshUserId; the login test starts anonymous
 * and gets its account through logInFromSettings. Much of the result arrives late, so the tests
 * poll for it and take one-off readings only after something has shown that the page is settled.
 * The `app`, its settings and its backend are shared, so a test that changes them has to put them
 * back.
 */
const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });
let nextPhone = 1;

function newPhone(): { national: string; full: string } {
  // The base of 2000000 keeps these numbers apart from those of the phone login tests, which start
  // at 1000000, when the pid is the same: pid 4321 gives 2432101 here and 1432101 there.
  const digits = String(2_000_000 + process.pid * 100 + nextPhone++).slice(-7);
  return { national: `050${digits}`, full: `+38050${digits}` };
}

/**
 * The user's id is stored as JSON under the key `name`, for anonymous users and accounts alike.
 */
const storedUserId = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.name') ?? '""') as string);

/** What an account row shows beside (iOS) or under (Android) its title. */
function accountRow(settings: Locator, look: Look, title: string): Locator {
  // The inner locator is built from the page because `has` is searched from within each row; built
  // from `settings`, it would look for the settings page inside the row. `exact` matters too: a
  // loose "Name" would also match the "Surname" row.
  return settings
    .locator(look === 'ios' ? '.tavlo-info-row-ios' : '.tavlo-info-row-android')
    .filter({ has: settings.page().getByText(title, { exact: true }) });
}

async function logInFromSettings(page: Page, look: Look, settings: Locator): Promise<void> {
  await settings.getByRole('button', { name: look === 'ios' ? 'Log in' : 'LOG IN' }).click();
  await page.locator('.tavlo-login').waitFor();
  const phone = newPhone();
  await page
    .getByRole('textbox', { name: look === 'ios' ? 'Number' : 'Phone number' })
    .fill(phone.national);
  const next = page.getByRole('button', { name: look === 'ios' ? 'Next' : 'NEXT', exact: true });
  await (look === 'ios' ? next : next.first()).click();
  const firstDigit = page.getByRole('textbox', { name: 'Verification code 1' });
  await expect.poll(() => firstDigit.isVisible()).toBe(true);
  // The first digit takes the focus a while after the code page shows; typing waits for it.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Verification code 1');
  // The code page can show before the code can be read here, so it is polled for. The poll also
  // guarantees that the next line types four digits.
  await expect.poll(() => app.backend.smsCode(phone.full)).toMatch(/^\d{4}$/);
  await page.keyboard.type(app.backend.smsCode(phone.full) ?? '');
  // `fill` waits for the field by itself, so the step from the code page to the names needs no
  // wait of its own.
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Olena');
  await page.getByRole('textbox', { name: 'Surname' }).fill('Koval');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

describe.each(LOOKS)('the settings page in the %s look', (look) => {
  it('logged out invites to log in; a login closes it and the chat reconnects as the account', async () => {
    const page = await app.open(look);
    await waitForChat(page);
    // Read before the login, which replaces it; the test later compares the account's id with this
    // one.
    const anonymous = await storedUserId(page);
    const settings = await openSettings(page, look);
    await expect
      .poll(() =>
        settings.getByRole('button', { name: look === 'ios' ? 'Log in' : 'LOG IN' }).count(),
      )
      .toBe(1);
    // `count()` does not wait, so this absence means something only because the poll above has
    // already seen the logged-out page drawn.
    expect(await settings.getByText('Phone', { exact: true }).count()).toBe(0);
    // Only the iOS look draws the picture for a logged-out user.
    expect(await settings.locator('.zrv-settings-picture').count()).toBe(look === 'ios' ? 1 : 0);
    if (look === 'ios') expect(await settings.getByText('You are not logged in').count()).toBe(1);
    await page.setViewportSize({ width: 360, height: 760 });
    await shoot(page, `${look}_settings_logged_out`);

    await logInFromSettings(page, look, settings);
    await settingsPage(page, look).waitFor({ state: 'detached' });
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining('Hello, Olena Koval!'));
    // Read after the greeting by name, which shows that the chat is already running as the
    // account; earlier it could still be the anonymous id.
    const account = await storedUserId(page);
    expect(account).not.toBe(anonymous);
    expect(app.storedAttributes(account)).toMatchObject({
      'sys.givenname': 'Olena',
      'sys.familyname': 'Koval',
    });
  });

  it('shows the account, "unknown" for an empty name on Android, and an edited name reaches the bot', async () => {
    const extId = freshUserId(`settings-edit-${look}`);
    const page = await app.open(look, {
      beforeLoad: (p) => actAsAccount(p, extId, { name: 'Olena', surname: '' }),
    });
    await waitForChat(page);
    const settings = await openSettings(page, look);
    await expect
      .poll(() => accountRow(settings, look, 'Phone').textContent())
      .toContain('+380501234567');
    await expect.poll(() => accountRow(settings, look, 'Name').textContent()).toContain('Olena');
    expect(await accountRow(settings, look, 'Surname').textContent()).toContain(
      look === 'ios' ? '' : 'Unknown',
    );
    expect(await settings.locator('.zrv-settings-picture').count()).toBe(1);
    await page.setViewportSize({ width: 360, height: 760 });
    await shoot(page, `${look}_settings_logged_in`);

    await accountRow(settings, look, 'Surname').click();
    const field = page.getByRole('textbox', { name: 'Surname' });
    await field.fill('Koval');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The editor has to be gone before the row is read again.
    await field.waitFor({ state: 'detached' });
    // The row and the backend are checked apart, as the page could show the new surname without
    // having sent it. The backend check names both attributes, so an edit that lost the given name
    // would fail too.
    await expect.poll(() => accountRow(settings, look, 'Surname').textContent()).toContain('Koval');
    await expect
      .poll(() => app.storedAttributes(extId))
      .toMatchObject({ 'sys.givenname': 'Olena', 'sys.familyname': 'Koval' });
  });

  it('logout opens register-or-skip; skip closes both, and the chat starts as a new anonymous user', async () => {
    const extId = freshUserId(`settings-logout-${look}`);
    const page = await app.open(look, {
      beforeLoad: (p) => actAsAccount(p, extId, { name: 'Olena', surname: 'Koval' }),
    });
    await waitForChat(page);
    const settings = await openSettings(page, look);
    await settings.getByRole('button', { name: look === 'ios' ? 'Log out' : 'LOG OUT' }).click();
    const registration = page.locator('.tavlo-registration');
    await registration.waitFor();
    // Looked up inside the registration screen, since the settings page is still open beneath it
    // and closes only after the skip.
    await registration.getByRole('button', { name: look === 'ios' ? 'Skip' : 'SKIP' }).click();
    await registration.waitFor({ state: 'detached' });
    await settingsPage(page, look).waitFor({ state: 'detached' });

    // The new id may be written a moment after the screens close. Without this wait the next line
    // could pick up the old account's id, and the phone check below would examine the wrong user.
    await expect.poll(() => storedUserId(page)).not.toBe(extId);
    const anonymous = await storedUserId(page);
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringContaining(GREETING)]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(
      JSON.stringify(''),
    );
    // The new user must not inherit the account's phone on the backend either.
    expect(app.storedAttributes(anonymous)).not.toHaveProperty('sys.phone');

    const again = await openSettings(page, look);
    await expect
      .poll(() => again.getByRole('button', { name: look === 'ios' ? 'Log in' : 'LOG IN' }).count())
      .toBe(1);
  });

  if (look === 'android') {
    it('the receive-broadcasts switch reaches the backend and stays off when reopened', async () => {
      // No look in the label, unlike in the other tests, because this one runs in a single look.
      const extId = freshUserId('settings-broadcasts');
      const page = await app.open(look, { beforeLoad: (p) => actAsUser(p, extId) });
      await waitForChat(page);
      const settings = await openSettings(page, look);
      const toggle = settings.locator('ion-toggle.tavlo-broadcasts-switch');
      // `checked` is read as a property of the ion-toggle element, which is a custom element and
      // not a native checkbox.
      const checked = () => toggle.evaluate((node) => (node as HTMLIonToggleElement).checked);
      await expect.poll(checked).toBe(true);
      await toggle.click();
      await expect
        .poll(() => app.storedAttributes(extId))
        .toMatchObject({ flutterShouldReceiveBroadcasts: false });
      // Closed only once the backend holds `false`, so the reopened page cannot read the value
      // from before the tap.
      await closeSettings(page, look);
      await openSettings(page, look);
      // The switch shows off once the stored value is read, and stays so.
      await expect.poll(checked).toBe(false);
    });
  }

  it('clearing leaves the bot greeting anew, and the history stays cleared after a reload', async () => {
    const extId = freshUserId(`settings-clear-${look}`);
    // Seeded before the app opens, so the history is there for the chat to load; the third message
    // is the one waited for.
    await seedChat(app, extId, 3);
    const page = await app.open(look, { beforeLoad: (p) => actAsUser(p, extId) });
    // The history has to be on screen before it is cleared, or the lone greeting expected below
    // would prove nothing.
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toContain('Stored message 3');
    const settings = await openSettings(page, look);
    await settings
      .getByRole('button', { name: look === 'ios' ? 'Clear history' : 'CLEAR HISTORY' })
      .click();
    await settingsPage(page, look).waitFor({ state: 'detached' });
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringContaining(GREETING)]);

    // The reload discards what the page holds in memory, so a history that was only taken off the
    // screen would come back here. The list must again be exactly one bubble, the greeting.
    await page.reload();
    await waitForChat(page);
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringContaining(GREETING)]);
  });

  it('clearing with the backend stopped says so, keeps the history and stays open', async () => {
    const extId = freshUserId(`settings-clear-down-${look}`);
    await seedChat(app, extId, 3);
    // The internet stays while the backend is down: the failure is the server's.
    const internet = await startProbe();
    // The old settings object is kept and a copy with the probe's address takes its place, so the
    // `finally` can restore it untouched. The swap comes before `app.open`, so the page is opened
    // with the probe already set.
    const settings = app.settings;
    app.settings = { ...settings, probeUrl: internet.url };
    try {
      const page = await app.open(look, { beforeLoad: (p) => actAsUser(p, extId) });
      await expect
        .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
        .toContain('Stored message 3');
      const opened = await openSettings(page, look);
      // Stopped only now, as the chat and the settings page need the backend to load; the clear
      // request is then the first tap to meet it down.
      await app.stopBackend();
      try {
        await opened
          .getByRole('button', { name: look === 'ios' ? 'Clear history' : 'CLEAR HISTORY' })
          .click();
        await expect
          .poll(() =>
            page
              .locator('ion-toast')
              .evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message)),
          )
          .toContain('Server error, please try again later');
        // A successful clear closes this page, so its staying open is part of how the failure
        // shows.
        expect(await opened.isVisible()).toBe(true);
        // Clearing is over: the page takes another try.
        await expect.poll(() => opened.getByText('Clearing…').count()).toBe(0);
        if (look === 'android') {
          expect(await opened.getByRole('button', { name: 'CLEAR HISTORY' }).isEnabled()).toBe(
            true,
          );
        }
      } finally {
        // An inner `finally`, so that the backend is running again before the chat is checked
        // below and whatever happens above.
        await app.restartBackend();
      }
      await closeSettings(page, look);
      await expect
        .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
        .toContain('Stored message 3');
    } finally {
      // Restored before the probe closes, so the shared `app` is not left pointing at an address
      // that no longer answers.
      app.settings = settings;
      await internet.close();
    }
  });
});
