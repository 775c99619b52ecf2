/*
 * Draws the Material settings page from a presenter and passes the taps back to it.
 * AndroidSettings obtains the state through useSettingsPage, and the state's build returns the
 * view with itself as the source of the data. By isLoggedIn the view shows the account rows with a
 * logout button, or a single button that starts the login. While isClearing is set, the
 * clear-history button is disabled and a spinner stands beside it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { fireAndForget } from 'tavlo_kit';
import {
  type ClosePage,
  InfoRowAndroid,
  ScaffoldWithAppBar,
  type SettingsResult,
  useTranslate,
} from 'tavlo_kit/views';
import { ShouldGetBroadcastRow } from 'tavlo_kit/views/account';
import { SettingsPresenterZRV } from './settings_presenter_zrv';
import { SettingsProfilePicture, useSettingsAvatar } from './settings_profile_picture';
import { useSettingsPage } from './use_settings_page';
import './settings.css';

/**
 * Adds only the drawing; the data and the commands come from the presenter, which the iOS state
 * extends too.
 */
export class AndroidSettingsState extends SettingsPresenterZRV {
  build(subscriptionsEntry?: ReactNode) {
    return <AndroidSettingsView state={this} subscriptionsEntry={subscriptionsEntry} />;
  }
}

/**
 * A click handler has nothing to await the promise, so the command runs detached, and `what`
 * describes it in words such as 'editing the name'.
 */
function run(work: Promise<void>, what: string): void {
  fireAndForget(work, what);
}

/** The settings page in the Material look. */
export function AndroidSettingsView({
  state,
  subscriptionsEntry,
}: {
  /**
   * Typed as the presenter and not as AndroidSettingsState, so the view may use only what both
   * looks share.
   */
  state: SettingsPresenterZRV;
  /** Drawn as it is where the subscriptions entry belongs. */
  subscriptionsEntry?: ReactNode;
}) {
  const translate = useTranslate();
  // Called even when nobody is logged in and no picture is drawn, because React needs the same
  // hooks in the same order on every render.
  const avatar = useSettingsAvatar(state);
  // The personal info can be absent, also for a logged-in user; the empty string then fills the
  // row and is the text handed to the edit screen.
  const name = state.personalInfo?.name ?? '';
  const surname = state.personalInfo?.surname ?? '';
  return (
    <ScaffoldWithAppBar
      title={translate('settings')}
      resizeForKeyboard
      leading={
        <IonButton aria-label={translate('back')} onClick={() => state.onBack()}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      }
    >
      <div className="zrv-settings-android">
        <div className="zrv-settings-android-title">{translate('account_info')}</div>
        {state.isLoggedIn ? (
          <>
            <div className="zrv-settings-android-picture">
              <SettingsProfilePicture state={state} avatar={avatar} size={72} />
            </div>
            <InfoRowAndroid title={translate('phone')} value={state.userPhone ?? ''} id={0} />
            <InfoRowAndroid
              title={translate('name')}
              value={name}
              id={1}
              onTap={() => run(state.goToEditScreen(1, name), 'editing the name')}
            />
            <InfoRowAndroid
              title={translate('surname')}
              value={surname}
              id={2}
              onTap={() => run(state.goToEditScreen(2, surname), 'editing the surname')}
            />
            <IonButton
              className="zrv-settings-android-command"
              fill="clear"
              color="primary"
              onClick={() => run(state.logout(), 'logging out')}
            >
              {translate('logout').toUpperCase()}
            </IonButton>
          </>
        ) : (
          <IonButton
            className="zrv-settings-android-command"
            fill="clear"
            color="primary"
            onClick={() => run(state.login(), 'logging in')}
          >
            {translate('create_account').toUpperCase()}
          </IonButton>
        )}
        <hr className="zrv-settings-android-divider" />
        <div className="zrv-settings-android-title" data-key={state.subscriptionsTitleKey}>
          {translate('subscriptions')}
        </div>
        <ShouldGetBroadcastRow state={state} />
        {subscriptionsEntry}
        <hr className="zrv-settings-android-divider" />
        <div className="zrv-settings-android-clear">
          <IonButton
            className="zrv-settings-android-command"
            fill="clear"
            color="primary"
            disabled={state.isClearing}
            onClick={() => run(state.clearHistory(), 'clearing the history')}
          >
            {translate('clear_history').toUpperCase()}
          </IonButton>
          {state.isClearing ? (
            <IonSpinner className="zrv-settings-android-progress" name="circular" />
          ) : null}
        </div>
      </div>
    </ScaffoldWithAppBar>
  );
}

/** The settings page of the Android look; it closes through `close` with its result. */
export function AndroidSettings({ close }: { close: ClosePage<SettingsResult> }) {
  // The state is passed as a factory, which leaves its creation to the hook; a ready instance here
  // would be built anew on each render.
  const state = useSettingsPage(() => new AndroidSettingsState(), close);
  // The entry is made by the state and handed back to its own build, so the view places a finished
  // node without knowing what it holds.
  return state.build(state.subscriptionsEntry());
}
