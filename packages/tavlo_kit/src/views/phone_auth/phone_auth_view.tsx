/*
 * Draws the two-page phone login in an Android or an iOS look over one shared state object.
 * PhoneAuthView subscribes to the state, hands it a link for texts, toasts, focus and the
 * keyboard, and starts and disposes it with the component. User input goes to the state's methods,
 * and its notifications redraw the chosen look, so the flow itself is not kept here. Both looks
 * feed a phone page and a code page to Pager, and share the array of digit inputs through which
 * the state moves the focus. The link has to be bound before the state starts.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';

import { arrowBack } from 'ionicons/icons';
import {
  type ReactElement,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { THEME_COLOR } from '../../adapt_const';
import type { CountryData } from '../../data/countries';
import { CupertinoBackButton } from '../components/cupertino_back_button';
import { IonCard } from '../components/ion_card';
import { IonInput } from '../components/ion_input';
import { InfoRowIos } from '../components/info_row_ios';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import type { ClosePage } from '../navigation/page_navigator';
import { hideKeyboard, toast } from '../screen_helpers';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { AndroidCountriesDialog, IosSelectCountry } from './country_pickers';
import { IosPhoneAuthState, type PhoneAuthStateFabric } from './phone_auth_state';
import './phone_auth.css';

/** Below the pushed pages' handler, so a page pushed over the login closes first. */
export const LOGIN_BACK_PRIORITY = 40;

/**
 * Shows a page built around its own close callback and resolves with the value chosen there. The
 * result can be undefined, so callers check it before use.
 */
export type PushPage = <T>(build: (close: ClosePage<T>) => ReactElement) => Promise<T | undefined>;

interface LookProps {
  state: PhoneAuthStateFabric;
  /**
   * One slot per digit, filled by CodeFields and read by the view link when the state asks for
   * focus.
   */
  codeInputs: RefObject<Array<HTMLInputElement | null>>;
  pushForResult: PushPage;
}

function onEnter(action: () => void) {
  return (event: React.KeyboardEvent) => {
    if (event.key === 'Enter') action();
  };
}

/**
 * Renders one input per entry of the state's codes, so the digit count fixed in the state's
 * constructor also sets the row. The inputs are controlled: what they show is what the state's
 * formatter left in codes, not the raw typing.
 */
function CodeFields({ state, codeInputs }: Pick<LookProps, 'state' | 'codeInputs'>) {
  const translate = useTranslate();
  return (
    <div
      className="tavlo-code-fields"
      style={{ '--code-inset': `${codeInset(state.codes.length)}px` } as React.CSSProperties}
    >
      {state.codes.map((code, index) => (
        <input
          key={index}
          ref={(element) => {
            // React passes null when the input goes away, which empties the slot, so a late focus
            // request finds nothing and does nothing.
            codeInputs.current[index] = element;
          }}
          className={`tavlo-code-field${state.codeErrorShown(index) ? ' tavlo-code-field-error' : ''}`}
          aria-label={`${translate('verification_code')} ${index + 1}`}
          inputMode="numeric"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          value={code}
          onChange={(event) => state.onCodeChanged(index, event.target.value)}
        />
      ))}
    </div>
  );
}

/** The Android row's side inset: A / 2 × 40 + 16, A being how far the digit count is from 6. */
export function codeInset(digits: number): number {
  // Six digits give 0 / 2 × 40 + 16 = 16 px. Four digits give 2 / 2 × 40 + 16 = 56 px, and so do
  // eight, since only the distance from 6 counts.
  return (Math.abs(digits - 6) / 2) * 40 + 16;
}

/**
 * Keeps both pages mounted side by side and slides the strip: page 0 sits at 0%, page 1 at -50% of
 * the strip's width. The text typed on one page and the digit inputs therefore survive a move. The
 * page out of sight is inert, so it takes neither focus nor taps; a digit field can be focused
 * only after currentPage has become 1.
 */
function Pager({
  state,
  pages,
}: {
  state: PhoneAuthStateFabric;
  /**
   * The order is the page number: index 0 is the phone page, index 1 the code page.
   */
  pages: [ReactElement, ReactElement];
}) {
  return (
    <div className="tavlo-login-pager">
      <div
        className="tavlo-login-pages"
        style={{ transform: `translateX(${-50 * state.currentPage}%)` }}
      >
        <div
          className="tavlo-login-page"
          aria-hidden={state.currentPage !== 0}
          inert={state.currentPage !== 0}
        >
          {pages[0]}
        </div>
        <div
          className="tavlo-login-page"
          aria-hidden={state.currentPage !== 1}
          inert={state.currentPage !== 1}
        >
          {pages[1]}
        </div>
      </div>
    </div>
  );
}

/**
 * The Android look keeps just one thing of its own, whether the country dialog is open; the rest
 * is read from the state on each redraw.
 */
function AndroidLook({ state, codeInputs }: LookProps) {
  const translate = useTranslate();
  const [picking, setPicking] = useState(false);
  const theme = cssColor(THEME_COLOR());
  const country = state.selectedCountry;
  const band = (key: string) => (
    <div className="tavlo-login-band" style={{ background: theme }}>
      {translate(key)}
    </div>
  );
  // Both pages share this button row. Disabling the button while the work runs shows the wait,
  // while the state's own running flags also stop a repeat that comes from the Enter key.
  const next = (running: boolean, action: () => void) => (
    <div className="tavlo-login-next">
      <div className="tavlo-login-progress">{running ? <IonSpinner name="crescent" /> : null}</div>
      <IonButton
        style={{ '--background': theme } as React.CSSProperties}
        disabled={running}
        onClick={action}
      >
        {translate('next').toUpperCase()}
      </IonButton>
    </div>
  );
  // Shows a spinner in place of the country row until the state has a selected country. With a
  // single country the row is not a button, as there is nothing to pick.
  const phonePage = (
    <div>
      {band('verify_your_number')}
      <IonCard className="tavlo-country-card">
        {country ? (
          <IonItem
            lines="none"
            detail={false}
            button={!state.isSingleCountry}
            onClick={state.isSingleCountry ? undefined : () => setPicking(true)}
          >
            <IonLabel>{`${country.emojiCode}  ${country.name}`}</IonLabel>
            <span slot="end">{`+${country.phoneCode}`}</span>
          </IonItem>
        ) : (
          <div className="tavlo-country-loading">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonCard>
      <div className="tavlo-login-section">
        <IonInput
          className={`tavlo-phone-field${state.phoneErrorShown ? ' ion-invalid ion-touched' : ''}`}
          label={translate('phone_number')}
          labelPlacement="floating"
          type="tel"
          value={state.phoneText}
          errorText={translate('invalid_phone')}
          autofocus
          onIonInput={(event) => state.setPhoneText(String(event.detail.value ?? ''))}
          onKeyDown={onEnter(() => state.onPhoneValidateClicked())}
        />
        <p className="tavlo-login-explain">{translate('phone_auth_phone_screen_explain')}</p>
        {next(state.isPhoneRequestRunning, () => state.onPhoneValidateClicked())}
      </div>
      {picking && state.countries ? (
        <AndroidCountriesDialog
          countries={state.countries}
          onClose={(picked?: CountryData) => {
            // Closes the dialog for a dismissal as well as for a choice; without a picked country
            // the earlier selection stays.
            setPicking(false);
            if (picked) state.selectCountry(picked);
          }}
        />
      ) : null}
    </div>
  );
  // Shows submittedPhone, the number the code was requested for, rather than the text now in the
  // phone field. The button can be pressed with digits missing; the state then marks the invalid
  // fields instead of starting a check.
  const codePage = (
    <div>
      {band('verification_code')}
      <div className="tavlo-login-section">
        <p className="tavlo-login-sent">{`${translate('phone_auth_sms_screen_explain')}${state.submittedPhone}`}</p>
        <CodeFields state={state} codeInputs={codeInputs} />
        {next(state.isCodeCheckRunning, () => void state.startSmsValidationFlow())}
      </div>
    </div>
  );
  return (
    <IonPage className="tavlo-login tavlo-login-android">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': theme, '--color': '#ffffff' } as React.CSSProperties}>
          <IonButtons slot="start">
            <IonButton onClick={() => state.onPressedBack()} aria-label={translate('back')}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#ffffff' }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-white-page">
        <Pager state={state} pages={[phonePage, codePage]} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The iOS look opens the country list as a pushed page instead of a dialog, and puts the phone
 * page's Next button in the toolbar.
 */
function IosLook({ state, codeInputs, pushForResult }: LookProps) {
  const translate = useTranslate();
  const country = state.selectedCountry;
  // The text colour exists only on the iOS state class; with another state the number stays grey.
  const iosState = state instanceof IosPhoneAuthState ? state : null;
  const selectCountry = async () => {
    // Held in a constant so that the null check below still covers the list inside the page
    // builder, which is a closure.
    const countries = state.countries;
    if (state.isSingleCountry || !countries) return;
    const picked = await pushForResult<CountryData>((close) => (
      <IosSelectCountry countries={countries} onClose={close} />
    ));
    // Leaving the list without a choice gives undefined and keeps the current country.
    if (picked) state.selectCountry(picked);
  };
  const phonePage = (
    <div className="tavlo-ios-grey-page-body">
      <div className="tavlo-ios-section-header">{translate('phone_number').toUpperCase()}</div>
      <div className="tavlo-ios-block">
        <InfoRowIos
          title={translate('county_select')}
          value={country ? `+${country.compactPhoneCode} (${country.name})` : ''}
          id={1}
          onTap={country ? () => void selectCountry() : undefined}
          hideArrow={state.isSingleCountry}
          showDivider
        />
        <InfoRowIos
          title={translate('number')}
          value=""
          id={0}
          showDivider={false}
          rightPart={
            <IonInput
              className="tavlo-ios-phone-field"
              aria-label={translate('number')}
              type="tel"
              maxlength={IosPhoneAuthState.PHONE_LIMIT}
              value={state.phoneText}
              autofocus
              style={{ color: cssColor(iosState?.phoneTextColor ?? IosPhoneAuthState.GREY) }}
              onIonInput={(event) => state.setPhoneText(String(event.detail.value ?? ''))}
              onKeyDown={onEnter(() => state.onPhoneValidateClicked())}
            />
          }
        />
      </div>
      <p className="tavlo-login-explain tavlo-ios-explain">
        {translate('phone_auth_phone_screen_explain')}
      </p>
      {state.isPhoneRequestRunning ? (
        <div className="tavlo-ios-progress">
          <IonSpinner name="lines" />
        </div>
      ) : null}
    </div>
  );
  // There is no button here: filling the last empty digit starts the check through onCodeChanged.
  const codePage = (
    <div className="tavlo-ios-code-page">
      <p className="tavlo-login-sent tavlo-ios-sent">{`${translate('phone_auth_sms_screen_explain')}${state.submittedPhone}`}</p>
      <CodeFields state={state} codeInputs={codeInputs} />
      {state.isCodeCheckRunning ? (
        <div className="tavlo-ios-progress">
          <IonSpinner name="lines" />
        </div>
      ) : null}
    </div>
  );
  // The toolbar's Next button belongs to page 0 alone and disappears once the state moves to the
  // code page.
  return (
    <IonPage className="tavlo-login tavlo-login-ios">
      <IonHeader>
        <IonToolbar className="tavlo-ios-white-bar">
          <IonButtons slot="start">
            <CupertinoBackButton onPressed={() => state.onPressedBack()} />
          </IonButtons>
          {state.currentPage === 0 ? (
            <IonButtons slot="end">
              <IonButton
                className="tavlo-ios-next"
                color="primary"
                disabled={state.isPhoneRequestRunning}
                onClick={() => state.onPhoneValidateClicked()}
              >
                {translate('next')}
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-ios-grey-page">
        <Pager state={state} pages={[phonePage, codePage]} />
      </IonContent>
    </IonPage>
  );
}

/** The login screen in the platform's look; the state holds the flow. */
export function PhoneAuthView({
  state,
  pushForResult,
}: {
  state: PhoneAuthStateFabric;
  pushForResult: PushPage;
}) {
  // Redraws on the state's notifications; its fields are changed in place, which React would not
  // notice by itself.
  useNotifier(state);
  const translate = useTranslate();
  const codeInputs = useRef<Array<HTMLInputElement | null>>([]);
  // Layout effects run before ordinary effects, so the link is bound before initState below can
  // lead to a call on it; an unbound view throws. A new translate function binds a fresh link
  // without restarting the flow.
  useLayoutEffect(() => {
    state.bindView({
      translate,
      toast,
      hideKeyboard,
      // Reads the ref at call time, so it reaches the inputs mounted then, not those present when
      // the link was made.
      focusCode: (index) => codeInputs.current[index]?.focus(),
      releaseCodeFocus: hideKeyboard,
    });
  }, [state, translate]);
  useEffect(() => {
    state.initState();
  }, [state]);
  // Drops the pending focus and toast timers, which would otherwise fire after the screen has
  // gone.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (isIos()) return;
    // The Android system back closes the screen from either page.
    const onBack = (event: Event) => {
      // Ionic runs the registered handler with the highest priority, so this one gives way to
      // handlers registered above 40.
      (
        event as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail.register(LOGIN_BACK_PRIORITY, () => state.onSystemBack());
    };
    document.addEventListener('ionBackButton', onBack);
    // Removal needs the same function object that was added, hence the named handler.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [state]);
  const props = { state, codeInputs, pushForResult };
  return isIos() ? <IosLook {...props} /> : <AndroidLook {...props} />;
}
