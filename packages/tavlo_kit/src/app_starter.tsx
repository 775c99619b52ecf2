/** Start-up: the platform, the engine's singletons, Firebase, crash reporting, then the root. */
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { storeAdaptConstants, type AdaptConstants } from './adapt_const';
import { CustomCacheManager } from './cache/custom_cache_manager';
import { FILE_CACHE, type FileCache } from './cache/file_cache';
import type { ChatClient } from './chat_client/chat_client';
import {
  CHAT_CLIENT,
  INCOME_MESSAGE_HANDLER,
  PING_MANAGER,
  PROVIDER_CONTEXT,
  TRANSLATE,
  WEB_SOCKET_CONNECTION,
} from './chat_client/engine_links';
import type { IncomeMessageHandler } from './chat_client/income_message_handler';
import { PingManager } from './chat_client/ping_manager';
import { WebSocketConnection } from './chat_client/web_socket_connection';
import { DYNAMIC_LINK_STREAM, type DynamicLinkFormatter } from './dynamic_link/dynamic_link_stream';
import { DynamicLinkStreamHolder } from './dynamic_link/dynamic_link_stream_holder';
import { translate } from './localization/app_translations';
import type { FirebaseInitializer } from './platform/firebase/firebase_init';
import { registerAndroidChannel } from './platform/push/android_notification_channel';
import { browserFileCachePlatform } from './platform/file_cache/browser_file_cache';
import { platformService } from './platform/platform_services';
import { nativePlatform } from './platform/real_platform';
import { enableCrashReporting, recordError, recordToolkitError } from './reporting/crash_reporting';
import { debugTrace } from './utils/debug_trace';
import { fireAndForget, setFireAndForgetSink } from './utils/fire_and_forget';
import { locator } from './utils/service_locator';
import { ErrorBoundary } from './views/components/error_boundary';
import { ErrorView } from './views/components/error_view';
import { appLifecycleBinding } from './views/chat/app_lifecycle';
import { offlineCopyObserver } from './views/chat/lifecycle_observer';
import { setupIonicLook } from './views/ionic_setup';
import type { LocalisedApp } from './views/localised_app';
import {
  setVisibilityReportInterval,
  VISIBILITY_REPORT_INTERVAL_MS,
} from './views/news/visibility_watcher';

export const startUpTimings = Object.freeze({
  /**
   * Firebase that has not come up by then is given up on for this run: the app shows with the
   * services it has rather than stay blank.
   */
  firebaseInitTimeoutMs: 5000,
});

class FirebaseTimeoutError extends Error {
  override name = 'FirebaseTimeoutError';
}

function boundedFirebase(initializer: FirebaseInitializer): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new FirebaseTimeoutError(
            `Firebase did not start within ${startUpTimings.firebaseInitTimeoutMs} ms`,
          ),
        ),
      startUpTimings.firebaseInitTimeoutMs,
    );
  });
  return Promise.race([initializer.initializeApp(), timeout]).finally(() => clearTimeout(timer));
}

/** The app's start-up; the app fills the hooks in `AppStarterImpl`. */
export abstract class AppStarter {
  /** A new chat client on each call; the service locator keeps the first one. */
  abstract get chatClientInstanse(): ChatClient;

  /** A new incoming-message handler on each call; the service locator keeps the first one. */
  abstract get incomeMessageHandler(): IncomeMessageHandler;

  /** Installs the platform adapters; everything after it may use them. It must not fail. */
  protected abstract preparePlatform(): Promise<void>;

  /** Brings up Firebase; null when the build has no Firebase project. */
  protected abstract firebaseInitializer(): FirebaseInitializer | null;

  /** Turns a deep link into a chat command; without one the app takes no deep links. */
  protected dynamicLinkFormatter(): DynamicLinkFormatter | null {
    return null;
  }

  /** Where the root is rendered. */
  protected rootContainer(): HTMLElement {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no element with the id "root"');
    return container;
  }

  /** Resolves once the root is rendered. */
  async startApp(app: LocalisedApp, constants: AdaptConstants): Promise<void> {
    // Before anything else, so that no failure of the start-up itself goes unreported.
    this._reportUncaughtErrors();
    app.prepare();
    await this.preparePlatform();
    setupIonicLook(platformService('os'));
    this.registerGetItDependencies();
    locator.registerSingleton(translate, TRANSLATE);
    const firebase = this.firebaseInitializer();
    if (firebase) await this._initFirebase(firebase);
    // The messaging plugin shows background messages natively; the app handles none itself.
    if (firebase) {
      fireAndForget(
        registerAndroidChannel({ nativePlatform: nativePlatform() }),
        'the Android notification channel',
      );
    }
    storeAdaptConstants(constants);
    setVisibilityReportInterval(VISIBILITY_REPORT_INTERVAL_MS);
    // Named after the app's identifier; its stores open at its first use.
    CustomCacheManager.installPlatform(browserFileCachePlatform);
    locator.registerSingleton<FileCache>(CustomCacheManager.instance(), FILE_CACHE);
    fireAndForget(enableCrashReporting(), 'switching crash reporting on');
    // Registered before anything renders, so the engine finds the app-wide state whenever it
    // starts: a timer here would race the chat's first frame.
    locator.registerSingleton(app.appStores, PROVIDER_CONTEXT);
    appLifecycleBinding.addObserver(offlineCopyObserver);
    await app.whenPrepared();
    this._showRoot(app.render());
  }

  /** The engine's four long-lived objects, each made at its first lookup. */
  registerGetItDependencies(): void {
    locator.registerLazySingleton(WEB_SOCKET_CONNECTION, () => new WebSocketConnection());
    locator.registerLazySingleton(PING_MANAGER, () => new PingManager());
    locator.registerLazySingleton(INCOME_MESSAGE_HANDLER, () => this.incomeMessageHandler);
    locator.registerLazySingleton(CHAT_CLIENT, () => this.chatClientInstanse);
    const formatter = this.dynamicLinkFormatter();
    if (formatter) {
      locator.registerLazySingleton(
        DYNAMIC_LINK_STREAM,
        () => new DynamicLinkStreamHolder(formatter),
      );
    }
  }

  private async _initFirebase(initializer: FirebaseInitializer): Promise<void> {
    try {
      await boundedFirebase(initializer);
    } catch (error) {
      // The local or half-started services carry on; a blank screen would help nobody.
      debugTrace('Firebase did not start:', error);
      await recordError(error, null, 'Firebase initialisation');
    }
  }

  private _reportUncaughtErrors(): void {
    setFireAndForgetSink((error, context) => void recordError(error, null, context));
    window.addEventListener('error', (event: ErrorEvent) => {
      void recordToolkitError(event.error ?? event.message, null);
    });
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      void recordToolkitError(event.reason, null);
    });
  }

  /** The rendered root, once shown; tests unmount it before the page goes away. */
  root: Root | null = null;

  private _showRoot(root: ReactElement): void {
    this.root = createRoot(this.rootContainer(), {
      onUncaughtError: (error, info) => void recordToolkitError(error, info.componentStack ?? null),
      // The boundary that caught it has reported it; developers still see it.
      onCaughtError: (error) => debugTrace('a view failed:', error),
      onRecoverableError: (error, info) =>
        void recordToolkitError(error, info.componentStack ?? null),
    });
    const shown = this.root;
    // Drawn in one synchronous pass: a screen that fails there is reported once, by the boundary
    // that caught it (a failed concurrent render is tried again and reported as a recovery too).
    flushSync(() =>
      shown.render(
        <ErrorBoundary fallback={(reset) => <ErrorView onRetry={reset} />}>{root}</ErrorBoundary>,
      ),
    );
  }
}
