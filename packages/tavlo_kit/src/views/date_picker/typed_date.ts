import { format, isAfter, isBefore } from 'date-fns';

/** How a day is typed in a language: the pattern, its hint and the fields' order. */
interface TypedForm {
  /** For date-fns: the form a day is shown in the field. */
  pattern: string;
  /** What the empty field shows, in the reader's letters. */
  hint: string;
  separator: string;
  order: readonly ('day' | 'month' | 'year')[];
}

const FORMS: Readonly<Record<string, TypedForm>> = {
  'en-US': {
    pattern: 'MM/dd/yyyy',
    hint: 'mm/dd/yyyy',
    separator: '/',
    order: ['month', 'day', 'year'],
  },
  'ru-RU': {
    pattern: 'dd.MM.yyyy',
    hint: 'дд.мм.гггг',
    separator: '.',
    order: ['day', 'month', 'year'],
  },
  'uk-UA': {
    pattern: 'dd.MM.yyyy',
    hint: 'дд.мм.рррр',
    separator: '.',
    order: ['day', 'month', 'year'],
  },
};

const DEFAULT_FORM = FORMS['en-US'] as TypedForm;

/** The longest text a typed day can be: two digits of day and month, four of the year. */
export const TYPED_DATE_MAX_LENGTH = 10;

function formOf(languageTag: string): TypedForm {
  return FORMS[languageTag] ?? DEFAULT_FORM;
}

/** The field's hint in the language ("mm/dd/yyyy"). */
export function typedDateHint(languageTag: string): string {
  return formOf(languageTag).hint;
}

/** A day as the field shows it in the language ("03/05/2026"). */
export function typedDateText(day: Date, languageTag: string): string {
  return format(day, formOf(languageTag).pattern);
}

export type TypedDate = { kind: 'day'; day: Date } | { kind: 'invalid' } | { kind: 'outOfRange' };

/**
 * The day typed in the language's form, one or two digits of day and month and four of the
 * year; a day that does not exist (31 April) is no day. A day outside `firstDate`..`lastDate`
 * (both included) is out of range.
 */
export function parseTypedDate(
  text: string,
  languageTag: string,
  { firstDate, lastDate }: { firstDate: Date; lastDate: Date },
): TypedDate {
  const form = formOf(languageTag);
  const trimmed = text.trim();
  if (trimmed.length > TYPED_DATE_MAX_LENGTH) return { kind: 'invalid' };
  const parts = trimmed.split(form.separator);
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) {
    return { kind: 'invalid' };
  }
  const field = (name: 'day' | 'month' | 'year') => parts[form.order.indexOf(name)] ?? '';
  const [day, month, year] = [field('day'), field('month'), field('year')];
  if (day.length > 2 || month.length > 2 || year.length !== 4) return { kind: 'invalid' };
  const typed = new Date(2000, 0, 1);
  typed.setFullYear(Number(year), Number(month) - 1, Number(day));
  // The calendar rolls 31 April over into May: such a text names no day.
  if (typed.getDate() !== Number(day) || typed.getMonth() !== Number(month) - 1) {
    return { kind: 'invalid' };
  }
  if (isBefore(typed, firstDate) || isAfter(typed, lastDate)) return { kind: 'outOfRange' };
  return { kind: 'day', day: typed };
}
