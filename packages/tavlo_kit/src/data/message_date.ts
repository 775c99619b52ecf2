/** The date label under a bubble, in local time. */
const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

// The most a date can be away from the epoch.
const maxDateMs = 8.64e15;

/** Whether a time in seconds is a date at all: one past the range would label as "NaN:NaN". */
export function isDateInRange(seconds: number): boolean {
  return Math.abs(seconds) * 1000 <= maxDateMs;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

function clock(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * "HH:mm" within the last hour (the future included) and for an earlier time of today's date
 * less than a day ago, else "HH:mm dd.MM" in this year and "HH:mm dd.MM.yyyy" before it.
 */
export function readTimestamp(milliseconds: number): string {
  const now = new Date();
  const date = new Date(milliseconds);
  const age = now.getTime() - milliseconds;
  if (age < hourMs) return clock(date);
  if (age < dayMs && date.getDate() === now.getDate()) return clock(date);
  const dayMonth = `${clock(date)} ${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}`;
  if (date.getFullYear() === now.getFullYear()) return dayMonth;
  return `${dayMonth}.${String(date.getFullYear()).padStart(4, '0')}`;
}

export function getMessageDateNow(): string {
  return readTimestamp(Date.now());
}
