/*
 * Shows a modal date picker in the iOS look and turns its outcome into a Date or null. The entry
 * function reduces the given dates to local days, hands the dialog component to presentDateDialog
 * and waits for it to close. The component holds the selection in its own state, feeds it to the
 * head and the calendar alike, and reports through the close callback. Only its OK button passes a
 * date together with the confirm role, the pair the entry function looks for.
 */
import { IonIcon } from '@ionic/react';
import { calendarClear } from 'ionicons/icons';
import { useState } from 'react';
import type { AppTranslations } from '../../localization/app_translations';
import { capitalize } from '../../utils/text_tools';
import { CalendarDatePickerIos, datePickerColours } from './calendar_date_picker_ios';
import { reducedToDays, type DatePickerDates } from './date_reply';
import { DatePickerTexts, useDatePickerTexts } from './date_texts';
import { presentDateDialog, type CloseDialog } from './present_date_dialog';
import './date_picker.css';

/**
 * The OK button closes with this role and the final check compares against it; if the two
 * differed, a confirmed day would come back as null.
 */
const CONFIRMED = 'confirm';

/** The dialog's head: a calendar badge, the help text and the selected date. */
export function DatePickerHeader({ helpText, titleText }: { helpText: string; titleText: string }) {
  return (
    <div className="tavlo-date-header">
      <span className="tavlo-date-header-badge" aria-hidden="true">
        <IonIcon icon={calendarClear} />
      </span>
      <div className="tavlo-date-header-texts">
        <span className="tavlo-date-header-help">{capitalize(helpText.toLowerCase())}</span>
        <span className="tavlo-date-header-title">{titleText}</span>
      </div>
    </div>
  );
}

function DatePickerDialog({
  dates,
  onClose,
}: {
  dates: DatePickerDates;
  onClose: CloseDialog<Date>;
}) {
  const texts = useDatePickerTexts();
  // The initial date is read on the first render only; after that the calendar alone moves the
  // selection.
  const [selectedDate, setSelectedDate] = useState(dates.initialDate);
  return (
    <div className="tavlo-date-dialog" style={datePickerColours()}>
      <DatePickerHeader
        helpText={texts.translate('date_picker_help_text')}
        titleText={texts.mediumDate(selectedDate)}
      />
      <div className="tavlo-date-divider tavlo-date-divider-indented" />
      <div className="tavlo-date-main">
        <CalendarDatePickerIos
          currentDate={dates.currentDate}
          firstDate={dates.firstDate}
          initialDate={selectedDate}
          lastDate={dates.lastDate}
          onDateChanged={setSelectedDate}
        />
        <div className="tavlo-date-divider" />
        <div className="tavlo-date-actions">
          <button
            type="button"
            className="tavlo-date-action tavlo-date-action-cancel"
            onClick={() => onClose(undefined, 'cancel')}
          >
            {texts.action('cancel')}
          </button>
          <span className="tavlo-date-action-separator" />
          <button
            type="button"
            className="tavlo-date-action"
            onClick={() => onClose(selectedDate, CONFIRMED)}
          >
            {texts.action('ok')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The iOS look's date dialog around the calendar. Resolves with the day confirmed with OK, or
 * null when the dialog is cancelled or dismissed; picking days inside it sends nothing.
 */
export async function showDatePickerIos(
  dates: DatePickerDates,
  translations: AppTranslations | null,
): Promise<Date | null> {
  const days = reducedToDays(dates);
  // The label is built with the class itself, because useDatePickerTexts is a hook and works only
  // while a component renders.
  const { data, role } = await presentDateDialog<Date>({
    translations,
    label: new DatePickerTexts(translations).helpText,
    look: 'ios',
    content: (close) => <DatePickerDialog dates={days} onClose={close} />,
  });
  // The role tells OK from other ways of closing, and the instanceof test narrows data to a Date.
  return role === CONFIRMED && data instanceof Date ? data : null;
}
