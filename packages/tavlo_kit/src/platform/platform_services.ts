import type { AnalyticsService } from './analytics/analytics';
import type { AppInfo } from './app_info/app_info';
import type { SystemClipboard } from './clipboard/clipboard';
import type { Connectivity } from './connectivity/connectivity';
import type { CrashReporterService } from './crash_reporter/crash_reporter';
import type { DeepLinks } from './deep_links/deep_links';
import type { DeviceInfo } from './device_info/device_info';
import type { HttpClient } from './http/http_client';
import type { ImageCodec } from './image_codec/image_codec';
import type { ImagePicker } from './image_picker/image_picker';
import type { MethodChannel } from './method_channel/method_channel';
import type { KeyValueStore } from './preferences/key_value_store';
import type { PushMessaging } from './push/push_messaging';
import type { RemoteConfigService } from './remote_config/remote_config_service';
import type { ShareSheet } from './share_sheet/share_sheet';
import type { UrlLauncher } from './url_launcher/url_launcher';
import type { SocketFactory } from './websocket/websocket';
import { startUpState } from '../utils/engine_state';

/** The operating system whose rules and look apply. */
export type OperatingSystem = 'android' | 'ios';

export interface PlatformServices {
  os: OperatingSystem;
  websocket: SocketFactory;
  connectivity: Connectivity;
  preferences: KeyValueStore;
  analytics: AnalyticsService;
  crashReporter: CrashReporterService;
  remoteConfig: RemoteConfigService;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  clipboard: SystemClipboard;
  deviceInfo: DeviceInfo;
  appInfo: AppInfo;
  pushMessaging: PushMessaging;
  deepLinks: DeepLinks;
  http: HttpClient;
  /** The host's phone-number hint channel. */
  phoneHint: MethodChannel;
  /** The camera and the photo library. */
  imagePicker: ImagePicker;
  /** Picture decoding, cropping and re-encoding. */
  imageCodec: ImageCodec;
}

const installed = startUpState(() => ({ services: {} as Partial<PlatformServices> }));

/** Installs adapters (start-up) or doubles (tests); later calls replace the services they name. */
export function setPlatformServices(next: Partial<PlatformServices>): void {
  installed.services = { ...installed.services, ...next };
}

export function platformService<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const service = installed.services[key];
  if (service === undefined) throw new Error(`The platform service "${key}" is not installed`);
  return service as PlatformServices[K];
}

/**
 * Whether the iOS look and the iOS rules apply: one platform setting decides both, and Ionic's
 * mode is set from it at start-up.
 */
export function isIos(): boolean {
  return installed.services.os === 'ios';
}
