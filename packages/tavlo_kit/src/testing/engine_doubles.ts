/** Stand-ins for the engine pieces a test is not about, wired the way start-up wires the real ones. */
import {
  CHAT_CLIENT,
  INCOME_MESSAGE_HANDLER,
  PROVIDER_CONTEXT,
  TRANSLATE,
  type ChatClientLink,
  type ChatStateLink,
  type IncomingFrameLink,
} from '../chat_client/engine_links';
import {
  configureChatBackend,
  LOCAL_CHAT_BACKEND,
  type ChatBackendSettings,
} from '../chat_settings';
import { LocalAnalytics } from '../platform/analytics/local_analytics';
import { LocalCrashReporter } from '../platform/crash_reporter/local_crash_reporter';
import { MemoryAppInfo } from '../platform/app_info/memory_app_info';
import { MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import { MemoryDeepLinks } from '../platform/deep_links/memory_deep_links';
import { MemoryDeviceInfo } from '../platform/device_info/memory_device_info';
import { MemoryHttpClient } from '../platform/http/memory_http_client';
import { MemoryImageCodec } from '../platform/image_codec/memory_image_codec';
import { MemoryImagePicker } from '../platform/image_picker/memory_image_picker';
import { MemoryKeyValueStore } from '../platform/preferences/memory_key_value_store';
import { MemoryPhoneHintChannel } from '../platform/phone_hint/memory_phone_hint_channel';
import { MemoryPushMessaging } from '../platform/push/memory_push_messaging';
import { MemoryRemoteConfig } from '../platform/remote_config/memory_remote_config';
import { MemoryShareSheet } from '../platform/share_sheet/memory_share_sheet';
import { MemoryClipboard } from '../platform/clipboard/memory_clipboard';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory_url_launcher';
import { MemorySocketFactory } from '../platform/websocket/memory_websocket';
import { setPlatformServices, type OperatingSystem } from '../platform/platform_services';
import type { SocketFactory } from '../platform/websocket/websocket';
import type { ChatProvider } from '../providers/chat_provider';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator, type Token } from '../utils/service_locator';
import { resetEngineForTests } from '../utils/engine_state';

/**
 * Registers a stand-in that has only what a test needs of the real piece. The token keeps the
 * real piece's type for the code under test, and what the stand-in has must match it.
 */
export function registerDouble<T>(token: Token<T>, double: Partial<T>): void {
  locator.registerSingleton(double as T, token);
}

/** The app-wide context around a stand-in of the chat state that has what the engine reads. */
export function registerChatStateDouble(chatState: ChatStateLink): void {
  // The cast goes through `unknown` because the link type covers only the part of the chat state
  // that the engine reads, not a whole `ChatProvider`.
  registerDouble(PROVIDER_CONTEXT, { chatProvider: chatState as unknown as ChatProvider });
}

/**
 * Chat state with plain fields for a test to set and read, and a count of notifications to check
 * against.
 */
export class FakeChatState extends ChangeNotifier implements ChatStateLink {
  waitingForNetwork = false;
  error = '';
  messages: unknown[] = [];
  notifications = 0;

  override notifyListeners(): void {
    // Counted before the listeners run, so a listener that reads the count finds its own
    // notification included. Calls with no listener attached count as well.
    this.notifications += 1;
    super.notifyListeners();
  }

  /**
   * Notifies even when the text is the same as before, unlike `clearError`, which stays silent
   * when there is no error.
   */
  setError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  clearError(): void {
    if (this.error === '') return;
    this.error = '';
    // Without a listener the call is skipped and the count stays put: `setError('x')` and then
    // `clearError()` leaves `notifications` at 1, or at 2 with a listener attached.
    if (this.hasListeners) this.notifyListeners();
  }
}

/**
 * Has no behaviour of its own: a test sets the flags, and `errorCallback` stays null until
 * something assigns it.
 */
export class FakeChatClient implements ChatClientLink {
  isForeground = true;
  reconnectCase = false;
  errorCallback: ((text: string) => void) | null = null;
}

/**
 * Keeps each incoming frame in order of arrival and lets a test wait for one. `onStreamSync`
 * serves the waiters already listed, while `waitFor` looks through the kept frames first and lists
 * a waiter only when none fits.
 */
export class RecordingFrameHandler implements IncomingFrameLink {
  readonly frames: string[] = [];
  private readonly _waiters: Array<{
    test: (frame: string) => boolean;
    resolve: (f: string) => void;
  }> = [];

  onStreamSync(frame: string): Promise<void> {
    this.frames.push(frame);
    // Loops over a copy because matches are removed from the list on the way. With two waiters
    // that both match, removing the first from a live list would move the second to index 0 and
    // the loop would step past it. One frame can therefore answer several waiters.
    for (const waiter of [...this._waiters]) {
      if (waiter.test(frame)) {
        // The place is looked up afresh, since earlier removals in this loop shift the later
        // entries.
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
    return Promise.resolve();
  }

  /**
   * The first frame at index `from` or later, already received or still to come, that passes
   * the test; frames are texts and repeat, so the index is what tells an answer from an old one.
   */
  waitFor(test: (frame: string) => boolean, from = 0, timeoutMs = 5000): Promise<string> {
    // With frames a, b, a and a test for a, `from` 0 gives the first and `from` 1 skips it and
    // gives the third. A test usually takes `frames.length` before it acts and passes that as
    // `from`.
    const seen = this.frames.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      // Uses the global timer, so under a fake clock the time-out comes only when the test
      // advances the clock. A waiter that timed out stays listed, but a later match changes
      // nothing, as its promise is already rejected.
      const timer = setTimeout(() => reject(new Error('no such frame arrived')), timeoutMs);
      this._waiters.push({
        test,
        // Stops the timer on a match, so no time-out is left pending after the wait has ended.
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }
}

/**
 * The very instances that get installed, so what a test scripts or reads here is what the engine
 * works with.
 */
export interface EngineDoubles {
  chatState: FakeChatState;
  client: FakeChatClient;
  handler: RecordingFrameHandler;
  connectivity: MemoryConnectivity;
  sockets: SocketFactory;
  analytics: LocalAnalytics;
  crashReporter: LocalCrashReporter;
  preferences: MemoryKeyValueStore;
  remoteConfig: MemoryRemoteConfig;
  http: MemoryHttpClient;
  appInfo: MemoryAppInfo;
  pushMessaging: MemoryPushMessaging;
  deepLinks: MemoryDeepLinks;
  phoneHint: MemoryPhoneHintChannel;
  imagePicker: MemoryImagePicker;
  imageCodec: MemoryImageCodec;
}

/**
 * Resets the engine, then installs the platform services, the backend settings and the locator
 * entries, in that order after the reset because the reset would clear them. The URL launcher,
 * share sheet, clipboard and device info are installed too but are not among the returned doubles.
 */
export function installEngineDoubles(
  options: {
    sockets?: SocketFactory;
    os?: OperatingSystem;
    chatBackend?: Partial<ChatBackendSettings>;
  } = {},
): EngineDoubles & { memorySockets: MemorySocketFactory | null } {
  // Each test starts as a fresh run of the app: nothing installed, read or fetched by an earlier one.
  resetEngineForTests();
  // Null exactly when the caller brought its own factory, which is why the cast below holds:
  // without `options.sockets` this is set.
  const memorySockets = options.sockets ? null : new MemorySocketFactory();
  const doubles = {
    chatState: new FakeChatState(),
    client: new FakeChatClient(),
    handler: new RecordingFrameHandler(),
    connectivity: new MemoryConnectivity('wifi'),
    sockets: options.sockets ?? (memorySockets as MemorySocketFactory),
    analytics: new LocalAnalytics(),
    crashReporter: new LocalCrashReporter(),
    preferences: new MemoryKeyValueStore(),
    remoteConfig: new MemoryRemoteConfig(),
    http: new MemoryHttpClient(),
    appInfo: new MemoryAppInfo(),
    pushMessaging: new MemoryPushMessaging(),
    deepLinks: new MemoryDeepLinks(),
    phoneHint: new MemoryPhoneHintChannel(),
    imagePicker: new MemoryImagePicker(),
    imageCodec: new MemoryImageCodec(),
    memorySockets,
  };
  setPlatformServices({
    os: options.os ?? 'android',
    websocket: doubles.sockets,
    connectivity: doubles.connectivity,
    preferences: doubles.preferences,
    analytics: doubles.analytics,
    crashReporter: doubles.crashReporter,
    remoteConfig: doubles.remoteConfig,
    urlLauncher: new MemoryUrlLauncher(),
    shareSheet: new MemoryShareSheet(),
    clipboard: new MemoryClipboard(),
    deviceInfo: new MemoryDeviceInfo(),
    appInfo: doubles.appInfo,
    pushMessaging: doubles.pushMessaging,
    deepLinks: doubles.deepLinks,
    http: doubles.http,
    phoneHint: doubles.phoneHint,
    imagePicker: doubles.imagePicker,
    imageCodec: doubles.imageCodec,
  });
  // Later entries win, so a test names only the settings it changes and the rest stay those of the
  // local backend.
  configureChatBackend({ ...LOCAL_CHAT_BACKEND, ...options.chatBackend });
  registerChatStateDouble(doubles.chatState);
  registerDouble(CHAT_CLIENT, doubles.client);
  registerDouble(INCOME_MESSAGE_HANDLER, doubles.handler);
  // With the app-wide context the engine's texts are the keys themselves.
  locator.registerSingleton((key: string) => key, TRANSLATE);
  return doubles;
}
