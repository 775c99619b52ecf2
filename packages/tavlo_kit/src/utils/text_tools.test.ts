/*
 * Pins the edge cases of small text helpers and of cutting a page of messages at a clear-history
 * marker. Most cases are table rows of input and expected result. The two history functions run on
 * the same rows because they must agree on which messages lie at or below the marker.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_MESSAGE_TYPE } from '../data/message_types';
import {
  capitalize,
  capitalizeFirstLetter,
  filterMessagesToLastMessage,
  firstLettterCapitalize,
  generateInt,
  getPagesCount,
  messagesHasLastId,
  removeBoldTags,
  removeBrTags,
} from './text_tools';

describe('text functions', () => {
  // The last row starts with a letter made of two UTF-16 units; taking one unit would split it and
  // leave it lower-case.
  it.each<[string, string, string]>([
    ['', '', ''],
    ['червень 2024', 'Червень 2024', 'Ч'],
    ['olena', 'Olena', 'O'],
    ['Already', 'Already', 'A'],
    ['1st', '1st', '1'],
    ['𐐨x', '𐐀x', '𐐀'],
  ])('%j: capitalized %j, initial %j', (text, capitalized, initial) => {
    expect(capitalize(text)).toBe(capitalized);
    expect(capitalizeFirstLetter(text)).toBe(capitalized);
    expect(firstLettterCapitalize(text)).toBe(initial);
  });

  // The emoji counts once as 0x1f600, not as the sum of its two surrogates.
  it.each([
    ['', 0],
    ['A', 65],
    ['Ab', 65 + 98],
    ['Я', 0x42f],
    ['😀', 0x1f600],
  ])('generateInt(%j) is %i', (text, sum) => {
    expect(generateInt(text)).toBe(sum);
  });

  it('removes bold tags and nothing else', () => {
    expect(removeBoldTags('<b>Yes</b>, <B>no</B>')).toBe('Yes, <B>no</B>');
  });

  // Only the tag goes, so the spaces around it in the third row both stay. Trimming applies to
  // text with content; a blank text is returned untrimmed.
  it.each<[string | null, string | null]>([
    ['one<br/>two', 'onetwo'],
    ['one<br />two', 'onetwo'],
    ['one <br/> two<br/>', 'one  two'],
    ['a<br>b', 'a<br>b'],
    ['  line<br/>  ', 'line'],
    ['   ', '   '],
    ['', ''],
    [null, null],
  ])('removeBrTags(%j) is %j', (text, expected) => {
    expect(removeBrTags(text)).toBe(expected);
  });

  // Halves move away from zero: 30 / 20 = 1.5 gives 2, and -30 gives -2, where Math.round alone
  // would turn -1.5 into -1.
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [20, 1],
    [29, 1],
    [30, 2],
    [40, 2],
    [50, 3],
    [-30, -2],
  ])('getPagesCount(%i) is %i', (offset, pages) => {
    expect(getPagesCount(offset)).toBe(pages);
  });
});

describe('history cut', () => {
  const row = (timestamp: number | null, type: string | null = 'text') => ({ type, timestamp });

  // The marker itself is cut: 1000 goes and 1001 stays. A missing time counts as 0, so it is kept
  // with marker -1 and cut with marker 0, except on an unknown row, which is kept and never counts
  // as reaching the marker.
  it.each<[string, ReturnType<typeof row>[], number, boolean, (number | null)[]]>([
    ['no marker', [row(5), row(0)], -1, false, [5, 0]],
    ['no marker, a message without a time', [row(null)], -1, false, [null]],
    ['marker 0, a message without a time', [row(3), row(null)], 0, true, [3]],
    [
      'a page cut at the marker',
      [row(1005), row(1001), row(1000), row(990)],
      1000,
      true,
      [1005, 1001],
    ],
    ['a page above the marker', [row(1005), row(1001)], 1000, false, [1005, 1001]],
    [
      'an unknown row without a time',
      [row(1005), row(null, UNKNOWN_MESSAGE_TYPE), row(990)],
      1000,
      true,
      [1005, null],
    ],
    ['only an unknown row without a time', [row(null, UNKNOWN_MESSAGE_TYPE)], 1000, false, [null]],
    ['an unknown row with a time', [row(990, UNKNOWN_MESSAGE_TYPE)], 1000, true, []],
  ])('%s', (_name, page, marker, reached, kept) => {
    expect(messagesHasLastId(page, marker)).toBe(reached);
    expect(filterMessagesToLastMessage(page, marker).map((message) => message.timestamp)).toEqual(
      kept,
    );
  });
});
