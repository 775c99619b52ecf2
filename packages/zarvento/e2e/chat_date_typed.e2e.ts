// Typing the day into the date dialog instead of picking it, against the built app and the bot.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, botBubbles, buttonsGrid, userBubbles } from './chat_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const dialog = (page: Page) => page.locator('ion-modal.tavlo-date-modal');
const toInput = (page: Page) => dialog(page).getByRole('button', { name: 'Switch to input' });
const toCalendar = (page: Page) => dialog(page).getByRole('button', { name: 'Switch to calendar' });
const typedField = (page: Page) => dialog(page).getByRole('textbox', { name: 'Enter date' });

/** A new user's chat whose bot asked for a day, with the date dialog open. */
async function openDateDialog(look: Look): Promise<Page> {
  const page = await app.open(look);
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  await (await openMessageInput(page)).fill('date');
  await page.getByRole('button', { name: 'Send' }).click();
  // The click itself waits for the button, so the bot's question needs no wait of its own.
  await buttonsGrid(page).getByRole('button', { name: 'Pick a date' }).click();
  // OK being visible shows that the dialog has content, not that its calendar is ready; the tests
  // wait for that themselves.
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).waitFor();
  return page;
}

/** Today in the app's own clock. */
async function today(page: Page): Promise<Date> {
  // The day crosses from the browser as three numbers, not as an instant. Rebuilt as local
  // midnight here, 1 March stays 1 March even if the test process runs in another time zone.
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(year as number, month as number, day as number);
}

/**
 * Replaces whatever the field holds and presses OK. It waits for no outcome: the caller checks for
 * either an error or the dialog closing.
 */
async function typeDay(page: Page, text: string): Promise<void> {
  await typedField(page).fill(text);
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
}

describe('the date dialog of the android look', () => {
  it('switches to typed entry, refuses what is no day in range, and sends a typed day', async () => {
    const page = await openDateDialog('android');
    const now = await today(page);
    await dialog(page).locator('ion-datetime.datetime-ready').waitFor();
    await toInput(page).click();
    // The field starts at the calendar's day, in the language's form.
    await expect.poll(() => typedField(page).inputValue()).toBe(format(now, 'MM/dd/yyyy'));
    expect(await typedField(page).getAttribute('placeholder')).toBe('mm/dd/yyyy');

    const error = dialog(page).getByRole('alert');
    // Right in shape, but there is no month 13 and no day 45.
    await typeDay(page, '13/45/2026');
    await expect.poll(() => error.textContent()).toBe('Invalid format.');
    // A real day this time, but too early: in 2026 it would be 01/01/2024.
    await typeDay(page, `01/01/${now.getFullYear() - 2}`);
    await expect.poll(() => error.textContent()).toBe('Out of range.');
    expect(await dialog(page).count()).toBe(1);

    // A day typed is the calendar's day when it comes back, and OK sends it.
    const picked = new Date(now.getFullYear(), now.getMonth() - 1, 15);
    // Filled without OK, so the switch to the calendar alone has to carry the day over.
    await typedField(page).fill(format(picked, 'MM/dd/yyyy'));
    await toCalendar(page).click();
    await dialog(page).locator('ion-datetime').waitFor();
    // The title proves only the month; the day itself is checked when the field comes back below.
    await expect
      .poll(() => dialog(page).locator('.calendar-month-year').textContent())
      .toContain(format(picked, 'MMMM y'));
    await toInput(page).click();
    await expect.poll(() => typedField(page).inputValue()).toBe(format(picked, 'MM/dd/yyyy'));
    // The month goes in without its leading zero, 3/15/2026 rather than 03/15/2026, and still has
    // to be sent as 2026-03-15.
    await typeDay(page, format(picked, 'M/d/yyyy'));
    await dialog(page).waitFor({ state: 'detached' });
    const text = format(picked, 'yyyy-MM-dd');
    await userBubbles(page)
      .filter({ hasText: new RegExp(`^${text}$`) })
      .waitFor();
    await botBubbles(page)
      .filter({ hasText: `You picked ${text}` })
      .waitFor();
  });

  it('sends nothing when typed entry is cancelled', async () => {
    const page = await openDateDialog('android');
    await dialog(page).locator('ion-datetime.datetime-ready').waitFor();
    await toInput(page).click();
    // A fixed date will do, since it is never confirmed and its range does not matter.
    await typedField(page).fill('01/15/2026');
    await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Read once the dialog is gone: the request that opened the conversation is still the only
    // user bubble.
    expect(await userBubbles(page).allTextContents()).toEqual(['date']);
    await buttonsGrid(page).getByRole('button', { name: 'Pick a date' }).waitFor();
  });
});

describe('the date dialog of the ios look', () => {
  it('keeps to its own calendar, with no typed entry', async () => {
    const page = await openDateDialog('ios');
    // count() does not wait, so a zero means something only after the calendar has been drawn.
    await dialog(page).locator('.tavlo-date-day-selected').waitFor();
    expect(await toInput(page).count()).toBe(0);
  });
});
