/**
 * What follows an accepted SMS code: the new identity is stored, the previous user's push token
 * dropped, the registration reported, the app's hook run and the login screen closed.
 */
import { InputInfoToSave } from '../data/input_info_to_save';
import { NetworkClient, removePushToken } from '../network/network_client';
import type { VeskUser, VeskValue } from '../network/vesk_user';
import { recordError } from '../reporting/crash_reporting';
import { sendActionEvent, sendEvent } from '../reporting/tracker';
import { fireAndForget } from '../utils/fire_and_forget';
import { loadPrefInt, savePref } from '../utils/preferences';

const PHONE_KEY = 'phone';
const USER_ID_KEY = 'name';
const SYS_UID_KEY = 'sys_uid';
const PERSONAL_INFO_KEY = 'personal_info';
const IS_NEW_USER_KEY = 'is_new_user';

/** The backend's user number: an integer, or a text of decimal digits. */
export function userNumberOf(id: VeskValue): number {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id) && Number(id) > 0) return Number(id);
  throw new TypeError('the user id is no decimal user number');
}

export abstract class PhoneAuthCompleteHandler {
  /** Set once a login is stored; the result a returning screen closes with. */
  isComplete = false;
  /** Handed over by the code check. */
  user: VeskUser | null = null;
  private _running = false;
  private _closed = false;

  constructor(readonly returnToCaller: boolean) {}

  /** The sequence is under way: leaving now would drop the login half done. */
  get isRunning(): boolean {
    return this._running;
  }

  /**
   * The login sequence. The steps that can fail (the lookup, reading the id) run before anything
   * is stored, so a failure leaves the previous identity whole; the caller then shows the error
   * and keeps its code page usable. Resolves false on such a failure.
   */
  async onComplete(phone: string): Promise<boolean> {
    if (this._running || this._closed) return false;
    this._running = true;
    try {
      if (!(await this._store(phone))) return false;
      this.isComplete = true;
      fireAndForget(sendEvent('Registration', { type: 'phone' }), 'the registration event');
      await this.onCompleteAction();
    } finally {
      this._running = false;
    }
    this.closeLoginScreen();
    return true;
  }

  private async _store(phone: string): Promise<boolean> {
    let identity: { extId: string; number: number; info: InputInfoToSave } | null;
    try {
      this.user ??= await this.fetchVeskUser(phone);
      const user = this.user;
      identity =
        user && user.extId !== null && user.id !== null
          ? {
              extId: String(user.extId),
              number: userNumberOf(user.id),
              info: InputInfoToSave.fromVeskUser(user),
            }
          : null;
    } catch (error) {
      await recordError(error, null, 'login completion');
      return false;
    }
    // Before the new number is stored, so the token dropped is the previous user's.
    await this._clearLastPushToken();
    const writes = [savePref(PHONE_KEY, phone), savePref(IS_NEW_USER_KEY, false)];
    if (identity) {
      writes.push(
        savePref(USER_ID_KEY, identity.extId),
        savePref(SYS_UID_KEY, identity.number),
        savePref(PERSONAL_INFO_KEY, identity.info.toJson()),
      );
    }
    await Promise.all(writes);
    return true;
  }

  /** The previous user keeps getting this device's pushes only if this fails: reported, not fatal. */
  private async _clearLastPushToken(): Promise<void> {
    const previous = await loadPrefInt(SYS_UID_KEY, 0);
    if (previous === 0) return;
    try {
      await removePushToken(String(previous));
    } catch (error) {
      await recordError(error, null, 'removing the previous push token');
    }
  }

  fetchVeskUser(phone: string): Promise<VeskUser | null> {
    return new NetworkClient().requestUserByField(`?sys.phone=${phone}`);
  }

  /** The app's step before the login screen closes (its profile form). */
  abstract onCompleteAction(): Promise<void>;

  /** The user leaves the login screen; ignored while the sequence runs. */
  onPressedBack(): void {
    if (this._running) return;
    this.closeLoginScreen();
  }

  /** Closes the login screen once. */
  closeLoginScreen(): void {
    if (this._closed) return;
    this._closed = true;
    if (!this.isComplete) {
      fireAndForget(sendActionEvent('RegistrationSkipped'), 'the registration skipped event');
    }
    this.close(this.isComplete);
  }

  /** Pops the login screen with the result (`returnToCaller`) or replaces it with the chat. */
  protected abstract close(result: boolean): void;
}
