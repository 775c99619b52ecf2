/**
 * The app's request hooks of the login: the code is requested and checked over the service API,
 * and the service's refusals become translated toasts. Both looks' states use them.
 */
import { fireAndForget, startSmsAuthentication, verifyAuthenticationPin } from 'tavlo_kit';
import type { PhoneAuthStateFabric } from 'tavlo_kit/views/account';

const TOO_MANY_PIN_ATTEMPTS = 'too_many_pin_attempts';

export const authFlowHandler = {
  phoneVerificationProcess(state: PhoneAuthStateFabric): Promise<void> {
    return startSmsAuthentication(
      state.submittedPhone,
      () => state.onSms(),
      (reason) => authFlowHandler.onPhoneVerificationErrorImpl(state, reason),
    );
  },

  onPhoneVerificationErrorImpl(state: PhoneAuthStateFabric, reason: string): void {
    state.onPhoneVerificationError(state.translate(reason));
  },

  smsVerificationProcess(state: PhoneAuthStateFabric): Promise<void> {
    return verifyAuthenticationPin(
      state.submittedPhone,
      state.enteredCode,
      (user) => {
        const handler = state.completeHandler;
        if (!handler) return;
        handler.user = user;
        fireAndForget(
          handler.onComplete(state.submittedPhone).then((done) => {
            // Nothing was stored: the code page stays usable.
            if (!done && !handler.isComplete) state.onCodeCheckFailed('server_error');
          }),
          'the login completion',
        );
      },
      (reason) => {
        if (reason.includes(TOO_MANY_PIN_ATTEMPTS)) {
          state.clearCodes();
          state.animateToPage(0);
        }
        state.onCodeCheckFailed(reason);
      },
    );
  },
};
