/*
 * Lets the user enter a name and a surname and stores them before the screen closes. One
 * ProfileForm lives as long as the mounted screen; an effect fills its two states from the stored
 * info, and the inputs are drawn once that load has settled. The toolbar button and the form's
 * submit run the same save, which goes through validation, storage and publishing in that order.
 * The form's notifications redraw the screen, while skip closes it without saving.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close as clearIcon, checkmarkDoneOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import { InputInfoToSave } from '../../data/input_info_to_save';
import { InputState } from '../../data/input_state';
import { recordError } from '../../reporting/crash_reporting';
import { fireAndForget } from '../../utils/fire_and_forget';
import { getPersonalInfo, savePersonalInfo } from '../../utils/preference_accessors';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { InputView } from './input_view';
import { ProfileForm } from './profile_form';
import { publishStoredNames } from './publish_names';
import './profile.css';

/**
 * Id 1 is the name and id 2 the surname; getInfoToSave looks the states up by these ids, while the
 * screen's pre-fill relies on this order.
 */
export function createStates(): InputState[] {
  return [InputState.createState(1, ''), InputState.createState(2, '')];
}

export function getInfoToSave(states: readonly InputState[]): InputInfoToSave {
  // A missing state counts as an empty string, so both fields are written.
  return new InputInfoToSave({
    name: InputState.getById(states, 1)?.state ?? '',
    surname: InputState.getById(states, 2)?.state ?? '',
  });
}

/** The names are stored, then handed to the chat client; only then does the screen close. */
export async function saveUserInfo(states: readonly InputState[]): Promise<void> {
  // Publishing takes no names as arguments, it works from the stored ones, so the store has to
  // finish first.
  await savePersonalInfo(getInfoToSave(states));
  await publishStoredNames();
}

const ICON_GREY = '#797979';

/** Right after a login: the user's name and surname, pre-filled with what the login stored. */
export function UserInfoScreen({ onClose }: { onClose: () => void }) {
  const translate = useTranslate();
  // The function form keeps one ProfileForm across renders, so typed text survives a redraw.
  const [form] = useState(() => new ProfileForm(createStates()));
  const [isLoaded, setLoaded] = useState(false);
  useNotifier(form);
  useEffect(() => {
    let live = true;
    getPersonalInfo()
      .catch(async (error: unknown) => {
        // A failed read is recorded and replaced by an empty info, so the fields open blank
        // instead of staying hidden.
        await recordError(error, null, 'the personal info');
        return new InputInfoToSave();
      })
      .then((info) => {
        // The screen may have closed while the read ran; then the form is left untouched.
        if (!live) return;
        const [name, surname] = form.inputStates;
        // Written straight to the states without notifying; setLoaded below brings the redraw.
        if (name) name.state = info.name ?? '';
        if (surname) surname.state = info.surname ?? '';
        setLoaded(true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [form]);
  const save = () =>
    fireAndForget(
      form
        .save(() => saveUserInfo(form.inputStates))
        .then((saved) => {
          // False means invalid fields or a save already under way, and the screen stays open; a
          // thrown error skips this step too.
          if (saved) onClose();
        }),
      'saving the user info',
    );
  const ios = isIos();
  const title = translate('enter_your_data');
  return (
    <IonPage className="tavlo-user-info">
      <IonHeader className="ion-no-border">
        <IonToolbar className="tavlo-white-bar">
          <IonButtons slot="start">
            {ios ? (
              <IonButton onClick={onClose}>{translate('skip')}</IonButton>
            ) : (
              <IonButton onClick={onClose} aria-label={translate('skip')}>
                <IonIcon slot="icon-only" icon={clearIcon} style={{ color: ICON_GREY }} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle style={ios ? undefined : { color: cssColor(MATERIAL_TITLE_COLOR()) }}>
            {title}
          </IonTitle>
          <IonButtons slot="end">
            {ios ? (
              <IonButton onClick={save} disabled={form.saving}>
                {translate('save')}
              </IonButton>
            ) : (
              <IonButton onClick={save} disabled={form.saving} aria-label={translate('save')}>
                <IonIcon
                  slot="icon-only"
                  icon={checkmarkDoneOutline}
                  style={{ color: ICON_GREY }}
                />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-white-page">
        {isLoaded ? (
          <form
            className={ios ? 'tavlo-profile-body-ios' : 'tavlo-profile-body'}
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page.
              event.preventDefault();
              save();
            }}
          >
            {form.inputStates.map((state, index) => (
              <InputView
                key={state.id}
                form={form}
                inputState={state}
                bordered
                isFirst={index === 0}
              />
            ))}
          </form>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
