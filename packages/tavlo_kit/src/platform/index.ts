/** The platform adapters and settings the app installs at start-up. */

export { FetchAssetLoader } from './assets/asset_loader';
export type { ConnectionType } from './connectivity/connectivity';
export { MemoryConnectivity } from './connectivity/memory_connectivity';
export { BrowserDeepLinks } from './deep_links/browser_deep_links';
export {
  type FirebaseInitializer,
  NativeFirebaseInitializer,
  parseFirebaseConfig,
  WebFirebaseInitializer,
} from './firebase/firebase_init';
export {
  CapacitorMethodChannel,
  type MethodChannel,
  MethodChannelError,
  type MethodParams,
} from './method_channel/method_channel';
export { CanvasImageCodec } from './image_codec/canvas_image_codec';
export type { ImageCodec, PixelArea } from './image_codec/image_codec';
export type { ImagePicker, ImageSource } from './image_picker/image_picker';
export { isIos, platformService } from './platform_services';
export { resolvePlatform } from './platform_setting';
export { installRealPlatform, nativePlatform } from './real_platform';
export { localRemoteConfigPath } from './remote_config/local_remote_config';
