import { format, type Locale } from 'date-fns';
import { enUS, ru, uk } from 'date-fns/locale';
import { useMemo } from 'react';
import { translate, type AppTranslations } from '../../localization/app_translations';
import { capitalize } from '../../utils/text_tools';
import { useTranslations } from '../translations_scope';
import type { Weekday } from './month_picker_math';

interface LocaleForms {
  locale: Locale;
  /** The language tag the platform's own date input reads. */
  tag: string;
  mediumDate: string;
  fullDate: string;
}

const FORMS: Readonly<Record<string, LocaleForms>> = {
  en: { locale: enUS, tag: 'en-US', mediumDate: 'EEE, MMM d', fullDate: 'EEEE, MMMM d, y' },
  ru: { locale: ru, tag: 'ru-RU', mediumDate: 'EEEEEE, d MMM', fullDate: "EEEE, d MMMM y 'г.'" },
  uk: { locale: uk, tag: 'uk-UA', mediumDate: 'EEEEEE, d MMM', fullDate: "EEEE, d MMMM y 'р.'" },
};

const DEFAULT_FORMS = FORMS.en as LocaleForms;

/** The date picker's texts in the app's language: its translation keys and its date forms. */
export class DatePickerTexts {
  private readonly _forms: LocaleForms;

  constructor(private readonly _translations: AppTranslations | null) {
    this._forms = FORMS[_translations?.language ?? ''] ?? DEFAULT_FORMS;
  }

  get languageTag(): string {
    return this._forms.tag;
  }

  get firstDayOfWeek(): Weekday {
    return (this._forms.locale.options?.weekStartsOn ?? 0) as Weekday;
  }

  translate(key: string): string {
    return translate(key, this._translations);
  }

  /** The dialog's help text, as its head shows it: "Select date". */
  get helpText(): string {
    return capitalize(this.translate('date_picker_help_text').toLowerCase());
  }

  /** A button's text: the key's text with its first letter upper-cased. */
  action(key: string): string {
    return capitalize(this.translate(key));
  }

  private _format(date: Date, pattern: string): string {
    return format(date, pattern, { locale: this._forms.locale });
  }

  /** "March 2026"; the caller upper-cases the first letter where the look asks for it. */
  monthYear(date: Date): string {
    return this._format(date, 'LLLL y');
  }

  year(date: Date): string {
    return this._format(date, 'y');
  }

  /** "Thu, Mar 5". */
  mediumDate(date: Date): string {
    return this._format(date, this._forms.mediumDate);
  }

  /** "Thursday, March 5, 2026". */
  fullDate(date: Date): string {
    return this._format(date, this._forms.fullDate);
  }

  dayNumber(date: Date): string {
    return this._format(date, 'd');
  }

  narrowWeekday(day: Weekday): string {
    return this._forms.locale.localize.day(day, { width: 'narrow' });
  }
}

/** The date picker's texts for the translations in scope. */
export function useDatePickerTexts(): DatePickerTexts {
  const translations = useTranslations();
  return useMemo(() => new DatePickerTexts(translations), [translations]);
}
