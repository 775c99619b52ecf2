import { isIosPlatform } from '../platform/platform_services';

/**
 * Whether the iOS look applies. One platform setting decides both the look (Ionic's mode, set
 * from it at start-up) and the platform rules, so this reads that setting.
 */
export function isIos(): boolean {
  return isIosPlatform();
}
