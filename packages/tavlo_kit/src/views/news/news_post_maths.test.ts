/*
 * Checks the pure functions behind the news post: counter texts, picture grid and read rule. Each
 * group runs a table of inputs through one function, with the rows placed around the points where
 * its result changes.
 */
import { describe, expect, it } from 'vitest';
import { formatViewsCount, isReadEnough, newsGridRows } from './news_post_maths';

/**
 * Returns the key in angle brackets, so an expected text shows which unit was asked for.
 */
const translate = (key: string) => `<${key}>`;

describe('formatViewsCount', () => {
  // The unit is chosen before rounding: 999,999 / 1,000 is 999.999, which rounds to 1000.0 and
  // keeps `K`. From a billion on, the plain number returns.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0 <K>'],
    [1_234, '1.2 <K>'],
    [999_999, '1000.0 <K>'],
    [1_500_000, '1.5 <KK>'],
    [999_999_999, '1000.0 <KK>'],
    [1_000_000_000, '1000000000'],
  ])('%d reads %s', (count, text) => {
    expect(formatViewsCount(count, translate)).toBe(text);
  });
});

describe('the picture grid', () => {
  // Flattens each tile to index, width, height, more. Halves of 312 are 156 - 2 = 154, or 155 with
  // `ios`.
  const shape = (count: number, ios = false) =>
    newsGridRows(count, 312, { ios }).map((row) =>
      row.map(({ index, width, height, more }) => [index, width, height, more]),
    );

  it.each([
    [0, []],
    [1, [[[0, 312, null, 0]]]],
    [
      2,
      [
        [
          [0, 154, 100, 0],
          [1, 154, 100, 0],
        ],
      ],
    ],
    [
      3,
      [
        [[0, 312, 150, 0]],
        [
          [1, 154, 100, 0],
          [2, 154, 100, 0],
        ],
      ],
    ],
    [
      4,
      [
        [[0, 312, 150, 0]],
        [
          [1, 154, 100, 0],
          [2, 154, 100, 1],
        ],
      ],
    ],
    [
      5,
      [
        [[0, 312, 150, 0]],
        [
          [1, 154, 100, 0],
          [2, 154, 100, 2],
        ],
      ],
    ],
  ])('%d pictures', (count, rows) => {
    expect(shape(count)).toEqual(rows);
  });

  it('leaves a narrower gap between the halves in the iOS look', () => {
    expect(shape(2, true)).toEqual([
      [
        [0, 155, 100, 0],
        [1, 155, 100, 0],
      ],
    ]);
  });
});

describe('the read rule', () => {
  // 500 px may be taken by the post.
  const available = 500;
  // At 1000 px the ratio is 0.5 and the threshold 0.3. At 3000 px the threshold falls below zero,
  // so any visible part is enough.
  it.each([
    ['a short post 80 % visible', 0.8, 200, true],
    ['a short post 79 % visible', 0.79, 200, false],
    ['a post twice the room at 30 %', 0.3, 1000, true],
    ['a post twice the room at 29 %', 0.29, 1000, false],
    ['a post over five times the room, barely visible', 0.01, 3000, true],
    ['a post over five times the room, out of view', 0, 3000, false],
    ['a row without a size', 1, 0, false],
    ['a report of a row that cannot be measured', 1, Number.NaN, false],
  ])('%s', (_name, visibleFraction, height, read) => {
    expect(isReadEnough({ visibleFraction, height }, available)).toBe(read);
  });
});
