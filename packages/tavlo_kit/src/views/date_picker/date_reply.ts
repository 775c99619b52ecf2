import { format, startOfDay } from 'date-fns';
import { isJsonObject } from '../../data/json_fields';
import type { JsonObject, JsonValue } from '../../data/json_value';
import { clampDay } from './calendar_dates';

/** How a picked day goes to the bot, as a button title and in the payload. */
export const DATE_RESPONSE_FORMAT = 'yyyy-MM-dd';

/** The payload key that carries the picked day. */
export const DATE_PICKER_PAYLOAD_KEY = 'sys.datePicker';

/** The days a date dialog works with, each at local midnight. */
export interface DatePickerDates {
  /** Today. */
  currentDate: Date;
  firstDate: Date;
  /** The day shown selected when the dialog opens. */
  initialDate: Date;
  lastDate: Date;
}

/** From 1 January of last year to 1 January of next year, both included, opening on today. */
export function datePickerDates(now: Date): DatePickerDates {
  const currentDate = startOfDay(now);
  const year = currentDate.getFullYear();
  const firstDate = new Date(year - 1, 0, 1);
  const lastDate = new Date(year + 1, 0, 1);
  return {
    currentDate,
    firstDate,
    initialDate: clampDay(currentDate, firstDate, lastDate),
    lastDate,
  };
}

/** The dates reduced to calendar days, the initial one kept in the range. */
export function reducedToDays(dates: DatePickerDates): DatePickerDates {
  const firstDate = startOfDay(dates.firstDate);
  const lastDate = startOfDay(dates.lastDate);
  return {
    currentDate: startOfDay(dates.currentDate),
    firstDate,
    initialDate: clampDay(startOfDay(dates.initialDate), firstDate, lastDate),
    lastDate,
  };
}

/** The day as the bot reads it, from the local calendar fields: UTC may be another day. */
export function formatDateResponse(day: Date): string {
  return format(day, DATE_RESPONSE_FORMAT);
}

const DATE_VALUE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/**
 * The local day of a date input's value ("yyyy-MM-dd", a time may follow), or null when the
 * text names no day: the value is never read as a UTC moment, which may fall on another day.
 */
export function parseDateValue(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = DATE_VALUE.exec(value);
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // The Date constructor rolls 2026-02-30 over into March: such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/**
 * The payload of a date reply. A button's own payload object takes the day, replacing an earlier
 * one, and goes with all its other entries; it keeps the last picked day. Without an object the
 * day goes alone.
 */
export function datePickerPayload(buttonPayload: JsonValue | undefined, text: string): JsonObject {
  if (!isJsonObject(buttonPayload)) return { [DATE_PICKER_PAYLOAD_KEY]: text };
  buttonPayload[DATE_PICKER_PAYLOAD_KEY] = text;
  return buttonPayload;
}

/** What a picked day sends: the day as the user's bubble, the button's reply payload, the day. */
export interface DateReply {
  title: string;
  replyPayload: string | null | undefined;
  payload: JsonObject;
}

export function dateReply(
  picked: Date,
  replyPayload: string | null | undefined,
  buttonPayload: JsonValue | undefined,
): DateReply {
  const text = formatDateResponse(picked);
  return { title: text, replyPayload, payload: datePickerPayload(buttonPayload, text) };
}
