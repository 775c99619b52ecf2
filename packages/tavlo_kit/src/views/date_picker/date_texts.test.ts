/*
 * Checks the date picker's texts: the forms of one fixed day in each language, and the letter case
 * given to translated keys.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../../localization/app_translations';
import { DatePickerTexts } from './date_texts';

/**
 * A null language builds the texts without translations; otherwise the translations hold just the
 * given entries, none by default, since the date forms need no keys.
 */
const texts = (language: string | null, values: [string, string][] = []) =>
  new DatePickerTexts(language === null ? null : new AppTranslations(language, new Map(values)));

/**
 * A one-digit day, which shows that the forms write it without a leading zero.
 */
const day = new Date(2026, 2, 5);

describe('the date picker texts', () => {
  it.each([
    ['en', 'en-US', 'March 2026', 'Thu, Mar 5', 'Thursday, March 5, 2026'],
    ['ru', 'ru-RU', 'март 2026', 'чт, 5 мар.', 'четверг, 5 марта 2026 г.'],
    ['uk', 'uk-UA', 'березень 2026', 'чт, 5 берез.', 'четвер, 5 березня 2026 р.'],
    // A language the app does not speak reads as English.
    ['de', 'en-US', 'March 2026', 'Thu, Mar 5', 'Thursday, March 5, 2026'],
  ])('speak %s', (language, tag, monthYear, medium, full) => {
    const shown = texts(language);
    expect(shown.languageTag).toBe(tag);
    expect(shown.monthYear(day)).toBe(monthYear);
    expect(shown.mediumDate(day)).toBe(medium);
    expect(shown.fullDate(day)).toBe(full);
    expect(shown.year(day)).toBe('2026');
    expect(shown.dayNumber(day)).toBe('5');
  });

  it('take the keys from the translations, the help text in its head form', () => {
    const shown = texts('en', [
      ['date_picker_help_text', 'SELECT DATE'],
      ['cancel', 'cancel'],
    ]);
    // The help text is lower-cased before its first letter is raised, while action() raises the
    // first letter and leaves the rest as translated.
    expect(shown.helpText).toBe('Select date');
    expect(shown.action('cancel')).toBe('Cancel');
    // Outside every translation scope a key stands for itself.
    expect(texts(null).action('ok')).toBe('Ok');
  });
});
