/*
 * Checks the year grid's arithmetic: which cells it holds, where it opens and which month a tapped
 * year leads to. Short ranges cover the padding, while long ones cover the unpadded grid and its
 * scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { itemCount, yearCells, yearScrollOffset, yearTapTarget } from './year_picker_math';

const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

describe('the year grid', () => {
  // Three years leave 15 cells to fill: 15 / 2 is cut to 7 before, so the grid starts at 2025 - 7
  // = 2018 and 8 cells follow 2027.
  it('pads the three years of the dialog to 18 cells: 7 disabled before, 8 after', () => {
    const cells = yearCells(day(2025, 1, 1), day(2027, 1, 1));
    expect(itemCount(day(2025, 1, 1), day(2027, 1, 1))).toBe(3);
    expect(cells).toHaveLength(18);
    expect(cells.map((cell) => cell.year)).toEqual(
      Array.from({ length: 18 }, (_, index) => 2018 + index),
    );
    expect(cells.filter((cell) => cell.enabled).map((cell) => cell.year)).toEqual([
      2025, 2026, 2027,
    ]);
    expect(cells.slice(0, 7).some((cell) => cell.enabled)).toBe(false);
    expect(cells.slice(10).some((cell) => cell.enabled)).toBe(false);
  });

  it('shows a range of 18 years or more as it is', () => {
    const cells = yearCells(day(2000, 6, 1), day(2030, 1, 1));
    expect(cells).toHaveLength(31);
    expect(cells.every((cell) => cell.enabled)).toBe(true);
    expect(cells[0]?.year).toBe(2000);
  });

  // Offsets are (row - 2) * 52 with three years to a row. 2015 is 15 years after 2000, so row 5
  // gives 156; 2001 is in row 0 and gives -104, which the function returns without raising it to
  // 0.
  it.each([
    ['a padded grid, which opens at the top', 2026, day(2025, 1, 1), day(2027, 1, 1), 0],
    ['the selected row two rows down', 2015, day(2000, 1, 1), day(2030, 1, 1), 156],
    ['a year in the first rows, above the top', 2001, day(2000, 1, 1), day(2030, 1, 1), -104],
  ])('opens %s', (_name, selectedYear, first, last, offset) => {
    expect(yearScrollOffset(selectedYear, first, last)).toBe(offset);
  });

  it.each([
    ["next year, whose March lies past the range's end", 2027, day(2026, 3, 1), '2027-01-01'],
    ['last year, in the displayed month', 2025, day(2026, 3, 1), '2025-03-01'],
    ['this year in January', 2026, day(2026, 1, 1), '2026-01-01'],
  ])('shows for a tap on %s', (_name, year, displayed, shown) => {
    const target = yearTapTarget(year, displayed, {
      firstDate: day(2025, 1, 1),
      lastDate: day(2027, 1, 1),
    });
    // With a time and no zone the text is read as local time, like the range's dates; a date alone
    // would be read as UTC.
    expect(target).toEqual(new Date(`${shown}T00:00`));
  });

  it('keeps a tapped year inside a range that starts mid-year', () => {
    // February 2024 comes before the range, so the result is the first date itself, 15 September,
    // not the first of its month.
    const target = yearTapTarget(2024, day(2026, 2, 1), {
      firstDate: day(2024, 9, 15),
      lastDate: day(2026, 12, 31),
    });
    expect(target).toEqual(day(2024, 9, 15));
  });
});
