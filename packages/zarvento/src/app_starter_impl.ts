/*
 * Prepares the platform before the app runs and supplies the app's own chat client, message
 * handler and link formatter to the base starter. Settings are read first, because they decide the
 * chat backend and the test hooks; then Firebase is chosen and the platform installed with the
 * result. A failure in the settings, the Firebase configuration or the Firebase services does not
 * stop the start: it is collected and recorded at the end.
 */
import { configureChatBackend, recordError } from 'tavlo_kit';
import {
  FetchAssetLoader,
  type FirebaseInitializer,
  installRealPlatform,
  NativeFirebaseInitializer,
  nativePlatform,
  parseFirebaseConfig,
  resolvePlatform,
  WebFirebaseInitializer,
} from 'tavlo_kit/platform';
import { AppStarter } from 'tavlo_kit/views';
import { loadAppSettings, chatBackendFor, type AppSettings } from './app_settings';
import { appBuildEnv, BUILD_NUMBER } from './build_settings';
import { ChatClientImpl } from './client/chat_client_impl';
import { IncomeMessageHandlerImpl } from './client/income_message_handler_impl';
import { chatBackendFromEnv } from './const';
import { formatDynamicLink } from './dynamic_link/format_dynamic_link';
import { installTestHooks } from './test_hooks';

function sessionStore(): Storage | null {
  // Merely reading window.sessionStorage throws where the browser blocks storage, so the access
  // itself sits inside the try.
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** A failure of the start-up that is reported once the crash reporter is there. */
interface DeferredFailure {
  error: unknown;
  reason: string;
}

export class AppStarterImpl extends AppStarter {
  /**
   * Stays null without a configuration or with a broken one, and returns to null if Firebase's
   * services fail to load.
   */
  private _firebase: FirebaseInitializer | null = null;

  override get chatClientInstanse(): ChatClientImpl {
    return new ChatClientImpl();
  }

  override get incomeMessageHandler(): IncomeMessageHandlerImpl {
    return new IncomeMessageHandlerImpl();
  }

  protected override firebaseInitializer(): FirebaseInitializer | null {
    return this._firebase;
  }

  protected override dynamicLinkFormatter(): (link: string) => string {
    return formatDynamicLink;
  }

  protected override async preparePlatform(): Promise<void> {
    const failures: DeferredFailure[] = [];
    const native = nativePlatform();
    const os = resolvePlatform({
      search: window.location.search,
      nativePlatform: native,
      userAgent: navigator.userAgent,
      maxTouchPoints: navigator.maxTouchPoints,
      session: sessionStore(),
    });
    let settings: AppSettings = {};
    try {
      settings = await loadAppSettings();
    } catch (error) {
      // A broken settings file must not pass for a product build's missing one unnoticed.
      console.error(error);
      failures.push({ error, reason: 'the settings file' });
    }
    // After a failed load `settings` is still {}, so the build's values apply whole.
    configureChatBackend(chatBackendFor(settings, chatBackendFromEnv()));
    try {
      // On a native platform the options only decide whether Firebase is used; the web initializer
      // is the one that receives them.
      const options = parseFirebaseConfig(appBuildEnv.VITE_FIREBASE_CONFIG);
      if (options)
        this._firebase = native
          ? new NativeFirebaseInitializer()
          : new WebFirebaseInitializer(options);
    } catch (error) {
      failures.push({ error, reason: 'the Firebase configuration' });
    }
    // Without testHooks a testConnectivity in the file has no effect, and both overrides below
    // stay undefined.
    const hooks = settings.testHooks ? installTestHooks(settings.testConnectivity) : null;
    const platform = {
      os,
      vapidKey: appBuildEnv.VITE_FIREBASE_VAPID_KEY,
      assetLoader: new FetchAssetLoader(),
      buildNumber: BUILD_NUMBER,
      connectivity: hooks?.connectivity,
      deepLinks: hooks?.deepLinks,
    };
    try {
      await installRealPlatform({ ...platform, firebase: this._firebase !== null });
    } catch (error) {
      // Firebase's adapters could not be loaded: the local services keep the app going.
      failures.push({ error, reason: 'the Firebase services' });
      // Cleared so that firebaseInitializer() agrees with the platform installed next, which goes
      // without Firebase.
      this._firebase = null;
      await installRealPlatform({ ...platform, firebase: false });
    }
    // Recorded one at a time, in the order they happened.
    for (const failure of failures) await recordError(failure.error, null, failure.reason);
  }
}
