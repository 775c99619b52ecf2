/*
 * Shows the phone login in the iOS or Android look and decides where the user goes afterwards. The
 * screen component keeps one state for its lifetime, binds a navigation object to it in a layout
 * effect and draws the shared view around it. The state passes its request hooks to
 * authFlowHandler and supplies a completion handler, whose calls come back through navigationOf to
 * the bound navigation.
 */
import { useLayoutEffect, useState } from 'react';
import type { PhoneInfoAndroid } from 'tavlo_kit';
import { FetchAssetLoader, isIos } from 'tavlo_kit/platform';
import { useFadeReplace, usePushForResult } from 'tavlo_kit/views';
import {
  AndroidPhoneAuthState,
  IosPhoneAuthState,
  PhoneAuthView,
  UserInfoScreen,
} from 'tavlo_kit/views/account';
import { CHAT_ROUTE } from '../routes';
import { authFlowHandler } from './auth_flow_handler';
import {
  type LoginNavigation,
  PhoneAuthCompleteHandlerImpl,
} from './phone_auth_complete_handler_impl';

export class AndroidPhoneAuthStateImpl extends AndroidPhoneAuthState {
  navigation: LoginNavigation | null = null;

  bindNavigation(navigation: LoginNavigation): void {
    this.navigation = navigation;
  }

  override getPhoneAuthCompleteHandler(returnToCaller: boolean): PhoneAuthCompleteHandlerImpl {
    return new PhoneAuthCompleteHandlerImpl(returnToCaller, navigationOf(this));
  }

  override phoneVerificationProcess(): Promise<void> {
    return authFlowHandler.phoneVerificationProcess(this);
  }

  override smsVerificationProcess(): Promise<void> {
    return authFlowHandler.smsVerificationProcess(this);
  }
}

export class IosPhoneAuthStateImpl extends IosPhoneAuthState {
  navigation: LoginNavigation | null = null;

  bindNavigation(navigation: LoginNavigation): void {
    this.navigation = navigation;
  }

  override getPhoneAuthCompleteHandler(returnToCaller: boolean): PhoneAuthCompleteHandlerImpl {
    return new PhoneAuthCompleteHandlerImpl(returnToCaller, navigationOf(this));
  }

  override phoneVerificationProcess(): Promise<void> {
    return authFlowHandler.phoneVerificationProcess(this);
  }

  override smsVerificationProcess(): Promise<void> {
    return authFlowHandler.smsVerificationProcess(this);
  }
}

// The screen binds its navigation before the state starts; the handler asks for it late.
function navigationOf(state: { navigation: LoginNavigation | null }): LoginNavigation {
  // Both functions read state.navigation when they are called, so a handler built before the
  // binding still works and a later binding is picked up.
  return {
    showUserInfo: () => {
      // Without a bound navigation the form cannot be shown, so the promise rejects; close does
      // nothing in the same case.
      if (!state.navigation) return Promise.reject(new Error('The login screen is gone'));
      return state.navigation.showUserInfo();
    },
    close: (result) => state.navigation?.close(result),
  };
}

export interface PhoneAuthScreenProps {
  /** true: the screen closes through `onClose` with the result; false: it becomes the chat. */
  returnToCaller: boolean;
  phoneHint: PhoneInfoAndroid | null;
  onClose?: (loggedIn: boolean) => void;
}

/** The phone login in the platform's look. */
export function PhoneAuthScreenImpl({ returnToCaller, phoneHint, onClose }: PhoneAuthScreenProps) {
  const pushForResult = usePushForResult();
  const fadeReplace = useFadeReplace();
  // The initialiser keeps the same state over later renders, so changed values of returnToCaller
  // or phoneHint do not reach it.
  const [state] = useState(() => {
    const assets = new FetchAssetLoader();
    return isIos()
      ? new IosPhoneAuthStateImpl(returnToCaller, phoneHint, assets)
      : new AndroidPhoneAuthStateImpl(returnToCaller, phoneHint, assets);
  });
  // A new onClose or navigation function binds again, so the kept state does not call an outdated
  // one.
  useLayoutEffect(() => {
    state.bindNavigation({
      showUserInfo: async () => {
        await pushForResult<void>((close) => <UserInfoScreen onClose={() => close()} />);
      },
      close: (result) => {
        // With returnToCaller true, a result of false reaches the caller as onClose(false); with
        // returnToCaller false the chat opens whatever the result is.
        if (returnToCaller) onClose?.(result);
        else fadeReplace(CHAT_ROUTE);
      },
    });
  }, [state, pushForResult, returnToCaller, onClose, fadeReplace]);
  return <PhoneAuthView state={state} pushForResult={pushForResult} />;
}
