import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugTrace } from '../../utils/debug_trace';
import type { AppInfo } from './app_info';

/**
 * The phone's package information. The web build has none (the plugin's getInfo is not
 * implemented there), so it answers with the build number the build was given.
 */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly _fallbackBuildNumber: string) {}

  async getBuildNumber(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this._fallbackBuildNumber;
    try {
      return (await App.getInfo()).build;
    } catch (error) {
      debugTrace('app info: the build number is unavailable, using the configured one:', error);
      return this._fallbackBuildNumber;
    }
  }
}
