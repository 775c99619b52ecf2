import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonButton, IonIcon } from '@ionic/react';
import { calendarClearOutline, pencil } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { AppTranslations } from '../../localization/app_translations';
import { fireAndForget } from '../../utils/fire_and_forget';
import {
  formatDateResponse,
  parseDateValue,
  reducedToDays,
  type DatePickerDates,
} from './date_reply';
import { DatePickerTexts, useDatePickerTexts } from './date_texts';
import { presentDateDialog, type CloseDialog } from './present_date_dialog';
import { parseTypedDate, TYPED_DATE_MAX_LENGTH, typedDateHint, typedDateText } from './typed_date';
import './date_picker.css';

// The date input closes its dialog itself, with these roles; the typed entry does the same.
const CONFIRMED = 'datetime-confirm';
const CANCELLED = 'datetime-cancel';

type Mode = 'calendar' | 'input';

/** The stock dialog's switch between its calendar and typed entry, at the end of its head. */
function ModeSwitch({ mode, onSwitch }: { mode: Mode; onSwitch: () => void }) {
  const texts = useDatePickerTexts();
  const toInput = mode === 'calendar';
  return (
    <IonButton
      className="tavlo-date-mode-switch tavlo-hit-area"
      fill="clear"
      aria-label={texts.translate(toInput ? 'date_picker_to_input' : 'date_picker_to_calendar')}
      onClick={onSwitch}
    >
      <IonIcon slot="icon-only" icon={toInput ? pencil : calendarClearOutline} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * The date input's cancel and OK, in place of its own: those lie out of reach of the page's
 * styles, drawn smaller than a finger. They act as its own do, and once each dialog.
 */
function actionButtons(
  input: HTMLElement & Components.IonDatetime,
  texts: DatePickerTexts,
): HTMLElement {
  defineButton();
  let closing = false;
  const button = (text: string, act: () => Promise<void>) => {
    const element = document.createElement('ion-button');
    element.className = 'tavlo-hit-area';
    element.fill = 'clear';
    element.textContent = text;
    element.addEventListener('click', () => {
      if (closing) return;
      closing = true;
      fireAndForget(act(), 'closing the date input');
    });
    return element;
  };
  const row = document.createElement('div');
  row.slot = 'buttons';
  row.className = 'tavlo-date-input-actions';
  row.append(
    button(texts.action('cancel'), () => input.cancel(true)),
    button(texts.action('ok'), () => input.confirm(true)),
  );
  return row;
}

/** The platform's Material date input, calendar first. */
function CalendarEntry({
  dates,
  value,
  hidden,
  onValue,
}: {
  dates: DatePickerDates;
  /** The day it shows, as "yyyy-MM-dd". */
  value: string;
  hidden: boolean;
  onValue: (value: unknown) => void;
}) {
  const texts = useDatePickerTexts();
  const hostRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<(HTMLElement & Components.IonDatetime) | null>(null);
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
    });
    const title = document.createElement('span');
    title.slot = 'title';
    title.textContent = texts.translate('date_picker_help_text');
    input.append(title, actionButtons(input, texts));
    const onChange = (event: Event) =>
      valueListener.current((event as CustomEvent<{ value?: unknown }>).detail.value);
    input.addEventListener('ionChange', onChange);
    host.append(input);
    inputRef.current = input;
    return () => {
      input.removeEventListener('ionChange', onChange);
      input.remove();
      inputRef.current = null;
    };
  }, [dates, texts]);
  // A day typed meanwhile is the one the calendar shows when it comes back.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && input.value !== value) input.value = value;
  }, [value]);
  return <div ref={hostRef} hidden={hidden} />;
}

/** The stock dialog's typed entry: the day in the language's form, checked on OK. */
function TypedEntry({
  dates,
  value,
  onValue,
  close,
}: {
  dates: DatePickerDates;
  value: string;
  onValue: (value: string) => void;
  close: CloseDialog<never>;
}) {
  const texts = useDatePickerTexts();
  const tag = texts.languageTag;
  const shown = parseDateValue(value) ?? dates.initialDate;
  const [text, setText] = useState(() => typedDateText(shown, tag));
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  // The keyboard comes up with the field, as the stock dialog's does.
  useLayoutEffect(() => fieldRef.current?.focus(), []);
  const typed = parseTypedDate(text, tag, dates);
  const headDay = typed.kind === 'day' ? typed.day : shown;

  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    if (typed.kind === 'day') {
      onValue(formatDateResponse(typed.day));
      close(undefined, CONFIRMED);
      return;
    }
    setError(
      texts.translate(
        typed.kind === 'invalid' ? 'date_picker_invalid_format' : 'date_picker_out_of_range',
      ),
    );
  };

  const onChange = (next: string) => {
    setText(next);
    setError(null);
    const day = parseTypedDate(next, tag, dates);
    if (day.kind === 'day') onValue(formatDateResponse(day.day));
  };

  return (
    <form className="tavlo-date-typed" noValidate onSubmit={confirm}>
      <div className="tavlo-date-typed-head">
        <div className="tavlo-date-typed-title">{texts.translate('date_picker_help_text')}</div>
        <div className="tavlo-date-typed-day">{texts.mediumDate(headDay)}</div>
      </div>
      <label className="tavlo-date-typed-field">
        <span className="tavlo-date-typed-label">{texts.translate('date_picker_enter_date')}</span>
        <input
          ref={fieldRef}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          maxLength={TYPED_DATE_MAX_LENGTH}
          value={text}
          placeholder={typedDateHint(tag)}
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : 'tavlo-date-typed-error'}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
      <div id="tavlo-date-typed-error" className="tavlo-date-typed-error" role="alert">
        {error ?? ''}
      </div>
      <div className="tavlo-date-typed-actions">
        <IonButton
          className="tavlo-hit-area"
          fill="clear"
          onClick={() => close(undefined, CANCELLED)}
        >
          {texts.action('cancel')}
        </IonButton>
        <IonButton className="tavlo-hit-area" fill="clear" onClick={() => confirm()}>
          {texts.action('ok')}
        </IonButton>
      </div>
    </form>
  );
}

function DateInputDialog({
  dates,
  onValue,
  close,
}: {
  dates: DatePickerDates;
  onValue: (value: unknown) => void;
  close: CloseDialog<never>;
}) {
  const [mode, setMode] = useState<Mode>('calendar');
  const [value, setValue] = useState(() => formatDateResponse(dates.initialDate));
  const take = (next: unknown) => {
    if (typeof next === 'string') setValue(next);
    onValue(next);
  };
  return (
    <div className="tavlo-date-input-dialog">
      <CalendarEntry dates={dates} value={value} hidden={mode !== 'calendar'} onValue={take} />
      {mode === 'input' ? (
        <TypedEntry dates={dates} value={value} onValue={take} close={close} />
      ) : null}
      <ModeSwitch
        mode={mode}
        onSwitch={() => setMode((shown) => (shown === 'calendar' ? 'input' : 'calendar'))}
      />
    </div>
  );
}

/**
 * The Android look's date dialog: the platform's Material date input with the same range, and
 * its switch to typed entry. Resolves with the confirmed day, or null when the dialog is
 * cancelled or dismissed.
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
    content: (close) => (
      <DateInputDialog
        dates={days}
        close={close}
        onValue={(next) => {
          value = next;
        }}
      />
    ),
  });
  return role === CONFIRMED ? parseDateValue(value) : null;
}
