import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { useLayoutEffect, useRef } from 'react';
import type { AppTranslations } from '../../localization/app_translations';
import {
  formatDateResponse,
  parseDateValue,
  reducedToDays,
  type DatePickerDates,
} from './date_reply';
import { DatePickerTexts, useDatePickerTexts } from './date_texts';
import { presentDateDialog } from './present_date_dialog';
import './date_picker.css';

// The date input closes its dialog itself, with these roles.
const CONFIRMED = 'datetime-confirm';

function DateInputDialog({
  dates,
  onValue,
}: {
  dates: DatePickerDates;
  onValue: (value: unknown) => void;
}) {
  const texts = useDatePickerTexts();
  const hostRef = useRef<HTMLDivElement | null>(null);
  const valueListener = useRef(onValue);
  useLayoutEffect(() => {
    valueListener.current = onValue;
  }, [onValue]);
  // The date input is made here, not through the React wrappers of the toolkit: so its code
  // comes with this dialog's chunk instead of with the app.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    defineDatetime();
    const input = document.createElement('ion-datetime') as HTMLElement & Components.IonDatetime;
    Object.assign(input, {
      mode: 'md',
      presentation: 'date',
      min: formatDateResponse(dates.firstDate),
      max: formatDateResponse(dates.lastDate),
      value: formatDateResponse(dates.initialDate),
      locale: texts.languageTag,
      firstDayOfWeek: texts.firstDayOfWeek,
      showDefaultButtons: true,
      cancelText: texts.action('cancel'),
      doneText: texts.action('ok'),
    });
    const title = document.createElement('span');
    title.slot = 'title';
    title.textContent = texts.translate('date_picker_help_text');
    input.append(title);
    const onChange = (event: Event) =>
      valueListener.current((event as CustomEvent<{ value?: unknown }>).detail.value);
    input.addEventListener('ionChange', onChange);
    host.append(input);
    return () => {
      input.removeEventListener('ionChange', onChange);
      input.remove();
    };
  }, [dates, texts]);
  return <div ref={hostRef} className="tavlo-date-input-dialog" />;
}

/**
 * The Android look's date dialog: the platform's Material date input with the same range.
 * Resolves with the confirmed day, or null when the dialog is cancelled or dismissed.
 */
export async function showDatePickerAndroid(
  dates: DatePickerDates,
  translations: AppTranslations | null,
): Promise<Date | null> {
  const days = reducedToDays(dates);
  let value: unknown = undefined;
  const { role } = await presentDateDialog<never>({
    translations,
    label: new DatePickerTexts(translations).helpText,
    look: 'md',
    content: () => (
      <DateInputDialog
        dates={days}
        onValue={(next) => {
          value = next;
        }}
      />
    ),
  });
  return role === CONFIRMED ? parseDateValue(value) : null;
}
