/** Stand-ins for the engine pieces a test is not about, wired the way start-up wires the real ones. */
import {
  CHAT_CLIENT,
  INCOME_MESSAGE_HANDLER,
  PROVIDER_CONTEXT,
  TRANSLATE,
  type ChatClientLink,
  type ChatStateLink,
  type IncomingFrameLink,
  type ProviderContextLink,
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
import { MemoryDeviceInfo } from '../platform/device_info/memory_device_info';
import { MemoryHttpClient } from '../platform/http/memory_http_client';
import { MemoryKeyValueStore } from '../platform/preferences/memory_key_value_store';
import { MemoryPhoneHintChannel } from '../platform/phone_hint/memory_phone_hint_channel';
import { MemoryPushMessaging } from '../platform/push/memory_push_messaging';
import { MemoryRemoteConfig } from '../platform/remote_config/memory_remote_config';
import { MemoryShareSheet } from '../platform/share_sheet/memory_share_sheet';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory_url_launcher';
import { MemorySocketFactory } from '../platform/websocket/memory_websocket';
import {
  resetPlatform,
  setPlatformServices,
  type OperatingSystem,
} from '../platform/platform_services';
import type { SocketFactory } from '../platform/websocket/websocket';
import { ChangeNotifier } from '../utils/change_notifier';
import { resetRemoteConfigForTests } from '../remote_config/remote_config';
import { resetPreferencesCacheForTests } from '../utils/preferences';
import { locator } from '../utils/service_locator';

export class FakeChatState extends ChangeNotifier implements ChatStateLink {
  waitingForNetwork = false;
  error = '';
  messages: unknown[] = [];
  notifications = 0;

  override notifyListeners(): void {
    this.notifications += 1;
    super.notifyListeners();
  }

  setError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  clearError(): void {
    if (this.error === '') return;
    this.error = '';
    if (this.hasListeners) this.notifyListeners();
  }
}

export class FakeChatClient implements ChatClientLink {
  isForeground = true;
  reconnectCase = false;
  errorCallback: ((text: string) => void) | null = null;
}

export class RecordingFrameHandler implements IncomingFrameLink {
  readonly frames: string[] = [];
  private readonly _waiters: Array<{
    test: (frame: string) => boolean;
    resolve: (f: string) => void;
  }> = [];

  onStreamSync(frame: string): Promise<void> {
    this.frames.push(frame);
    for (const waiter of [...this._waiters]) {
      if (waiter.test(frame)) {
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
    const seen = this.frames.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame arrived')), timeoutMs);
      this._waiters.push({
        test,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }
}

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
  phoneHint: MemoryPhoneHintChannel;
}

export function installEngineDoubles(
  options: {
    sockets?: SocketFactory;
    os?: OperatingSystem;
    chatBackend?: Partial<ChatBackendSettings>;
  } = {},
): EngineDoubles & { memorySockets: MemorySocketFactory | null } {
  locator.reset();
  resetPlatform();
  // Each test starts as a fresh run of the app: nothing read or fetched by an earlier one.
  resetPreferencesCacheForTests();
  resetRemoteConfigForTests();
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
    phoneHint: new MemoryPhoneHintChannel(),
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
    deviceInfo: new MemoryDeviceInfo(),
    appInfo: new MemoryAppInfo(),
    pushMessaging: new MemoryPushMessaging(),
    http: doubles.http,
    phoneHint: doubles.phoneHint,
  });
  configureChatBackend({ ...LOCAL_CHAT_BACKEND, ...options.chatBackend });
  const context: ProviderContextLink = { chatProvider: doubles.chatState };
  locator.registerSingleton(context, PROVIDER_CONTEXT);
  locator.registerSingleton<ChatClientLink>(doubles.client, CHAT_CLIENT);
  locator.registerSingleton<IncomingFrameLink>(doubles.handler, INCOME_MESSAGE_HANDLER);
  // With the app-wide context the engine's texts are the keys themselves.
  locator.registerSingleton((key: string) => key, TRANSLATE);
  return doubles;
}
