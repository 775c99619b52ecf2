/*
 * Edits a single name field on its own screen, in an Android or an iOS frame around the same
 * InputView. The field is wrapped in a one-field ProfileForm, which holds the saving flag and
 * decides whether a save goes through. Saving runs in order: the value is stored, publishing the
 * names is started, and the screen closes if the form reports success.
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
import { checkmark, close as clearIcon } from 'ionicons/icons';
import { useState } from 'react';
import type { InputState } from '../../data/input_state';
import { fireAndForget } from '../../utils/fire_and_forget';
import { saveName, saveSurname } from '../../utils/preference_accessors';
import { CupertinoBackButton } from '../components/cupertino_back_button';
import { ScaffoldWithAppBar } from '../components/scaffold_with_app_bar';
import { isIos } from '../../platform/platform_services';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { InputView } from './input_view';
import { ProfileForm } from './profile_form';
import { publishStoredNames } from './publish_names';
import './profile.css';

/** Stores the field's value as the name (id 1) or the surname (id 2). */
export async function savePref(inputState: InputState): Promise<void> {
  // Awaited so that the caller's next step starts after the value is stored. An id other than 1 or
  // 2 stores nothing.
  if (inputState.id === 1) await saveName(inputState.state);
  else if (inputState.id === 2) await saveSurname(inputState.state);
}

/** Changes one name field; it closes once the value is stored, and returns nothing. */
export function EditFieldScreen({
  inputState,
  onClose,
}: {
  inputState: InputState;
  onClose: () => void;
}) {
  const translate = useTranslate();
  // The initialiser runs once, so redraws keep the same form along with its saving and error
  // state.
  const [form] = useState(() => new ProfileForm([inputState]));
  useNotifier(form);
  const saveAction = () =>
    fireAndForget(
      form
        .save(async () => {
          // A failed store throws here, so the names are not published. Publishing is not awaited,
          // and a slow or failed publish does not hold the screen open.
          await savePref(inputState);
          fireAndForget(publishStoredNames(), 'publishing the names');
        })
        .then((saved) => {
          // A save the form did not complete leaves the screen open with the entered text.
          if (saved) onClose();
        }),
      'saving the field',
    );
  // The field's name doubles as its translation key once in lower case, so "Surname" looks up
  // "surname".
  const title = translate(inputState.name.toLowerCase());
  const field = <InputView form={form} inputState={inputState} bordered={!isIos()} isFirst />;
  if (!isIos()) {
    return (
      <ScaffoldWithAppBar
        title={title}
        resizeForKeyboard
        leading={
          <IonButton onClick={onClose} aria-label={translate('back')}>
            <IonIcon slot="icon-only" icon={clearIcon} />
          </IonButton>
        }
        actions={[
          <IonButton
            key="save"
            onClick={saveAction}
            disabled={form.saving}
            aria-label={translate('save')}
          >
            <IonIcon slot="icon-only" icon={checkmark} />
          </IonButton>,
        ]}
      >
        <div className="tavlo-profile-body">{field}</div>
      </ScaffoldWithAppBar>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="tavlo-white-bar">
          <IonButtons slot="start">
            <CupertinoBackButton onPressed={onClose} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={saveAction} disabled={form.saving}>
              {translate('save')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-ios-grey-page">
        <div className="tavlo-edit-field-ios">{field}</div>
      </IonContent>
    </IonPage>
  );
}
