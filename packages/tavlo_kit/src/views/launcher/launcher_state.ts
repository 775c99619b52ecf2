import { DYNAMIC_LINK_STREAM } from '../../dynamic_link/dynamic_link_stream';
import { isNetworkAvailable } from '../../network/reachability';
import { initRemoteConfig } from '../../remote_config/remote_config';
import { recordError } from '../../reporting/crash_reporting';
import { logScreen, sendError, sendEvent, sendUserMarketProperty } from '../../reporting/tracker';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugTrace } from '../../utils/debug_trace';
import { fireAndForget } from '../../utils/fire_and_forget';
import { updateLaunchCounter } from '../../utils/preference_accessors';
import { locator } from '../../utils/service_locator';
import type { Padding } from '../components/padding';

export const launcherTimings = Object.freeze({
  /** The error follows the network test after a moment, so it does not flash up with the splash. */
  noNetworkErrorDelayMs: 200,
  /**
   * The longest the splash waits for remote configuration. A fetch that ends later is applied
   * nowhere in this launch, so the chat never changes its commands or port under the user.
   */
  remoteConfigWaitMs: 3000,
});

/** What the launcher's view lends its state. */
export interface LauncherViewLink {
  /** A key's text in the screen's translations. */
  translate(key: string): string;
  /** Shows a failure text the way the look does (a toast or a snack bar). */
  showMessage(text: string): void;
}

/**
 * The launcher's logic: the launch analytics, the network test, remote configuration and the
 * first-route decision of `openChatPage`, with the error view and its retry when something fails.
 */
export abstract class LauncherState<
  V extends LauncherViewLink = LauncherViewLink,
> extends ChangeNotifier {
  /** The error view replaces the splash animation. */
  showError = false;

  private _started = false;
  private _inFlight: Promise<void> | null = null;
  private _view: V | null = null;

  /** The screen's current view; it binds a fresh one whenever its translations or router change. */
  bindView(view: V): void {
    this._view = view;
  }

  protected get view(): V {
    if (!this._view) throw new Error('The launcher acts before its view is bound');
    return this._view;
  }

  /** The first-route decision; it replaces the launcher, or keeps it on its animation. */
  abstract openChatPage(): Promise<void>;

  abstract getErrorIconPadding(): Padding;

  /** Starts the launch once, however often the view mounts. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    fireAndForget(this._checkInternetAndProceed(), 'the launch');
    fireAndForget(sendUserMarketProperty(), 'the install-source property');
    fireAndForget(updateLaunchCounter(), 'the launch counter');
    fireAndForget(logScreen('ScreenLauncher'), 'the launcher screen name');
    fireAndForget(sendEvent('ScreenLauncher'), 'the launcher event');
    // Before the first route is decided, so the link that opened the app is on its way.
    if (locator.isRegistered(DYNAMIC_LINK_STREAM))
      locator.get(DYNAMIC_LINK_STREAM).initDynamicLinks();
  }

  /** Tries again from the network test; a tap while a try is running joins that try. */
  retry(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    this.showError = false;
    this.notifyListeners();
    return this._checkInternetAndProceed();
  }

  private _checkInternetAndProceed(): Promise<void> {
    this._inFlight ??= this._proceed().finally(() => {
      this._inFlight = null;
    });
    return this._inFlight;
  }

  private async _proceed(): Promise<void> {
    try {
      if (!(await isNetworkAvailable())) {
        await new Promise((resolve) => setTimeout(resolve, launcherTimings.noNetworkErrorDelayMs));
        this._showErrorSnackBar(this.view.translate('no_internet'));
        return;
      }
      await this._awaitRemoteConfig();
      await this.openChatPage();
    } catch (error) {
      // Left on the splash the user could only wait; the error view offers a retry.
      debugTrace('the launch failed:', error);
      await recordError(error, null, 'the launch');
      this._setShowError();
    }
  }

  private async _awaitRemoteConfig(): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, launcherTimings.remoteConfigWaitMs);
    });
    try {
      await Promise.race([initRemoteConfig({ signal: controller.signal }), capped]);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  private _showErrorSnackBar(text: string): void {
    fireAndForget(recordError(text, text), 'reporting the launcher error');
    fireAndForget(sendError(text), 'the launcher error event');
    this.view.showMessage(text);
    this._setShowError();
  }

  private _setShowError(): void {
    this.showError = true;
    this.notifyListeners();
  }
}
