import type { AppInfo } from './app_info';

/** A browser has no package information: the build number is the one the build was given. */
export class BrowserAppInfo implements AppInfo {
  constructor(private readonly _buildNumber: string) {}

  getBuildNumber(): Promise<string> {
    return Promise.resolve(this._buildNumber);
  }
}
