/*
 * Checks the way from a range of days to the reply a picked day sends: the default range,
 * clamping, writing and reading the date text, and the payload. The running theme is that a day is
 * made of local calendar fields, so several cases switch the process to a zone where the UTC day
 * differs. The zone is shared by the whole process and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../data/json_value';
import { clampDay } from './calendar_dates';
import {
  datePickerDates,
  datePickerPayload,
  dateReply,
  formatDateResponse,
  parseDateValue,
  reducedToDays,
} from './date_reply';

const zoneAtStart = process.env.TZ;

afterEach(() => {
  // An undefined value assigned to process.env would be stored as the text "undefined", so a zone
  // that was not set at the start has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

/**
 * Takes the month as 1 to 12, while the Date constructor counts from 0: day(2026, 3, 5) is local
 * midnight on 5 March.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

describe('datePickerDates', () => {
  it('runs from 1 January of last year to 1 January of next year and opens on today', () => {
    const dates = datePickerDates(new Date(2026, 11, 16, 23, 59, 59, 999));
    expect(dates).toEqual({
      currentDate: day(2026, 12, 16),
      firstDate: day(2025, 1, 1),
      initialDate: day(2026, 12, 16),
      lastDate: day(2027, 1, 1),
    });
  });

  it('takes the local year on New Year night, when UTC is still in the old year', () => {
    // The zone is set before the date is built, because the constructor reads its fields in the
    // current zone. 00:30 on 1 January 2027 in Tokyo is 15:30 on 31 December 2026 in UTC, so a UTC
    // year would start the range in 2025.
    process.env.TZ = 'Asia/Tokyo';
    const dates = datePickerDates(new Date(2027, 0, 1, 0, 30));
    expect(dates.firstDate).toEqual(day(2026, 1, 1));
    expect(dates.initialDate).toEqual(day(2027, 1, 1));
    expect(dates.lastDate).toEqual(day(2028, 1, 1));
  });
});

describe('clamping into the range', () => {
  const first = day(2025, 1, 1);
  const last = day(2027, 1, 1);

  it.each([
    ['a day before the range to its first day', day(2024, 12, 31), first],
    ['a day after the range to its last day', day(2027, 1, 2), last],
    ['a day inside as it is', day(2026, 6, 15), day(2026, 6, 15)],
    ['the first day as it is', first, first],
    ['the last day as it is', last, last],
  ])('moves %s', (_name, date, clamped) => {
    // Both ends belong to the range, so a date equal to either one must come back unchanged.
    expect(clampDay(date, first, last)).toEqual(clamped);
  });

  it('reduces dialog dates to days and keeps the initial one in the range', () => {
    // The last date loses its 23:59 before it serves as a limit; otherwise the initial date of
    // 2030 would be clamped to that late evening and not to a midnight.
    expect(
      reducedToDays({
        currentDate: new Date(2026, 2, 5, 18, 45),
        firstDate: new Date(2025, 0, 1, 9),
        initialDate: new Date(2030, 0, 1, 12),
        lastDate: new Date(2027, 0, 1, 23, 59),
      }),
    ).toEqual({
      currentDate: day(2026, 3, 5),
      firstDate: day(2025, 1, 1),
      initialDate: day(2027, 1, 1),
      lastDate: day(2027, 1, 1),
    });
  });
});

describe('the date text', () => {
  it.each([
    ['5 March 2021', day(2021, 3, 5), '2021-03-05'],
    ['31 December', day(2026, 12, 31), '2026-12-31'],
    ['a late evening', new Date(2026, 0, 9, 23, 59), '2026-01-09'],
  ])('writes %s as yyyy-MM-dd', (_name, date, text) => {
    expect(formatDateResponse(date)).toBe(text);
  });

  // East of UTC a local midnight is the previous day in UTC; west of it a late evening is
  // already the next day there.
  it.each([
    ['Pacific/Kiritimati', 0, '2026-03-04'],
    ['Asia/Tokyo', 0, '2026-03-04'],
    ['America/Los_Angeles', 23, '2026-03-06'],
  ])('keeps the local day in %s', (zone, hour, utcDay) => {
    process.env.TZ = zone;
    const picked = new Date(2026, 2, 5, hour, 30);
    // Makes sure the moment really falls on another UTC day: 00:30 in Tokyo is 15:30 on 4 March,
    // 23:30 in Los Angeles is 07:30 on 6 March. Without that, a text written from UTC fields could
    // pass the next check too.
    expect(picked.toISOString().slice(0, 10)).toBe(utcDay);
    expect(formatDateResponse(picked)).toBe('2026-03-05');
  });

  it.each([
    ['a day', '2026-03-05', day(2026, 3, 5)],
    ['a day with a time', '2026-03-05T13:52:00', day(2026, 3, 5)],
    ['the last day of a leap February', '2028-02-29', day(2028, 2, 29)],
    ['a day that does not exist', '2026-02-30', null],
    ['a thirteenth month', '2026-13-01', null],
    ['a day without its leading zero', '2026-3-5', null],
    ['an empty text', '', null],
    ['no text', undefined, null],
    ['a list of days', ['2026-03-05'], null],
  ])('reads from a date input %s', (_name, value, date) => {
    // The nulls come from different steps: undefined and the list are not strings, "2026-3-5" and
    // the empty text miss the pattern, and "2026-02-30" matches it but rolls over to 2 March and
    // fails the comparison of fields.
    expect(parseDateValue(value)).toEqual(date);
  });

  it('reads an input value as the local day, never as UTC midnight', () => {
    process.env.TZ = 'America/Los_Angeles';
    const read = parseDateValue('2026-03-05');
    // UTC midnight on 5 March is 16:00 on 4 March in Los Angeles, so a value read as UTC would
    // give 4 here.
    expect(read?.getDate()).toBe(5);
    expect(formatDateResponse(read as Date)).toBe('2026-03-05');
  });
});

describe('the date payload', () => {
  it('is the date alone for a button without a payload object', () => {
    // The list belongs here as well: an array is not taken for a payload object, so no key is
    // written into it.
    const cases: (JsonValue | undefined)[] = [undefined, null, 'text', 7, ['a'], true];
    for (const payload of cases) {
      expect(datePickerPayload(payload, '2026-03-05')).toEqual({ 'sys.datePicker': '2026-03-05' });
    }
  });

  it("joins the button's payload object, keeping its entries, and stays on the button", () => {
    const own: JsonObject = { meeting: 42 };
    const reply = dateReply(day(2026, 3, 5), 'P', own);
    expect(reply).toEqual({
      title: '2026-03-05',
      replyPayload: 'P',
      payload: { meeting: 42, 'sys.datePicker': '2026-03-05' },
    });
    // toBe compares identity: the reply carries the button's own object, not a copy, so the picked
    // day stays on the button for its next reply.
    expect(reply.payload).toBe(own);
    expect(own).toEqual({ meeting: 42, 'sys.datePicker': '2026-03-05' });
  });

  it('replaces the date picked before', () => {
    // Starts as a button that has already sent 5 March; the new day overwrites the same key and
    // the meeting entry stays.
    const own: JsonObject = { meeting: 42, 'sys.datePicker': '2026-03-05' };
    expect(dateReply(day(2026, 4, 1), null, own).payload).toEqual({
      meeting: 42,
      'sys.datePicker': '2026-04-01',
    });
  });
});
