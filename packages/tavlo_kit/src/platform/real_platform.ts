/** The real adapters of a browser or phone-shell run, chosen once at start-up. */
import { Capacitor } from '@capacitor/core';
import type { AssetLoader } from './assets/asset_loader';
import { BrowserConnectivity } from './connectivity/browser_connectivity';
import { BrowserDeviceInfo } from './device_info/browser_device_info';
import { BrowserUrlLauncher } from './url_launcher/browser_url_launcher';
import { BrowserSocketFactory } from './websocket/browser_websocket';
import { CapacitorAppInfo } from './app_info/capacitor_app_info';
import { CapacitorClipboard } from './clipboard/capacitor_clipboard';
import { CapacitorConnectivity } from './connectivity/capacitor_connectivity';
import { BrowserDeepLinks } from './deep_links/browser_deep_links';
import { CapacitorDeepLinks } from './deep_links/capacitor_deep_links';
import type { DeepLinks } from './deep_links/deep_links';
import { CapacitorHttpClient } from './http/capacitor_http_client';
import { CapacitorPreferences } from './preferences/capacitor_preferences';
import type { Connectivity } from './connectivity/connectivity';
import { FetchHttpClient } from './http/fetch_http_client';
import { CanvasImageCodec } from './image_codec/canvas_image_codec';
import { CapacitorImagePicker } from './image_picker/capacitor_image_picker';
import { LocalAnalytics } from './analytics/local_analytics';
import { LocalCrashReporter } from './crash_reporter/local_crash_reporter';
import { LocalPushMessaging } from './push/local_push_messaging';
import { LocalRemoteConfig } from './remote_config/local_remote_config';
import { phoneHintChannel } from './phone_hint/phone_hint_channel';
import { CapacitorShareSheet } from './share_sheet/capacitor_share_sheet';
import {
  setPlatformServices,
  type OperatingSystem,
  type PlatformServices,
} from './platform_services';

/** The phone shell's platform, or null in a browser. */
export function nativePlatform(): OperatingSystem | null {
  if (!Capacitor.isNativePlatform()) return null;
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android' ? platform : null;
}

export interface RealPlatformOptions {
  os: OperatingSystem;
  /** The build has a Firebase project: its services replace the local ones. */
  firebase: boolean;
  /** The web push key of the Firebase project, for browser builds. */
  vapidKey?: string;
  assetLoader: AssetLoader;
  /** The build number where the platform reports none (a browser). */
  buildNumber: string;
  /** A connectivity monitor to use instead of the platform's (browser tests switch it). */
  connectivity?: Connectivity;
  /** Deep links to use instead of the platform's (browser tests hand links to the app). */
  deepLinks?: DeepLinks;
}

async function firebaseServices(
  vapidKey: string | undefined,
): Promise<
  Pick<PlatformServices, 'analytics' | 'crashReporter' | 'remoteConfig' | 'pushMessaging'>
> {
  // Loaded only by builds that have a Firebase project.
  const [analytics, crashlytics, remoteConfig, messaging] = await Promise.all([
    import('./analytics/firebase_analytics'),
    import('./crash_reporter/firebase_crashlytics'),
    import('./remote_config/firebase_remote_config'),
    import('./push/firebase_push_messaging'),
  ]);
  return {
    analytics: new analytics.FirebaseAnalyticsService(),
    crashReporter: new crashlytics.FirebaseCrashReporter(),
    remoteConfig: new remoteConfig.FirebaseRemoteConfigService(),
    pushMessaging: new messaging.FirebasePushMessaging(vapidKey ? { vapidKey } : {}),
  };
}

export async function installRealPlatform(options: RealPlatformOptions): Promise<void> {
  const native = nativePlatform();
  const connectivity =
    options.connectivity ??
    (native
      ? // Android tells a new listener the current state first, which is no change.
        new CapacitorConnectivity({ skipFirstEvent: native === 'android' })
      : new BrowserConnectivity());
  const reporting = options.firebase
    ? await firebaseServices(options.vapidKey)
    : {
        analytics: new LocalAnalytics(),
        crashReporter: new LocalCrashReporter(),
        remoteConfig: new LocalRemoteConfig(options.assetLoader),
        pushMessaging: new LocalPushMessaging(),
      };
  setPlatformServices({
    os: options.os,
    websocket: new BrowserSocketFactory(),
    connectivity,
    preferences: new CapacitorPreferences(),
    urlLauncher: new BrowserUrlLauncher(),
    shareSheet: new CapacitorShareSheet(),
    clipboard: new CapacitorClipboard(),
    deviceInfo: new BrowserDeviceInfo(),
    appInfo: new CapacitorAppInfo(options.buildNumber),
    // The plugin's web part knows no launch link and never reports one.
    deepLinks:
      options.deepLinks ??
      (native
        ? new CapacitorDeepLinks({ launchUrlIsLastOpened: native === 'ios' })
        : new BrowserDeepLinks()),
    // Native HTTP needs no CORS; a browser has only fetch.
    http: native ? new CapacitorHttpClient() : new FetchHttpClient(),
    phoneHint: phoneHintChannel(),
    imagePicker: new CapacitorImagePicker(),
    imageCodec: new CanvasImageCodec(),
    ...reporting,
  });
}
