/*
 * Checks the typed-date functions against one fixed range in three languages. The first table
 * feeds text to the parser and compares the whole result, so a refusal must also carry the right
 * kind. The second goes the other way: it formats a day, then parses that text back to the same
 * day.
 */
import { describe, expect, it } from 'vitest';
import { parseTypedDate, typedDateHint, typedDateText } from './typed_date';

/**
 * Both ends are local midnights and belong to the range, so 01/01/2027 is accepted and 01/02/2027
 * is not.
 */
const range = { firstDate: new Date(2025, 0, 1), lastDate: new Date(2027, 0, 1) };
const day = (year: number, month: number, date: number) => ({
  kind: 'day',
  day: new Date(year, month - 1, date),
});

describe('a typed day', () => {
  // Year 0026 stays year 26 and falls out of range, because the parser uses `setFullYear`; the
  // `Date` constructor would turn 26 into 1926.
  it.each([
    ['en-US', '03/05/2026', day(2026, 3, 5)],
    ['en-US', '3/5/2026', day(2026, 3, 5)],
    ['en-US', ' 12/31/2025 ', day(2025, 12, 31)],
    ['ru-RU', '05.03.2026', day(2026, 3, 5)],
    ['uk-UA', '5.3.2026', day(2026, 3, 5)],
    ['en-US', '01/01/2027', day(2027, 1, 1)],
    ['en-US', '12/31/2024', { kind: 'outOfRange' }],
    ['en-US', '01/02/2027', { kind: 'outOfRange' }],
    ['en-US', '01/01/0026', { kind: 'outOfRange' }],
    ['en-US', '04/31/2026', { kind: 'invalid' }],
    ['en-US', '02/29/2026', { kind: 'invalid' }],
    ['en-US', '13/01/2026', { kind: 'invalid' }],
    ['en-US', '05.03.2026', { kind: 'invalid' }],
    ['ru-RU', '03/05/2026', { kind: 'invalid' }],
    ['en-US', '03/05/26', { kind: 'invalid' }],
    ['en-US', '003/05/2026', { kind: 'invalid' }],
    ['en-US', '', { kind: 'invalid' }],
    ['en-US', 'a/b/cdef', { kind: 'invalid' }],
    ['en-US', `${'1'.repeat(5000)}/1/2026`, { kind: 'invalid' }],
  ])('in %s, "%s" is %j', (tag, text, expected) => {
    expect(parseTypedDate(text, tag, range)).toEqual(expected);
  });

  it.each([
    ['en-US', 'mm/dd/yyyy', '03/05/2026'],
    ['ru-RU', 'дд.мм.гггг', '05.03.2026'],
    ['uk-UA', 'дд.мм.рррр', '05.03.2026'],
  ])('in %s is hinted as %s and shown as %s', (tag, hint, shown) => {
    expect(typedDateHint(tag)).toBe(hint);
    const text = typedDateText(new Date(2026, 2, 5), tag);
    expect(text).toBe(shown);
    expect(parseTypedDate(text, tag, range)).toEqual(day(2026, 3, 5));
  });
});
