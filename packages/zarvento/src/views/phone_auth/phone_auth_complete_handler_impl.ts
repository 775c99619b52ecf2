import { PhoneAuthCompleteHandler } from 'tavlo_kit';

/** How the login screen leaves: the profile form over it, then its close. */
export interface LoginNavigation {
  /** Pushes the user info screen and resolves once it is closed. */
  showUserInfo(): Promise<void>;
  /** Pops the login with the result, or replaces it with the chat. */
  close(result: boolean): void;
}

/** A fresh login always passes through the name and surname form before the screen closes. */
export class PhoneAuthCompleteHandlerImpl extends PhoneAuthCompleteHandler {
  constructor(
    returnToCaller: boolean,
    private readonly _navigation: LoginNavigation,
  ) {
    super(returnToCaller);
  }

  override onCompleteAction(): Promise<void> {
    return this._navigation.showUserInfo();
  }

  protected override close(result: boolean): void {
    this._navigation.close(result);
  }
}
