// The date button in the chat, in both looks, against the built app and the local backend's bot.
import { addDays, addMonths, format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { GREETING, userBubbles, botBubbles, buttonsGrid as grid, SHOTS } from './chat_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const QUESTION = 'Which day suits you?';

const dateButton = (page: Page) => grid(page).getByRole('button', { name: 'Pick a date' });
// The dialog's role and name sit on the modal's inner frame, which its content is slotted into:
// the content is found from the modal itself.
const dialog = (page: Page) => page.locator('ion-modal.tavlo-date-modal');
const answers = (page: Page) => botBubbles(page).filter({ hasText: 'You picked' });

/** The chat of a new user, greeted by the bot, with the input footer open. */
async function openChat(look: Look): Promise<Page> {
  const page = await app.open(look, { locale: 'en-US' });
  await botBubbles(page).filter({ hasText: GREETING }).waitFor();
  await openMessageInput(page);
  return page;
}

/** Asks the bot for a date and waits for its date button. */
async function askForDate(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill('date');
  await page.getByRole('button', { name: 'Send' }).click();
  await botBubbles(page).filter({ hasText: QUESTION }).last().waitFor();
  await dateButton(page).waitFor();
}

/** Waits until the date dialog has come in, named for what it asks. */
async function dialogShown(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  await page.waitForFunction(() => {
    const frame = document
      .querySelector('ion-modal.tavlo-date-modal')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    return frame ? getComputedStyle(frame).opacity === '1' : false;
  });
}

/** Today in the app's own clock: the picker's range and selection follow it. */
async function today(page: Page): Promise<Date> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(year as number, month as number, day as number);
}

function answerFor(day: Date): string {
  return `📅 You picked ${format(day, 'yyyy-MM-dd')}, a ${format(day, 'EEEE')}.`;
}

/** The enabled day buttons of the shown month, by their accessible names. */
function calendarDay(page: Page, day: Date): Locator {
  const label = `${format(day, 'd')}, ${format(day, 'EEEE, MMMM d, y')}`;
  return dialog(page).getByRole('button', { name: label, exact: true });
}

/** Picks the 15th of the previous month (always in range) and confirms it. */
async function pickDay(page: Page, look: Look, now: Date): Promise<Date> {
  const picked = new Date(now.getFullYear(), now.getMonth() - 1, 15);
  if (look === 'ios') {
    await dialog(page)
      .getByRole('button', { name: `Previous month ${format(picked, 'MMMM y')}` })
      .click();
    await expect.poll(() => modeTitle(page).textContent()).toBe(format(picked, 'MMMM y'));
    await calendarDay(page, picked).click();
    await expect
      .poll(() => dialog(page).locator('.tavlo-date-header-title').textContent())
      .toBe(format(picked, 'EEE, MMM d'));
  } else {
    await dialog(page).getByRole('button', { name: 'Previous month' }).click();
    // The date input pages by scrolling: a click before it settles lands on another day.
    await expect
      .poll(() => dialog(page).locator('.calendar-month-year').textContent())
      .toContain(format(picked, 'MMMM y'));
    await dialog(page)
      .locator(
        `.calendar-day[data-year="${picked.getFullYear()}"]` +
          `[data-month="${picked.getMonth() + 1}"][data-day="15"]`,
      )
      .click();
  }
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
  return picked;
}

const modeTitle = (page: Page) => dialog(page).locator('.tavlo-date-mode-title');

describe.each(LOOKS)('the date picker in the %s look', (look) => {
  it('opens from the date button of a card, and the picked day reaches the bot', async () => {
    const page = await openChat(look);
    await page.getByRole('textbox', { name: 'Message' }).fill('cards');
    await page.getByRole('button', { name: 'Send' }).click();
    const cardButton = page.locator('.tavlo-card-button', { hasText: 'Pick a day' });
    await cardButton.waitFor();
    // The card sits further along the carousel: the keyboard brings it into view.
    await cardButton.focus();
    await cardButton.press('Enter');
    await dialogShown(page);
    const picked = await pickDay(page, look, await today(page));
    await answers(page)
      .filter({ hasText: answerFor(picked) })
      .waitFor();
  });

  it('sends nothing on cancel, and a picked day goes to the bot, which answers with it', async () => {
    const page = await openChat(look);
    await askForDate(page);
    const userCount = await userBubbles(page).count();

    await dateButton(page).click();
    await dialogShown(page);
    if (look === 'ios') {
      await dialog(page).locator('.tavlo-date-day-selected').waitFor();
    } else {
      await dialog(page).locator('ion-datetime.datetime-ready').waitFor();
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/date-${look}.png` });

    await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // A bubble would have retired the grid; the chat is as it was.
    await expect(dateButton(page).isVisible()).resolves.toBe(true);
    expect(await userBubbles(page).count()).toBe(userCount);

    // A double tap opens one dialog, which sends one date.
    await dateButton(page).dblclick();
    await dialogShown(page);
    expect(await page.locator('ion-modal').count()).toBe(1);
    const picked = await pickDay(page, look, await today(page));
    const text = format(picked, 'yyyy-MM-dd');
    await userBubbles(page)
      .filter({ hasText: new RegExp(`^${text}$`) })
      .waitFor();
    await answers(page)
      .filter({ hasText: answerFor(picked) })
      .waitFor();
    // The cancelled dialog sent nothing before it: one bubble and one answer in all.
    expect(await userBubbles(page).count()).toBe(userCount + 1);
    expect(await answers(page).count()).toBe(1);
    await expect.poll(() => grid(page).count()).toBe(0);
  });
});

describe('the calendar of the ios look', () => {
  it('moves by keyboard, switches years within the range and sends the selected day', async () => {
    const page = await openChat('ios');
    await askForDate(page);
    const now = await today(page);
    await dateButton(page).click();
    await dialogShown(page);

    await expect.poll(() => modeTitle(page).textContent()).toBe(format(now, 'MMMM y'));
    const selected = calendarDay(page, now);
    await expect(selected.getAttribute('aria-pressed')).resolves.toBe('true');

    // Tab reaches the selected day; the arrows move a day and a week, paging the months.
    await dialog(page)
      .getByRole('button', { name: /^Next month / })
      .focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedLabel(page)).toBe(await selected.getAttribute('aria-label'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    for (let week = 0; week < 5; week += 1) await page.keyboard.press('ArrowUp');
    const target = addDays(now, -1 - 5 * 7);
    await expect
      .poll(() => focusedLabel(page))
      .toBe(await calendarDay(page, target).getAttribute('aria-label'));
    await expect.poll(() => modeTitle(page).textContent()).toBe(format(target, 'MMMM y'));
    await page.keyboard.press('Enter');
    await expect
      .poll(() => dialog(page).locator('.tavlo-date-header-title').textContent())
      .toBe(format(target, 'EEE, MMM d'));

    // The year grid: the range's three years among 18 cells.
    await dialog(page).getByRole('button', { name: 'Select year' }).click();
    const years = dialog(page).locator('.tavlo-date-year-grid');
    await years.waitFor();
    expect(await years.locator('.tavlo-date-year').count()).toBe(18);
    const nextYear = now.getFullYear() + 1;
    expect(await years.getByRole('button').allTextContents()).toEqual(
      [nextYear - 2, nextYear - 1, nextYear].map(String),
    );
    // Next year holds only its 1 January, whatever month was shown.
    await years.getByRole('button', { name: String(nextYear) }).click();
    await expect.poll(() => modeTitle(page).textContent()).toBe(`January ${nextYear}`);
    const nextArrow = dialog(page).getByRole('button', { name: 'Next month' });
    await expect(nextArrow.isDisabled()).resolves.toBe(true);
    await expect(
      dialog(page).locator('.swiper-slide-active button.tavlo-date-day').allTextContents(),
    ).resolves.toEqual(['1']);
    const januaryFirst = new Date(nextYear, 0, 1);
    await expect(calendarDay(page, januaryFirst).isEnabled()).resolves.toBe(true);
    // The selected day stayed what the keyboard picked; a month back is reachable again.
    await expect(dialog(page).locator('.tavlo-date-header-title').textContent()).resolves.toBe(
      format(target, 'EEE, MMM d'),
    );
    await dialog(page)
      .getByRole('button', {
        name: `Previous month ${format(addMonths(januaryFirst, -1), 'MMMM y')}`,
      })
      .click();
    await expect.poll(() => modeTitle(page).textContent()).toBe(`December ${nextYear - 1}`);
    // A page that is still sliding in takes no drag.
    await page.waitForFunction(() => {
      const pager = document.querySelector<HTMLElement & { swiper?: { animating: boolean } }>(
        '.tavlo-date-month-pager .swiper',
      );
      return pager?.swiper?.animating === false;
    });
    // A drag to the right past half the page brings the month before.
    await swipe(page, dialog(page).locator('.tavlo-date-month-pager'), 240);
    await expect.poll(() => modeTitle(page).textContent()).toBe(`November ${nextYear - 1}`);

    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await answers(page)
      .filter({ hasText: answerFor(target) })
      .waitFor();
  });
});

/** Drags across the element with the mouse in small steps, as a finger would. */
async function swipe(page: Page, element: Locator, distance: number): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const start = box.x + box.width / 2 - distance / 2;
  await page.mouse.move(start, y);
  await page.mouse.down();
  await page.mouse.move(start + distance, y, { steps: 12 });
  await page.mouse.up();
}

function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}
