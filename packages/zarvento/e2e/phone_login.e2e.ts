// The first launch's register-or-skip screen and the phone login, in both looks, against the
// built app and the local backend's SMS login.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOOKS, useAppUnderTest, type Look } from './app_harness';
import { botBubbles, shootAtRest as shoot } from './chat_page';

/**
 * Takes the app from its first launch through the register-or-skip screen into the login, where
 * openLogin, requestCode, waitForCodePage and typeCode run in that order, each relying on the
 * screen the one before it left. The code never comes from the screen: it is asked of
 * `app.backend.smsCode` by the full number, so one newPhone() result has to serve both the field
 * and the lookup. The tests share one `app`, so a test that stops its backend must start it again
 * before the next one runs.
 */
const app = useAppUnderTest();
let nextPhone = 1;

/** A phone of its own per test: the backend limits the codes one phone gets. */
function newPhone(): { national: string; full: string } {
  // The process id keeps parallel runs apart and the counter keeps the tests of one run apart.
  // With pid 4321 the first call gives 1000000 + 432100 + 1 = 1432101, so 0501432101 and
  // +380501432101. The slice holds the length at seven digits when a large pid pushes the sum to
  // eight.
  const digits = String(1_000_000 + process.pid * 100 + nextPhone++).slice(-7);
  return { national: `050${digits}`, full: `+38050${digits}` };
}

const registration = (page: Page) => page.locator('.tavlo-registration');
const login = (page: Page) => page.locator('.tavlo-login');

function phoneField(page: Page, look: Look) {
  return page.getByRole('textbox', { name: look === 'ios' ? 'Number' : 'Phone number' });
}

function nextButton(page: Page, look: Look) {
  // `exact` matches the whole name and its case; without it any button whose name merely contains
  // "next" would match as well.
  const next = page.getByRole('button', { name: look === 'ios' ? 'Next' : 'NEXT', exact: true });
  // A Playwright click fails when its locator matches several elements, so the Android look
  // settles for the first match.
  return look === 'ios' ? next : next.first();
}

/**
 * `index` counts from 0 and the label from 1: index 3 finds "Verification code 4".
 */
function codeField(page: Page, index: number) {
  return page.getByRole('textbox', { name: `Verification code ${index + 1}` });
}

async function toastShown(page: Page, text: string): Promise<void> {
  // Reads the `message` property of every toast in the page, so an older toast beside the new one
  // does no harm. `toContain` on a list wants one whole message equal to `text`, not a part of it.
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message)),
    )
    .toContain(text);
}

async function openLogin(look: Look): Promise<Page> {
  const page = await app.open(look, { firstLaunch: true });
  await registration(page).waitFor();
  await page.getByRole('button', { name: look === 'ios' ? 'Log in' : 'LOG IN' }).click();
  await login(page).waitFor();
  return page;
}

async function requestCode(page: Page, look: Look, phone: string): Promise<void> {
  await phoneField(page, look).fill(phone);
  await nextButton(page, look).click();
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Only the first field is clicked. The keystrokes go to whatever holds the focus, so the code
  // lands one digit per field only as long as the page moves the focus along.
  await codeField(page, 0).click();
  await page.keyboard.type(code);
}

async function waitForCodePage(page: Page): Promise<void> {
  // A visible field is not enough: a focus that arrives late could pull the cursor back to the
  // first digit in the middle of typing.
  await expect.poll(() => codeField(page, 0).isVisible()).toBe(true);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Verification code 1');
}

function wrong(code: string): string {
  // Differs from the real code whatever that is: 1234 gives 0000, and 0000 gives 1111.
  return code === '0000' ? '1111' : '0000';
}

describe.each(LOOKS)('the phone login in the %s look', (look) => {
  it('offers register-or-skip once, then logs in and greets the user by the names entered', async () => {
    const first = await app.open(look, { firstLaunch: true });
    await registration(first).waitFor();
    await expect
      .poll(() =>
        first
          .locator('.tavlo-registration img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await shoot(first, `${look}_registration`);
    // The next launch goes straight to the chat.
    await first.goto(new URL(`/?platform=${look}`, app.server.url).href);
    await first.waitForURL((url) => url.pathname === '/chat');

    // A second first launch is needed, as `first` has already gone on to the chat.
    const page = await openLogin(look);
    const phone = newPhone();
    await shoot(page, `${look}_phone_page`);
    await requestCode(page, look, phone.national);
    await waitForCodePage(page);
    // The number was typed as 050… but has to show as +38050…, the form the SMS code is looked up
    // by as well.
    await expect.poll(() => page.getByText(phone.full).count()).toBeGreaterThan(0);
    await shoot(page, `${look}_code_page`);
    const code = app.backend.smsCode(phone.full);
    expect(code).toMatch(/^\d{4}$/);
    await typeCode(page, code ?? '');

    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    await name.waitFor();
    await shoot(page, `${look}_user_info`);
    // The spaces are there to be trimmed: the greeting and the stored name below both expect a
    // bare "Olena".
    await name.fill('  Olena ');
    await page.getByRole('textbox', { name: 'Surname' }).fill('Koval');
    await page.getByRole('button', { name: look === 'ios' ? 'Save' : 'Save', exact: true }).click();

    await page.waitForURL((url) => url.pathname === '/chat');
    await expect
      .poll(() => botBubbles(page).allTextContents(), { timeout: 15_000 })
      .toContainEqual(expect.stringContaining('Hello, Olena Koval!'));
    await shoot(page, `${look}_chat_after_login`);
    const stored = await page.evaluate(() =>
      window.localStorage.getItem('CapacitorStorage.personal_info'),
    );
    // The value is JSON inside a JSON string, so the first parse gives text and the second the
    // object.
    expect(JSON.parse(JSON.parse(stored ?? '""') as string)).toMatchObject({
      name: 'Olena',
      surname: 'Koval',
    });
  });

  it('skip goes to the chat', async () => {
    const page = await app.open(look, { firstLaunch: true });
    await registration(page).waitFor();
    await page.getByRole('button', { name: look === 'ios' ? 'Skip' : 'SKIP' }).click();
    await page.waitForURL((url) => url.pathname === '/chat');
  });

  it('a wrong code shows the reason and keeps the digits; too many return to the phone page cleared', async () => {
    const page = await openLogin(look);
    const phone = newPhone();
    await requestCode(page, look, phone.national);
    await waitForCodePage(page);
    const bad = wrong(app.backend.smsCode(phone.full) ?? '');
    await typeCode(page, bad);
    await toastShown(page, 'Wrong code. Please check the SMS and try again.');
    expect(await codeField(page, 3).inputValue()).toBe(bad[3]);
    await shoot(page, `${look}_wrong_code`);

    // With the code typed above, these two rounds make three wrong tries. The first three fields
    // keep their digits, so emptying and refilling the last one completes the same wrong code
    // again.
    for (let attempt = 0; attempt < 2; attempt++) {
      await codeField(page, 3).fill('');
      await codeField(page, 3).fill(bad[3] ?? '');
    }
    await toastShown(page, 'Too many attempts. Please request a new code.');
    await expect.poll(() => phoneField(page, look).isVisible()).toBe(true);
    // The code page is out of reach now, so its fields are found by their class.
    expect(
      await page
        .locator('.tavlo-code-field')
        .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value)),
    ).toEqual(['', '', '', '']);
  });

  it('the backend stopped during the code request gives a clear message and a usable NEXT', async () => {
    const page = await openLogin(look);
    // Stopped only after the login page is open, so that the code request is what meets the dead
    // backend.
    await app.stopBackend();
    try {
      await requestCode(page, look, newPhone().national);
      await toastShown(page, 'No internet connection');
      await expect.poll(() => nextButton(page, look).isEnabled()).toBe(true);
    } finally {
      // Runs even when an expectation above fails; otherwise the tests that follow would find no
      // backend.
      await app.restartBackend();
    }
    // The login is not opened again: the same page has to recover and reach the code page.
    const phone = newPhone();
    await requestCode(page, look, phone.national);
    await waitForCodePage(page);
  });

  it('back on the code page returns to the phone page', async () => {
    const page = await openLogin(look);
    const phone = newPhone();
    await requestCode(page, look, phone.national);
    await waitForCodePage(page);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => phoneField(page, look).isVisible()).toBe(true);
    // Back has to undo one step only, not leave the login for the chat.
    expect(new URL(page.url()).pathname).not.toBe('/chat');
  });

  if (look === 'android') {
    it('the system back on the phone page goes to the chat', async () => {
      const page = await openLogin(look);
      // If the test hook is absent, `?.` makes this a silent no-op, and the failure shows as a
      // timeout on the next line.
      await page.evaluate(() => window.__zarventoTest?.systemBack());
      await page.waitForURL((url) => url.pathname === '/chat');
    });
  }
});
