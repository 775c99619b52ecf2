/*
 * Draws one form field in the platform's style, passing each edit to the form and redrawing with
 * the value and error when the form notifies.
 */
import { useEffect, useRef } from 'react';
import type { InputState } from '../../data/input_state';
import { IonInput } from '../components/ion_input';
import { isIos } from '../../platform/platform_services';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import type { ProfileForm } from './profile_form';

/** The first field of a form takes the focus this long after it is first shown. */
export const FIRST_FIELD_FOCUS_MS = 500;

export interface InputViewProps {
  form: ProfileForm;
  inputState: InputState;
  bordered: boolean;
  isFirst: boolean;
}

/** One validated name field of the profile forms. */
export function InputView({ form, inputState, bordered, isFirst }: InputViewProps) {
  // The edited value lives in inputState, outside React, so the form's notification is what brings
  // it back into the input.
  useNotifier(form);
  const translate = useTranslate();
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!isFirst) return;
    // The element is looked up when the timer fires, and nothing happens if it is absent.
    const timer = setTimeout(() => void input.current?.setFocus(), FIRST_FIELD_FOCUS_MS);
    // Cancels the pending focus if the field goes away within the 500 ms.
    return () => clearTimeout(timer);
  }, [isFirst]);
  // iOS shows this text as the placeholder, Android as a floating label; both use it for
  // accessibility and the error text.
  const label = translate(inputState.name.toLowerCase());
  const error = form.errorShown(inputState);
  const ios = isIos();
  const classes = [
    'tavlo-input-view',
    ios ? 'tavlo-input-view-ios' : 'tavlo-input-view-android',
    bordered ? 'tavlo-input-view-bordered' : '',
    isFirst ? 'tavlo-input-view-first' : '',
    error ? 'ion-invalid ion-touched' : '',
  ].join(' ');
  return (
    <IonInput
      ref={input}
      className={classes}
      label={ios ? undefined : label}
      labelPlacement={ios ? undefined : 'floating'}
      placeholder={ios ? label : undefined}
      aria-label={label}
      fill={!ios && bordered ? 'outline' : undefined}
      value={inputState.state}
      autocapitalize="sentences"
      enterkeyhint="done"
      errorText={`${label} ${translate('is_not_valid')}`}
      onIonInput={(event) => form.edit(inputState, String(event.detail.value ?? ''))}
    />
  );
}
