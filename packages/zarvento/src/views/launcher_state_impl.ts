import { fireAndForget, getUserPhoneNumber, savePref, sendError, shouldShowLogin } from 'tavlo_kit';
import { LauncherState, type LauncherViewLink, type Padding } from 'tavlo_kit/views';
import { isAndroidUpdateAvailable } from '../native_interface/native_interface';

export interface AppLauncherLink extends LauncherViewLink {
  /** Replaces the launcher with the chat, fading in. */
  openChat(): void;
  /** Replaces the launcher with the register-or-skip screen, fading in. */
  openRegistration(): void;
}

export class LauncherStateImpl extends LauncherState<AppLauncherLink> {
  override getErrorIconPadding(): Padding {
    return { bottom: 16 };
  }

  override async openChatPage(): Promise<void> {
    const update = await isAndroidUpdateAvailable();
    if (update.hasError) {
      fireAndForget(sendError(update.error), 'the update check error event');
    } else if (update.data === true) {
      // The host takes the user through the update; the launcher stays on its animation.
      return;
    }
    const phone = await getUserPhoneNumber();
    // Read even with a stored phone, as the first launch after an update does.
    const showLogin = await shouldShowLogin();
    if (phone === '' && showLogin) {
      // Offered once per install.
      fireAndForget(savePref('show_login', false), 'storing show_login');
      this.view.openRegistration();
      return;
    }
    this.view.openChat();
  }
}
