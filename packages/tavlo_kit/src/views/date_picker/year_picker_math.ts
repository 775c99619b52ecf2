import { clampDay } from './calendar_dates';

/** Fewer years than this are padded with disabled ones, so the grid never looks empty. */
export const MIN_YEARS = 18;
export const YEAR_PICKER_COLUMN_COUNT = 3;
export const YEAR_PICKER_ROW_HEIGHT = 52;

export interface YearCell {
  year: number;
  enabled: boolean;
}

/** The years of the range, both ends included. */
export function itemCount(firstDate: Date, lastDate: Date): number {
  return lastDate.getFullYear() - firstDate.getFullYear() + 1;
}

/**
 * The grid's cells: the range's years, with disabled years before and after it when there are
 * fewer than the minimum, the smaller half before.
 */
export function yearCells(firstDate: Date, lastDate: Date): YearCell[] {
  const count = itemCount(firstDate, lastDate);
  const before = count < MIN_YEARS ? Math.trunc((MIN_YEARS - count) / 2) : 0;
  const first = firstDate.getFullYear();
  const last = lastDate.getFullYear();
  return Array.from({ length: Math.max(count, MIN_YEARS) }, (_, index) => {
    const year = first + index - before;
    return { year, enabled: year >= first && year <= last };
  });
}

/**
 * Where the grid opens: the selected year's row two rows down from the top. A padded grid
 * fits without scrolling and opens at the top.
 */
export function yearScrollOffset(selectedYear: number, firstDate: Date, lastDate: Date): number {
  if (itemCount(firstDate, lastDate) < MIN_YEARS) return 0;
  const row = Math.trunc((selectedYear - firstDate.getFullYear()) / YEAR_PICKER_COLUMN_COUNT);
  return (row - 2) * YEAR_PICKER_ROW_HEIGHT;
}

/**
 * The month a tapped year shows: the displayed month's month in that year, kept in the range,
 * so a year whose month lies past an end shows the end's month.
 */
export function yearTapTarget(
  year: number,
  displayedMonth: Date,
  { firstDate, lastDate }: { firstDate: Date; lastDate: Date },
): Date {
  return clampDay(new Date(year, displayedMonth.getMonth(), 1), firstDate, lastDate);
}
