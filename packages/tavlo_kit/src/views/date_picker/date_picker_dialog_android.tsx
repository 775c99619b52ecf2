import { IonDatetime } from '@ionic/react';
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
  return (
    <div className="tavlo-date-input-dialog">
      <IonDatetime
        mode="md"
        presentation="date"
        min={formatDateResponse(dates.firstDate)}
        max={formatDateResponse(dates.lastDate)}
        value={formatDateResponse(dates.initialDate)}
        locale={texts.languageTag}
        firstDayOfWeek={texts.firstDayOfWeek}
        showDefaultButtons
        cancelText={texts.action('cancel')}
        doneText={texts.action('ok')}
        onIonChange={(event) => onValue(event.detail.value)}
      >
        <span slot="title">{texts.translate('date_picker_help_text')}</span>
      </IonDatetime>
    </div>
  );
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
