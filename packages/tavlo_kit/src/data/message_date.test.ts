/*
 * Checks the time labels of messages against a frozen clock, since the result depends on both the
 * message time and the current time. The cases cover the clock alone, the clock with day and
 * month, and the same with the year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMessageDateNow, readTimestamp } from './message_date';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes months from 1, while Date counts them from 0: at(2024, 6, 15, 12, 0) is noon on 15 June,
 * local time.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe('readTimestamp', () => {
  // The pairs around midnight show that a new day alone does not add the date: at 00:30, 23:45
  // stays "23:45", but 22:30 becomes "22:30 14.06".
  it.each<[string, Date, Date, string]>([
    ['5 seconds ago', at(2024, 6, 15, 12, 0), at(2024, 6, 15, 11, 59, 55), '11:59'],
    ['in the future', at(2024, 6, 15, 12, 0), at(2024, 6, 16, 9, 5), '09:05'],
    ['30 minutes ago', at(2024, 6, 15, 12, 0), at(2024, 6, 15, 11, 30), '11:30'],
    ['45 minutes ago, before midnight', at(2024, 6, 15, 0, 30), at(2024, 6, 14, 23, 45), '23:45'],
    [
      '2 hours ago, before midnight',
      at(2024, 6, 15, 0, 30),
      at(2024, 6, 14, 22, 30),
      '22:30 14.06',
    ],
    ['20 hours ago, the same day', at(2024, 6, 15, 21, 0), at(2024, 6, 15, 1, 0), '01:00'],
    ['20 hours ago, the day before', at(2024, 6, 15, 12, 0), at(2024, 6, 14, 16, 0), '16:00 14.06'],
    ['a month ago on the same date', at(2024, 6, 15, 12, 0), at(2024, 5, 15, 12, 0), '12:00 15.05'],
    ['early this year', at(2024, 6, 15, 12, 0), at(2024, 1, 2, 9, 5), '09:05 02.01'],
    ['last year', at(2024, 6, 15, 12, 0), at(2023, 12, 31, 23, 59), '23:59 31.12.2023'],
    ['last year, minutes ago', at(2024, 1, 1, 0, 10), at(2023, 12, 31, 23, 50), '23:50'],
    ['last year, hours ago', at(2024, 1, 1, 0, 10), at(2023, 12, 31, 22, 0), '22:00 31.12.2023'],
  ])('%s', (_name, now, time, label) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(readTimestamp(time.getTime())).toBe(label);
  });

  it('labels the current time with the clock only', () => {
    vi.useFakeTimers();
    // The 59 seconds show that the minute is cut, not rounded up to 07:05.
    vi.setSystemTime(at(2024, 3, 9, 7, 4, 59));
    expect(getMessageDateNow()).toBe('07:04');
  });
});
