/**
 * The phone login's logic, common to both looks: page 0 asks for the number and has the service
 * send a code, page 1 takes the code. The app fills the three hooks.
 */
import { PHONE_AUTH_COUNTRY_CODES, SMS_CODE_DIGITS_NUMBER } from '../../adapt_const';
import {
  type CountryData,
  defaultCountry,
  getCountriesFromFile,
  numberIsIncorrect,
  submittedPhoneFor,
} from '../../data/countries';
import type { PhoneInfoAndroid } from '../../data/phone_hint';
import { type CodeFields, SmsInputFormatter } from '../../data/sms_input_formatter';
import { SERVER_ERROR } from '../../network/phone_auth_repository';
import type { AssetLoader } from '../../platform/assets/asset_loader';
import type { PhoneAuthCompleteHandler } from '../../providers/phone_auth_complete_handler';
import { recordError } from '../../reporting/crash_reporting';
import { sendActionEvent } from '../../reporting/tracker';
import { ChangeNotifier } from '../../utils/change_notifier';
import { fireAndForget } from '../../utils/fire_and_forget';

export const phoneAuthTimings = Object.freeze({
  /** The pager's move between the two pages. */
  pageMoveMs: 300,
  /** After the move to the code page, the first digit takes the focus. */
  codeFocusDelayMs: 500,
  /** A refused code request shows its toast once the progress is gone. */
  errorToastDelayMs: 500,
});

const NOT_DIGIT = /[^0-9]/;

/** What the look does for the state: texts, messages, focus and the keyboard. */
export interface PhoneAuthViewLink {
  translate(key: string): string;
  toast(text: string): void;
  hideKeyboard(): void;
  focusCode(index: number): void;
  /** No code field keeps the focus; the keyboard closes. */
  releaseCodeFocus(): void;
}

export abstract class PhoneAuthStateFabric extends ChangeNotifier {
  phoneText = '';
  readonly codes: string[];
  currentPage = 0;
  autovalidatePhone = false;
  autovalidateSms = false;
  isPhoneRequestRunning = false;
  isCodeCheckRunning = false;
  countries: CountryData[] | null = null;
  selectedCountry: CountryData | null = null;
  submittedPhone = '';
  enteredCode = '';
  completeHandler: PhoneAuthCompleteHandler | null = null;
  private _view: PhoneAuthViewLink | null = null;
  private readonly _formatters: SmsInputFormatter[];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _started = false;

  constructor(
    readonly returnToCaller: boolean,
    readonly phoneHint: PhoneInfoAndroid | null,
    private readonly _assets: AssetLoader,
  ) {
    super();
    // Read once: a remote change of the digit count applies to the next login screen.
    const digits = SMS_CODE_DIGITS_NUMBER();
    this.codes = Array.from({ length: digits }, () => '');
    const fields: CodeFields = {
      count: digits,
      setText: (index, text) => {
        this.codes[index] = text;
      },
      focus: (index) => this.view.focusCode(index),
      releaseFocus: () => this.view.releaseCodeFocus(),
    };
    this._formatters = this.codes.map((_, index) => new SmsInputFormatter(fields, index));
  }

  bindView(view: PhoneAuthViewLink): void {
    this._view = view;
  }

  protected get view(): PhoneAuthViewLink {
    if (!this._view) throw new Error('The login screen is not bound to its view');
    return this._view;
  }

  translate(key: string): string {
    return this.view.translate(key);
  }

  toast(text: string): void {
    this.view.toast(text);
  }

  // ---- Hooks ----

  abstract getPhoneAuthCompleteHandler(returnToCaller: boolean): PhoneAuthCompleteHandler;

  /** Requests a code for `submittedPhone`; calls `onSms` or `onPhoneVerificationError`. */
  abstract phoneVerificationProcess(): Promise<void>;

  /** Checks `enteredCode`; on success starts the completion, on refusal clears the progress. */
  abstract smsVerificationProcess(): Promise<void>;

  // ---- Life ----

  /** Once, when the screen starts. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    fireAndForget(this._loadCountries(), 'loading the countries');
    fireAndForget(sendActionEvent('RegistrationStart'), 'the registration start event');
    this.completeHandler = this.getPhoneAuthCompleteHandler(this.returnToCaller);
  }

  dispose(): void {
    this.completeHandler = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  protected later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      work();
    }, ms);
    this._timers.add(timer);
  }

  private async _loadCountries(): Promise<void> {
    try {
      this.countries = await getCountriesFromFile(PHONE_AUTH_COUNTRY_CODES(), this._assets);
    } catch (error) {
      // The login then shows no country and refuses every number.
      await recordError(error, null, 'the countries asset');
      return;
    }
    this.selectedCountry = defaultCountry(this.countries);
    this.notifyListeners();
    this._tryToPastePhone();
  }

  private _tryToPastePhone(): void {
    const hint = this.phoneHint;
    if (!hint) return;
    const country = this.countries?.find((entry) => entry.letterCode === hint.codeLetters);
    if (!country) return;
    this.selectedCountry = country;
    this.phoneText = hint.numberWithoutCode;
    this.notifyListeners();
    fireAndForget(this.verifyPhone(), 'the hinted phone request');
  }

  // ---- Phone page ----

  get isSingleCountry(): boolean {
    return this.countries?.length === 1;
  }

  get phoneIsIncorrect(): boolean {
    return numberIsIncorrect(this.selectedCountry, this.phoneText);
  }

  /** The error the phone field shows: none until a validation failed. */
  get phoneErrorShown(): boolean {
    return this.autovalidatePhone && this.phoneIsIncorrect;
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notifyListeners();
  }

  selectCountry(country: CountryData): void {
    this.selectedCountry = country;
    this.notifyListeners();
  }

  onPhoneValidateClicked(): void {
    if (this.validatePhoneInput()) fireAndForget(this.verifyPhone(), 'the phone request');
  }

  validatePhoneInput(): boolean {
    if (!this.phoneIsIncorrect) return true;
    this.autovalidatePhone = true;
    this.notifyListeners();
    return false;
  }

  async verifyPhone(): Promise<void> {
    if (this.isPhoneRequestRunning) return;
    const country = this.selectedCountry;
    if (this.phoneHint) this.submittedPhone = this.phoneHint.fullNumber;
    else if (country) this.submittedPhone = submittedPhoneFor(country, this.phoneText);
    else return;
    this.isPhoneRequestRunning = true;
    this.notifyListeners();
    try {
      await this.phoneVerificationProcess();
    } catch (error) {
      // Whatever failed, the page must not keep its progress for good.
      await recordError(error, null, 'the code request');
      this.onPhoneVerificationError(this.view.translate(SERVER_ERROR));
    }
    this.view.hideKeyboard();
  }

  onSms(): void {
    this.isPhoneRequestRunning = false;
    this.notifyListeners();
    this.animateToPage(1);
    this.later(phoneAuthTimings.codeFocusDelayMs, () => this.view.focusCode(0));
  }

  onPhoneVerificationError(message: string): void {
    this.isPhoneRequestRunning = false;
    this.notifyListeners();
    this.later(phoneAuthTimings.errorToastDelayMs, () => this.view.toast(message));
  }

  animateToPage(page: number): void {
    this.currentPage = page;
    this.notifyListeners();
  }

  // ---- Code page ----

  static codeIsValid(text: string): boolean {
    return text !== '' && !NOT_DIGIT.test(text);
  }

  codeErrorShown(index: number): boolean {
    return this.autovalidateSms && !PhoneAuthStateFabric.codeIsValid(this.codes[index] ?? '');
  }

  /** A change of the digit field at `index`; the text is what the field holds now. */
  onCodeChanged(index: number, text: string): void {
    const formatter = this._formatters[index];
    if (!formatter) return;
    this.codes[index] = formatter.formatEditUpdate(text).text;
    this.notifyListeners();
    if (this.codes.every((code) => code !== '')) {
      fireAndForget(this.startSmsValidationFlow(), 'the code check');
    }
  }

  clearCodes(): void {
    this.codes.fill('');
    this.notifyListeners();
  }

  validateSmsInput(): boolean {
    if (this.codes.every((code) => PhoneAuthStateFabric.codeIsValid(code))) return true;
    this.autovalidateSms = true;
    this.notifyListeners();
    return false;
  }

  async startSmsValidationFlow(): Promise<void> {
    if (!this.validateSmsInput() || this.isCodeCheckRunning) return;
    this.enteredCode = this.codes.join('');
    if (this.enteredCode === '') return;
    this.isCodeCheckRunning = true;
    this.notifyListeners();
    try {
      await this.smsVerificationProcess();
    } catch (error) {
      await recordError(error, null, 'the code check');
      this.onCodeCheckFailed(SERVER_ERROR);
    }
  }

  /** The check or the completion failed: the code page is usable again. */
  onCodeCheckFailed(reason: string): void {
    this.isCodeCheckRunning = false;
    this.notifyListeners();
    this.view.toast(this.view.translate(reason));
  }

  // ---- Leaving ----

  /** The back button of either page. */
  onPressedBack(): void {
    if (this.currentPage !== 0) this.animateToPage(0);
    else this.completeHandler?.onPressedBack();
  }

  /** The Android system back: it closes the screen from either page, unless a login runs. */
  onSystemBack(): void {
    this.completeHandler?.onPressedBack();
  }
}

/** The Android look's state; the look itself is its view. */
export abstract class AndroidPhoneAuthState extends PhoneAuthStateFabric {}

/** The iOS look's state: the number turns red while it is incorrect. */
export abstract class IosPhoneAuthState extends PhoneAuthStateFabric {
  static readonly GREY = 0xff8e8e93;
  static readonly RED = 0xffd32f2f;
  static readonly PHONE_LIMIT = 15;
  phoneTextColor = IosPhoneAuthState.GREY;

  override setPhoneText(text: string): void {
    super.setPhoneText(text.slice(0, IosPhoneAuthState.PHONE_LIMIT));
    if (this.autovalidatePhone) this._colourPhone();
  }

  override validatePhoneInput(): boolean {
    const valid = super.validatePhoneInput();
    this._colourPhone();
    return valid;
  }

  private _colourPhone(): void {
    if (this.phoneIsIncorrect) {
      this.phoneTextColor = IosPhoneAuthState.RED;
      this.notifyListeners();
    } else {
      this.later(100, () => {
        this.phoneTextColor = IosPhoneAuthState.GREY;
        this.notifyListeners();
      });
    }
  }
}
