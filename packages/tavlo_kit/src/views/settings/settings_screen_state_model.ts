/**
 * The settings page's common logic: the account it shows, login, logout with the reset of the
 * user id, and the receive-broadcasts switch. The app fills the hooks and adds its own commands.
 */
import type { ReactElement } from 'react';
import type { ChatClient } from '../../chat_client/chat_client';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import type { Pair } from '../../data/pair';
import { type PhoneInfoAndroid, requestPhoneOrNone } from '../../data/phone_hint';
import { removePushToken } from '../../network/network_client';
import { platformService } from '../../platform/platform_services';
import type { ChatProvider } from '../../providers/chat_provider';
import { recordError, setCrashReporterUserId } from '../../reporting/crash_reporting';
import { sendActionEvent, sendError } from '../../reporting/tracker';
import { ChangeNotifier } from '../../utils/change_notifier';
import { fireAndForget } from '../../utils/fire_and_forget';
import { getUserPhoneNumber, resetPersonalInfo } from '../../utils/preference_accessors';
import { loadPrefBool, loadPrefInt, savePref } from '../../utils/preferences';
import { locator } from '../../utils/service_locator';
import type { ClosePage } from '../navigation/page_navigator';

const PHONE_KEY = 'phone';
const USER_ID_KEY = 'name';
const SYS_UID_KEY = 'sys_uid';
export const SHOULD_GET_BROADCASTS_KEY = 'should_get_broadcasts';
/** The random part of a new user id lies below this. */
export const USER_ID_RANDOM_BOUND = 10_000_000;
/** The analytics error of a logout whose push-token removal failed. */
export const REMOVE_PUSH_TOKEN_ERROR = 'LogoutRemovePushTokenError';

/**
 * What the settings page closes with: true after a login or a logout (the chat reconnects),
 * false or nothing otherwise, or a bot command with its label to send.
 */
export type SettingsResult = boolean | Pair;

export type PushPage = <T>(build: (close: ClosePage<T>) => ReactElement) => Promise<T | undefined>;

/** How the page's state reaches the navigation it is shown in. */
export interface SettingsPageLink {
  pushForResult: PushPage;
  /** Closes the settings page (once) with the result. */
  close(result?: SettingsResult): void;
  /** The page's texts in the user's language. */
  translate(key: string): string;
}

let lastTitleKey = 0;

export abstract class SettingsScreenStateModel extends ChangeNotifier {
  /** The stored phone number is not empty. */
  isLoggedIn = false;
  /** What the back closes the page with; true only just before a login closes it. */
  closeResult = false;
  /** The stored phone number as last read; null before the first read. */
  userPhone: string | null = null;
  /** Clearing of the history is under way. */
  isClearing = false;
  /** Given to the section titles of the views. */
  readonly subscriptionsTitleKey = `settings-sections-${++lastTitleKey}`;
  chatStateProvider: ChatProvider | null = null;

  private _page: SettingsPageLink | null = null;
  private _command: Promise<void> | null = null;
  private _broadcastsChange: Promise<void> | null = null;

  /** Called by the view before anything of the page can run. */
  bindPage(page: SettingsPageLink): void {
    this._page = page;
  }

  protected get page(): SettingsPageLink {
    if (!this._page) throw new Error('The settings page is not shown');
    return this._page;
  }

  /** The chat client of the service locator. */
  protected get chatClient(): ChatClient {
    return locator.get(CHAT_CLIENT);
  }

  initState(): void {
    fireAndForget(this.fetchUserInfoForWidgets(), 'reading the account for the settings');
  }

  didChangeDependencies(chatProvider: ChatProvider): void {
    if (this.chatStateProvider !== null) return;
    this.chatStateProvider = chatProvider;
    this.additionalProviderInitiation();
  }

  /** Once per opening of the page, with the app-wide state at hand. */
  additionalProviderInitiation(): void {}

  /** Reads what the account rows show beyond the phone; started, not awaited, by each read. */
  abstract additionalAccountInfoFetch(): Promise<void>;

  /** The phone login page; `close` gets true after a completed login. */
  abstract phoneAuthWidget(hint: PhoneInfoAndroid | null, close: ClosePage<boolean>): ReactElement;

  /** A login that did not complete: the page stays open and shows what is stored now. */
  abstract skipLoginAction(): Promise<void>;

  /** Closes the page with the result: the subscriptions entry hands up its command this way. */
  closeWith(result?: SettingsResult): void {
    this.page.close(result);
  }

  /** The back of either look. */
  onBack(): void {
    this.closeWith(this.closeResult);
  }

  /** A command (login, logout, clearing) is under way; a tap on any of them does nothing then. */
  get isCommandRunning(): boolean {
    return this._command !== null;
  }

  /**
   * Runs the page's commands one at a time: a tap while one runs does nothing, so a double tap
   * cannot log in twice or log out while the history is being cleared.
   */
  protected runCommand(work: () => Promise<void>): Promise<void> {
    if (this._command) return Promise.resolve();
    const command = (async () => {
      try {
        await work();
      } finally {
        this._command = null;
        this.notifyListeners();
      }
    })();
    this._command = command;
    this.notifyListeners();
    return command;
  }

  async fetchUserInfoForWidgets(): Promise<void> {
    this.userPhone = await getUserPhoneNumber();
    this.isLoggedIn = this.userPhone !== '';
    fireAndForget(this.additionalAccountInfoFetch(), 'reading the account info');
    this.notifyListeners();
  }

  login(): Promise<void> {
    return this.runCommand(async () => {
      fireAndForget(sendActionEvent('LoginFromSettings'), 'the login event');
      const hint = await requestPhoneOrNone();
      const loggedIn = await this.page.pushForResult<boolean>((close) =>
        this.phoneAuthWidget(hint, close),
      );
      if (loggedIn === true) {
        this.closeResult = true;
        this.closeWith(true);
        return;
      }
      await this.skipLoginAction();
    });
  }

  /** The library's logout steps: a new anonymous user id, no phone, no personal info. */
  async logout(): Promise<void> {
    fireAndForget(sendActionEvent('Logout'), 'the logout event');
    await this.resetUserId();
    await savePref(PHONE_KEY, '');
    await resetPersonalInfo();
  }

  /**
   * The leaving user's push token is dropped, and a new user id made of the device identifier
   * and a random number. A failed removal is reported and the reset goes on: a logout that
   * stopped there would leave the phone and the ids under a page that says logged out.
   */
  async resetUserId(): Promise<void> {
    fireAndForget(sendActionEvent('reset user'), 'the reset user event');
    const sysUid = await loadPrefInt(SYS_UID_KEY, 0);
    if (sysUid !== 0) {
      try {
        await removePushToken(String(sysUid));
      } catch (error) {
        await recordError(error, null, 'logout: removing the push token');
        await sendError(REMOVE_PUSH_TOKEN_ERROR);
      }
    }
    const deviceId = await platformService('deviceInfo').getDeviceId();
    const userId = `${deviceId}${this.drawUserIdNumber()}`;
    await savePref(USER_ID_KEY, userId);
    if (locator.isRegistered(CHAT_CLIENT)) await this.chatClient.updateExtId();
    await setCrashReporterUserId(userId);
  }

  /** A whole number from 0 to USER_ID_RANDOM_BOUND - 1. */
  protected drawUserIdNumber(): number {
    return Math.floor(Math.random() * USER_ID_RANDOM_BOUND);
  }

  /** The switch's value: read anew at every build of the row. */
  readShouldGetBroadcasts(): Promise<boolean> {
    return loadPrefBool(SHOULD_GET_BROADCASTS_KEY, true);
  }

  /** A change of the switch is under way; it takes no other until it is stored and sent. */
  get isBroadcastsChangeRunning(): boolean {
    return this._broadcastsChange !== null;
  }

  /** Stores the switch's value, then sends the bot the profile payload that carries it. */
  shouldGetBroadcastsOnChanged(value: boolean): Promise<void> {
    if (this._broadcastsChange) return Promise.resolve();
    const change = (async () => {
      try {
        await savePref(SHOULD_GET_BROADCASTS_KEY, value);
        this.notifyListeners();
        if (locator.isRegistered(CHAT_CLIENT)) await this.chatClient.sendPayloadData();
      } finally {
        this._broadcastsChange = null;
        this.notifyListeners();
      }
    })();
    this._broadcastsChange = change;
    this.notifyListeners();
    return change;
  }
}
