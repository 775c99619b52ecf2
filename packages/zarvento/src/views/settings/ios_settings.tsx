/*
 * Draws the iOS settings page from the same kind of presenter as the Material page. IosSettings
 * obtains the state through useSettingsPage, and the state's build returns the view around itself.
 * The account block shows the user's rows or a not-logged-in text, while the login or logout
 * command sits in a separate block further down. While isClearing is set, the command rows take no
 * taps and a status line with a spinner appears at the bottom.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { fireAndForget } from 'tavlo_kit';
import {
  type ClosePage,
  CupertinoBackButton,
  CupertinoDivider,
  getSettingsHeader,
  InfoRowIos,
  InkwellThemeWrapper,
  type SettingsResult,
  useTranslate,
} from 'tavlo_kit/views';
import { SettingsPresenterZRV } from './settings_presenter_zrv';
import { SettingsProfilePicture, useSettingsAvatar } from './settings_profile_picture';
import { useSettingsPage } from './use_settings_page';
import './settings.css';

/**
 * One colour for the lines around the account block and around both command blocks, so that they
 * match.
 */
const DIVIDER = 0xffc8c7cc;

/**
 * Binds the presenter to the iOS view and adds no behaviour of its own.
 */
export class IosSettingsState extends SettingsPresenterZRV {
  build(subscriptionsEntry?: ReactNode) {
    return <IosSettingsView state={this} subscriptionsEntry={subscriptionsEntry} />;
  }
}

/** A white row as wide as the page whose whole area takes the tap; while `ignoreTaps` none. */
function RowButton({
  text,
  onTap,
  ignoreTaps,
}: {
  text: string;
  /**
   * Runs on a tap anywhere in the row; callers pass functions that start their work through
   * fireAndForget, so nothing is returned to wait for.
   */
  onTap: () => void;
  /**
   * True removes the click handler and marks the row as disabled for assistive technology. False
   * passes undefined, for which React leaves the aria attribute out.
   */
  ignoreTaps: boolean;
}) {
  return (
    <IonItem
      className="zrv-settings-ios-row-button"
      button
      detail={false}
      lines="none"
      aria-disabled={ignoreTaps ? 'true' : undefined}
      onClick={ignoreTaps ? undefined : onTap}
    >
      <span className="zrv-settings-ios-row-text">{text}</span>
    </IonItem>
  );
}

/**
 * Sets a command apart from what stands above it: a gap first, then a divider on either side of
 * the children. The login or logout row and the clear-history row each get a block of their own.
 */
function CommandBlock({ children }: { children: ReactNode }) {
  return (
    <>
      <div className="zrv-settings-ios-gap" />
      <CupertinoDivider color={DIVIDER} />
      {children}
      <CupertinoDivider color={DIVIDER} />
    </>
  );
}

/** The settings page in the iOS look. */
export function IosSettingsView({
  state,
  subscriptionsEntry,
}: {
  /**
   * Any presenter will do here, as the view reads nothing that belongs to IosSettingsState alone.
   */
  state: SettingsPresenterZRV;
  /** Drawn as it is where the subscriptions entry belongs. */
  subscriptionsEntry?: ReactNode;
}) {
  const translate = useTranslate();
  // The picture is drawn whether or not a user is logged in, unlike on the Android page, so the
  // avatar is needed in both cases.
  const avatar = useSettingsAvatar(state);
  // Missing personal info becomes an empty string, which is both the row's value and the starting
  // text of the edit screen.
  const name = state.personalInfo?.name ?? '';
  const surname = state.personalInfo?.surname ?? '';
  const key = state.subscriptionsTitleKey;
  // The commands go by the state at the time of drawing: logout and login share one place, chosen
  // by isLoggedIn, and isClearing blocks whichever is shown. The name and surname rows are not
  // tied to isClearing.
  return (
    <IonPage className="zrv-settings-ios">
      <IonHeader>
        <IonToolbar className="tavlo-white-bar">
          <IonButtons slot="start">
            <CupertinoBackButton text="" onPressed={() => state.onBack()} />
          </IonButtons>
          <IonTitle>{translate('settings')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-ios-grey-page">
        <InkwellThemeWrapper>
          <div className="zrv-settings-ios-body">
            <div className="zrv-settings-ios-picture">
              <SettingsProfilePicture state={state} avatar={avatar} size={100} cameraBadge />
            </div>
            {getSettingsHeader(translate('account_info').toUpperCase(), {
              subscriptionsTitleKey: key,
            })}
            <CupertinoDivider color={DIVIDER} />
            <div className="zrv-settings-ios-block">
              {state.isLoggedIn ? (
                <>
                  <InfoRowIos
                    title={translate('phone')}
                    value={state.userPhone ?? ''}
                    id={0}
                    showDivider
                  />
                  <InfoRowIos
                    title={translate('name')}
                    value={name}
                    id={1}
                    showDivider
                    onTap={() => fireAndForget(state.goToEditScreen(1, name), 'editing the name')}
                  />
                  <InfoRowIos
                    title={translate('surname')}
                    value={surname}
                    id={2}
                    showDivider={false}
                    onTap={() =>
                      fireAndForget(state.goToEditScreen(2, surname), 'editing the surname')
                    }
                  />
                </>
              ) : (
                <p className="zrv-settings-ios-not-logged-in">{translate('not_logged_in')}</p>
              )}
            </div>
            <CupertinoDivider color={DIVIDER} />
            {getSettingsHeader(translate('subscriptions').toUpperCase(), {
              subscriptionsTitleKey: key,
            })}
            {subscriptionsEntry}
            <CommandBlock>
              {state.isLoggedIn ? (
                <RowButton
                  text={translate('logout')}
                  ignoreTaps={state.isClearing}
                  onTap={() => fireAndForget(state.logout(), 'logging out')}
                />
              ) : (
                <RowButton
                  text={translate('create_account')}
                  ignoreTaps={state.isClearing}
                  onTap={() => fireAndForget(state.login(), 'logging in')}
                />
              )}
            </CommandBlock>
            <CommandBlock>
              <RowButton
                text={translate('clear_history')}
                ignoreTaps={state.isClearing}
                onTap={() => fireAndForget(state.clearHistory(), 'clearing the history')}
              />
            </CommandBlock>
            {state.isClearing ? (
              <div className="zrv-settings-ios-clearing" role="status">
                <span>{translate('clearing')}</span>
                <IonSpinner name="lines-small" aria-hidden="true" />
              </div>
            ) : null}
          </div>
        </InkwellThemeWrapper>
      </IonContent>
    </IonPage>
  );
}

/** The settings page of the iOS look; it closes through `close` with its result. */
export function IosSettings({ close }: { close: ClosePage<SettingsResult> }) {
  // Handing over a function keeps a render from building a new state each time; the hook decides
  // when to call it.
  const state = useSettingsPage(() => new IosSettingsState(), close);
  // build is a plain method call and not a component, so the hooks run inside the IosSettingsView
  // element it returns.
  return state.build(state.subscriptionsEntry());
}
