import { IonButton, IonContent, IonPage } from '@ionic/react';
import { type ComponentType, useEffect, useState } from 'react';
import {
  fireAndForget,
  logScreen,
  type PhoneInfoAndroid,
  requestPhoneOrNone,
  sendActionEvent,
  sendEvent,
} from 'tavlo_kit';
import { isIos } from 'tavlo_kit/platform';
import { useFadeReplace, usePushForResult, useTranslate } from 'tavlo_kit/views';
import type { PhoneAuthScreenProps } from './phone_auth/phone_auth_screen_impl';
import { RegistrationChoice } from './registration_choice';
import { CHAT_ROUTE } from './routes';
import './registration_proposal.css';

export const REGISTRATION_PICTURE = 'assets/icon_phone_login.png';
const FUNNEL = 'RegisterOrSkipFunnel';

type PhoneAuthScreen = ComponentType<PhoneAuthScreenProps>;

// The login loads with the tap that opens it: a new user's first screen waits for none of it.
async function loadPhoneAuthScreen(): Promise<PhoneAuthScreen> {
  return (await import('./phone_auth/phone_auth_screen_impl')).PhoneAuthScreenImpl;
}

function funnel(label: string): void {
  fireAndForget(sendEvent(FUNNEL, { label }), 'the register-or-skip funnel event');
}

export interface RegistrationProposalProps {
  /** true over the settings page (it then closes through `onClose`), false at start-up. */
  isPushedPage: boolean;
  onClose?: (loggedIn?: boolean) => void;
  /** Work that a login must not overlap, such as the logout that opened this page. */
  loginAfter?: Promise<void>;
}

/** The phone login offered before the chat, with a way to skip it. */
export function RegistrationProposal({
  isPushedPage,
  onClose,
  loginAfter,
}: RegistrationProposalProps) {
  const translate = useTranslate();
  const fadeReplace = useFadeReplace();
  const pushForResult = usePushForResult();
  const [choice] = useState(() => new RegistrationChoice());
  const [loginShown, setLoginShown] = useState<{
    hint: PhoneInfoAndroid | null;
    Login: PhoneAuthScreen;
  } | null>(null);
  useEffect(() => {
    if (isPushedPage) return;
    fireAndForget(sendEvent('RegisterOrSkipScreen'), 'the register-or-skip screen event');
    fireAndForget(logScreen('RegisterOrSkipScreen'), 'the register-or-skip screen name');
    funnel('openScreen');
  }, [isPushedPage]);

  const clickSkip = () => {
    fireAndForget(sendActionEvent('SkippedRegistrationOnStart'), 'the skip event');
    if (isPushedPage) {
      onClose?.();
      return;
    }
    funnel('clickSkip');
    funnel('clickSomething');
    fadeReplace(CHAT_ROUTE);
  };

  const openLoginScreen = async () => {
    const loading = loadPhoneAuthScreen();
    // Awaited below, after the steps before it, which may fail first.
    loading.catch(() => {});
    // A logout still writing its new ids would overwrite those of the login.
    await loginAfter;
    const hint = await requestPhoneOrNone();
    let Login: PhoneAuthScreen;
    try {
      Login = await loading;
    } catch (error) {
      choice.release();
      throw error;
    }
    if (isPushedPage) {
      const result = await pushForResult<boolean>((close) => (
        <Login returnToCaller phoneHint={hint} onClose={close} />
      ));
      onClose?.(result ?? false);
      return;
    }
    funnel('clickLogin');
    funnel('clickSomething');
    // The login takes this screen's place; it becomes the chat when it is done.
    setLoginShown({ hint, Login });
  };

  if (loginShown) return <loginShown.Login returnToCaller={false} phoneHint={loginShown.hint} />;
  const ios = isIos();
  return (
    <IonPage className={`tavlo-registration ${ios ? 'tavlo-registration-ios' : ''}`}>
      <IonContent className={ios ? 'tavlo-ios-grey-page' : 'tavlo-white-page'}>
        <div className="tavlo-registration-body">
          <div className="tavlo-registration-centre">
            <img src={REGISTRATION_PICTURE} alt="" height={130} />
            <IonButton
              className="tavlo-registration-login"
              onClick={() =>
                choice.take(() => fireAndForget(openLoginScreen(), 'opening the login'))
              }
            >
              {ios ? translate('create_account') : translate('create_account').toUpperCase()}
            </IonButton>
            <div style={{ height: 130 }} />
          </div>
          <IonButton
            className="tavlo-registration-skip"
            fill="clear"
            onClick={() => choice.take(clickSkip)}
          >
            {ios ? translate('skip') : translate('skip').toUpperCase()}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
