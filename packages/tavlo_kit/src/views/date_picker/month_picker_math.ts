import {
  addDays,
  addMonths,
  differenceInCalendarMonths,
  getDaysInMonth,
  isSameMonth,
  startOfMonth,
} from 'date-fns';
import { clampDay, isWithin } from './calendar_dates';

/** A day of the week, 0 Sunday to 6 Saturday, as date-fns and `Date.getDay` count. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export type TraversalDirection = 'left' | 'right' | 'up' | 'down';

/** One page per month from the first date's month to the last date's, both included. */
export function monthPageCount(firstDate: Date, lastDate: Date): number {
  return differenceInCalendarMonths(lastDate, firstDate) + 1;
}

/** The month a page shows: `page` months after the first date's month. */
export function monthForPage(firstDate: Date, page: number): Date {
  return startOfMonth(addMonths(firstDate, page));
}

export function pageForMonth(firstDate: Date, month: Date): number {
  return differenceInCalendarMonths(month, firstDate);
}

/** Whether no month comes before the current one: the previous arrow is off. */
export function isDisplayingFirstMonth(currentMonth: Date, firstDate: Date): boolean {
  return startOfMonth(currentMonth).getTime() <= startOfMonth(firstDate).getTime();
}

/** Whether no month comes after the current one: the next arrow is off. */
export function isDisplayingLastMonth(currentMonth: Date, lastDate: Date): boolean {
  return startOfMonth(currentMonth).getTime() >= startOfMonth(lastDate).getTime();
}

/** The weekdays in the order of the grid's columns. */
export function weekdayColumns(firstDayOfWeek: Weekday): Weekday[] {
  return Array.from({ length: 7 }, (_, column) => ((firstDayOfWeek + column) % 7) as Weekday);
}

/**
 * The cells of a month's grid: an empty cell (null) for each column before the month's first
 * day, then the day numbers.
 */
export function dayGridCells(month: Date, firstDayOfWeek: Weekday): (number | null)[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const leading = (new Date(year, index, 1).getDay() - firstDayOfWeek + 7) % 7;
  const days = getDaysInMonth(new Date(year, index, 1));
  return [
    ...Array.from({ length: leading }, () => null),
    ...Array.from({ length: days }, (_, day) => day + 1),
  ];
}

/** Days one step moves: a day sideways (mirrored for right-to-left text), a week up or down. */
export function dayDirectionOffset(direction: TraversalDirection, rightToLeft: boolean): number {
  switch (direction) {
    case 'left':
      return rightToLeft ? 1 : -1;
    case 'right':
      return rightToLeft ? -1 : 1;
    case 'up':
      return -7;
    case 'down':
      return 7;
  }
}

/** The day one step away, or null when that step leaves [first date, last date]. */
export function nextDateInDirection(
  date: Date,
  direction: TraversalDirection,
  { rightToLeft, firstDate, lastDate }: { rightToLeft: boolean; firstDate: Date; lastDate: Date },
): Date | null {
  const next = addDays(date, dayDirectionOffset(direction, rightToLeft));
  return isWithin(next, firstDate, lastDate) ? next : null;
}

/**
 * The day of `month` that takes the keyboard focus for a preferred day number: that day, or the
 * first of the month when the month is shorter. It is kept inside [first date, last date]:
 * a day outside cannot be focused, and the focus would be lost.
 */
export function focusableDayForMonth(
  month: Date,
  preferredDay: number,
  { firstDate, lastDate }: { firstDate: Date; lastDate: Date },
): Date {
  const year = month.getFullYear();
  const index = month.getMonth();
  const day = preferredDay <= getDaysInMonth(new Date(year, index, 1)) ? preferredDay : 1;
  return clampDay(new Date(year, index, day), firstDate, lastDate);
}

/**
 * The day that takes the focus when the grid gains it with no day focused: the selected date
 * when it is in the current month, else today's day number when today is, else the first day.
 */
export function initialFocusedDay(
  currentMonth: Date,
  {
    selectedDate,
    currentDate,
    firstDate,
    lastDate,
  }: { selectedDate: Date; currentDate: Date; firstDate: Date; lastDate: Date },
): Date {
  const range = { firstDate, lastDate };
  if (isSameMonth(selectedDate, currentMonth)) return clampDay(selectedDate, firstDate, lastDate);
  if (isSameMonth(currentDate, currentMonth)) {
    return focusableDayForMonth(currentMonth, currentDate.getDate(), range);
  }
  return focusableDayForMonth(currentMonth, 1, range);
}
