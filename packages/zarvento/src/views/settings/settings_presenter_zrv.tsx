import {
  type ChatProvider,
  getPersonalInfo,
  HttpStatusError,
  type InputInfoToSave,
  InputState,
  isNetworkAvailable,
  type PhoneInfoAndroid,
  recordError,
  requestPing,
  sendError,
} from 'tavlo_kit';
import { type ClosePage, toast } from 'tavlo_kit/views';
import { EditFieldScreen, SettingsScreenStateModel } from 'tavlo_kit/views/account';
import type { SubscriptionsProvider } from '../../provider/subscriptions_provider';
import { PhoneAuthScreenImpl } from '../phone_auth/phone_auth_screen_impl';
import { RegistrationProposal } from '../registration_proposal';
import { SubscriptionsListWidget } from '../subscriptions/subscriptions_list_widget';

export const CLEAR_HISTORY_ERROR = 'ClearHistoryClickError';

async function internetAnswers(): Promise<boolean> {
  return (await isNetworkAvailable()) && (await requestPing().catch(() => false));
}

/**
 * The app's part of the settings page: the personal info in the account rows, the logout over
 * the register-or-skip screen, clearing the history and the name and surname forms.
 */
export abstract class SettingsPresenterZRV extends SettingsScreenStateModel {
  /** Name, surname and avatar url of the account rows; null until read. */
  personalInfo: InputInfoToSave | null = null;
  /** The app-wide subscriptions; null until the page is given its state objects. */
  subscriptionsProvider: SubscriptionsProvider | null = null;

  /** Takes the subscriptions anew at every call; the library's part runs once per page. */
  override didChangeDependencies(
    chatProvider: ChatProvider,
    subscriptionsProvider?: SubscriptionsProvider,
  ): void {
    if (subscriptionsProvider) this.subscriptionsProvider = subscriptionsProvider;
    super.didChangeDependencies(chatProvider);
  }

  /**
   * Each opening of the page shows the subscriptions as loading until its own load ends, so a
   * list of an earlier visit never passes for the current one.
   */
  override additionalProviderInitiation(): void {
    if (this.subscriptionsProvider) this.subscriptionsProvider.isLoadingSubscriptions = true;
  }

  /** The entry to the subscriptions; a subscription tapped there closes the page with its Pair. */
  subscriptionsEntry() {
    return <SubscriptionsListWidget onPair={(pair) => this.closeWith(pair)} />;
  }

  override async additionalAccountInfoFetch(): Promise<void> {
    if (!this.isLoggedIn) return;
    this.personalInfo = await getPersonalInfo();
    // The rows are drawn by now: without a rebuild they would show the names only later.
    this.notifyListeners();
  }

  override phoneAuthWidget(hint: PhoneInfoAndroid | null, close: ClosePage<boolean>) {
    return <PhoneAuthScreenImpl returnToCaller phoneHint={hint} onClose={close} />;
  }

  override skipLoginAction(): Promise<void> {
    return this.fetchUserInfoForWidgets();
  }

  /**
   * The library's steps run while the register-or-skip screen shows; a login there waits for
   * them, and so does the page's close, so they never overwrite the ids that come after them.
   */
  override logout(): Promise<void> {
    return this.runCommand(async () => {
      const steps = super.logout().catch((error: unknown) => recordError(error, null, 'logout'));
      await this.page.pushForResult<boolean>((close) => (
        <RegistrationProposal isPushedPage loginAfter={steps} onClose={close} />
      ));
      await steps;
      this.closeWith(true);
    });
  }

  /**
   * Clears the history once the backend has the cut-off; the chat then starts anew with "/start"
   * and the page closes. Without the cut-off nothing is cleared: the reason shows and the page
   * stays for another try.
   */
  clearHistory(): Promise<void> {
    return this.runCommand(async () => {
      this.isClearing = true;
      this.notifyListeners();
      const failure = await this._sendCutOff();
      if (failure !== null) {
        this.isClearing = false;
        this.notifyListeners();
        toast(this.page.translate(failure));
        return;
      }
      const chat = this.chatStateProvider;
      if (chat) {
        chat.reset();
        chat.stopLoading();
        chat.notifyListeners();
      }
      // A refused post leaves the chat empty; the bot greets at the next connection.
      await this.chatClient.postMessageFromUser('/start');
      this.closeWith();
    });
  }

  /** null when the backend has the cut-off; else the translation key of what went wrong. */
  private async _sendCutOff(): Promise<string | null> {
    try {
      if (await this.chatClient.sendLastMessageId()) return null;
      throw new Error('the clear-history cut-off did not go out');
    } catch (error) {
      await recordError(error, null, CLEAR_HISTORY_ERROR);
      await sendError(CLEAR_HISTORY_ERROR);
      if (error instanceof HttpStatusError) return 'server_error';
      return (await internetAnswers()) ? 'server_error' : 'no_internet';
    }
  }

  /** The name (id 1) or surname (id 2) form; the rows show what it stored once it closes. */
  goToEditScreen(id: 1 | 2, value: string): Promise<void> {
    return this.runCommand(async () => {
      await this.page.pushForResult<void>((close) => (
        <EditFieldScreen inputState={InputState.createState(id, value)} onClose={() => close()} />
      ));
      await this.reloadPersonalInfo();
    });
  }

  /** The rows and the picture show the personal info as stored now. */
  async reloadPersonalInfo(): Promise<void> {
    this.personalInfo = await getPersonalInfo();
    this.notifyListeners();
  }
}
