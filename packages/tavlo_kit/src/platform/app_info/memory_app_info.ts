import type { AppInfo } from './app_info';

/** Package information for tests: a build number a test sets. */
export class MemoryAppInfo implements AppInfo {
  calls = 0;

  constructor(public buildNumber = '1') {}

  getBuildNumber(): Promise<string> {
    this.calls += 1;
    return Promise.resolve(this.buildNumber);
  }
}
