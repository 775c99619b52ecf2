/*
 * Pins down the calendar arithmetic behind the month view: which page shows which month, where the
 * days sit in the grid, where an arrow key leads and which day takes the focus. The cases share
 * one range unless they need a special one, and dates are compared as yyyy-MM-dd texts so that a
 * failure is easy to read. The column heads are tested together with DatePickerTexts, whose first
 * weekday decides their order.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../../localization/app_translations';
import { DatePickerTexts } from './date_texts';
import {
  dayGridCells,
  focusableDayForMonth,
  initialFocusedDay,
  isDisplayingFirstMonth,
  isDisplayingLastMonth,
  monthForPage,
  monthPageCount,
  nextDateInDirection,
  pageForMonth,
  weekdayColumns,
  type TraversalDirection,
  type Weekday,
} from './month_picker_math';

const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);
/**
 * Built from local fields, since toISOString would print the previous day for a local midnight
 * east of UTC. Null passes through, so a refused move can be compared in the same way.
 */
const text = (date: Date | null) =>
  date === null
    ? null
    : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

// The dialog's range on 16 December 2026.
const firstDate = day(2025, 1, 1);
/**
 * The last month has a single day in the range, so moves and focus near the end meet the limit at
 * once.
 */
const lastDate = day(2027, 1, 1);
const range = { firstDate, lastDate };

describe('the month pager', () => {
  it('has one page per month of the range, both ends included', () => {
    // Twelve months of 2025, twelve of 2026 and January 2027 make 25; pages count from 0, so the
    // last one is 24.
    expect(monthPageCount(firstDate, lastDate)).toBe(25);
    expect(monthPageCount(day(2026, 3, 20), day(2026, 3, 21))).toBe(1);
  });

  it.each([
    [0, '2025-01-01'],
    [11, '2025-12-01'],
    [12, '2026-01-01'],
    [23, '2026-12-01'],
    [24, '2027-01-01'],
  ])('shows on page %i the month of %s, and finds the page again', (page, month) => {
    const shown = monthForPage(firstDate, page);
    expect(text(shown)).toBe(month);
    expect(pageForMonth(firstDate, shown)).toBe(page);
    // Any day of the month finds its page.
    expect(pageForMonth(firstDate, new Date(shown.getFullYear(), shown.getMonth(), 28))).toBe(page);
  });

  it('counts pages from the first month even when the range starts mid-month', () => {
    const first = day(2026, 1, 31);
    // Moving the 31st itself one month on would roll over into March, as February has no such day;
    // the page has to be counted from the start of the month.
    expect(text(monthForPage(first, 1))).toBe('2026-02-01');
    // January counts as a full page although only its 31st is in the range, and March although
    // only its 1st is.
    expect(monthPageCount(first, day(2026, 3, 1))).toBe(3);
  });

  it.each([
    [day(2025, 1, 1), true, false],
    [day(2025, 2, 1), false, false],
    [day(2026, 12, 1), false, false],
    [day(2027, 1, 1), false, true],
  ])('on %s turns off the previous arrow: %s, the next arrow: %s', (month, first, last) => {
    expect(isDisplayingFirstMonth(month, firstDate)).toBe(first);
    expect(isDisplayingLastMonth(month, lastDate)).toBe(last);
  });
});

describe('the day grid', () => {
  it.each<[string, Date, Weekday, number, number]>([
    // 1 June 2026 is a Monday.
    ['a month starting on the first weekday', day(2026, 6, 1), 1, 0, 30],
    ['the same month with Sunday first', day(2026, 6, 1), 0, 1, 30],
    // 1 March 2026 is a Sunday.
    ['a month starting on the last weekday', day(2026, 3, 1), 1, 6, 31],
    ['February of a leap year', day(2028, 2, 1), 1, 1, 29],
    ['February of a common year', day(2026, 2, 1), 0, 0, 28],
  ])('puts %s after its leading empty cells', (_name, month, firstDay, leading, days) => {
    const cells = dayGridCells(month, firstDay);
    // With no leading cells this slice is empty and passes by itself; the next check then carries
    // the case.
    expect(cells.slice(0, leading).every((cell) => cell === null)).toBe(true);
    // Compares the whole rest of the grid, so empty cells after the last day would fail too. The
    // leading count is (weekday of the 1st - first weekday + 7) % 7: for Sunday 1 March with
    // Monday first, (0 - 1 + 7) % 7 = 6.
    expect(cells.slice(leading)).toEqual(Array.from({ length: days }, (_, index) => index + 1));
  });

  it.each([
    [null, 'SMTWTFS', 0],
    ['en', 'SMTWTFS', 0],
    ['ru', 'ПВСЧПСВ', 1],
    ['uk', 'ПВСЧПСН', 1],
  ])('heads the columns in %s with %s', (language, headers, firstDay) => {
    const texts = new DatePickerTexts(
      language === null ? null : new AppTranslations(language, new Map()),
    );
    expect(texts.firstDayOfWeek).toBe(firstDay);
    // Joining the letters checks order and names at once: with Monday first the columns run 1, 2,
    // 3, 4, 5, 6, 0, so Sunday's letter comes last.
    expect(
      weekdayColumns(texts.firstDayOfWeek)
        .map((weekday) => texts.narrowWeekday(weekday))
        .join(''),
    ).toBe(headers);
  });
});

describe('keyboard moves', () => {
  it.each<[string, Date, TraversalDirection, boolean, string | null]>([
    ['a day right', day(2026, 3, 5), 'right', false, '2026-03-06'],
    ['a day left', day(2026, 3, 5), 'left', false, '2026-03-04'],
    ['a week down into the next month', day(2026, 3, 28), 'down', false, '2026-04-04'],
    ['a week up into the previous year', day(2026, 1, 3), 'up', false, '2025-12-27'],
    ['right, which goes back in right-to-left text', day(2026, 3, 5), 'right', true, '2026-03-04'],
    ['left, which goes on in right-to-left text', day(2026, 3, 5), 'left', true, '2026-03-06'],
    ['past the last date: nowhere', day(2027, 1, 1), 'right', false, null],
    ['a week down past the last date: nowhere', day(2026, 12, 26), 'down', false, null],
    ['a week down onto the last date', day(2026, 12, 25), 'down', false, '2027-01-01'],
    ['before the first date: nowhere', day(2025, 1, 1), 'left', false, null],
    ['a week up before the first date: nowhere', day(2025, 1, 7), 'up', false, null],
  ])('move %s', (_name, from, direction, rightToLeft, to) => {
    // The cases sit on both sides of the limit: a week after 25 December 2026 is 1 January 2027,
    // the last date itself, while a week after the 26th is 2 January and gives null.
    expect(text(nextDateInDirection(from, direction, { rightToLeft, ...range }))).toBe(to);
  });

  it('moves by calendar days over the clock changes', () => {
    const zone = process.env.TZ;
    // In Kyiv 29 March 2026 lasts 23 hours and 25 October 2026 lasts 25.
    process.env.TZ = 'Europe/Kyiv';
    // The zone is put back even when an expectation throws; otherwise the tests after this one
    // would run in Kyiv time.
    try {
      const step = { rightToLeft: false, ...range };
      expect(text(nextDateInDirection(day(2026, 3, 29), 'right', step))).toBe('2026-03-30');
      // Seven times 24 hours back from midnight on 4 April would end at 23:00 on 27 March, because
      // the short day lies between.
      expect(text(nextDateInDirection(day(2026, 4, 4), 'up', step))).toBe('2026-03-28');
      // Adding 24 hours here would stop at 23:00 on the same 25 October.
      expect(text(nextDateInDirection(day(2026, 10, 25), 'right', step))).toBe('2026-10-26');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('the focused day', () => {
  // Wide enough that the length of the month alone decides, and it reaches a leap February.
  const wide = { firstDate: day(2025, 1, 1), lastDate: day(2028, 12, 31) };

  it.each([
    ['keeps the day number', day(2026, 4, 1), 15, wide, '2026-04-15'],
    ['takes the first day of a shorter month', day(2026, 2, 1), 31, wide, '2026-02-01'],
    ['takes the 29th of a leap February', day(2028, 2, 1), 29, wide, '2028-02-29'],
    ['stays in the range in its last month', day(2027, 1, 1), 20, range, '2027-01-01'],
    [
      'stays in a range that starts mid-month',
      day(2026, 5, 1),
      3,
      {
        firstDate: day(2026, 5, 10),
        lastDate: day(2026, 6, 30),
      },
      '2026-05-10',
    ],
  ])('on a page change %s', (_name, month, preferred, bounds, focused) => {
    // A day number the month lacks falls to the 1st, not to the month's last day: 31 gives 1
    // February. A day outside the range moves to its nearest end: 20 January 2027 goes back to the
    // 1st, 3 May 2026 on to the 10th.
    expect(text(focusableDayForMonth(month, preferred, bounds))).toBe(focused);
  });

  it.each([
    ['the selected date in its month', day(2026, 3, 1), '2026-03-09'],
    ["today's day number in today's month", day(2026, 12, 1), '2026-12-16'],
    ['the first day of another month', day(2026, 6, 1), '2026-06-01'],
  ])('when the grid gains the focus is %s', (_name, currentMonth, focused) => {
    // The selected date and today lie in different months, so each case meets one rule; June holds
    // neither and falls to its first day.
    const dates = { selectedDate: day(2026, 3, 9), currentDate: day(2026, 12, 16), ...range };
    expect(text(initialFocusedDay(currentMonth, dates))).toBe(focused);
  });
});
