/** What the app reads of its own package information. */
export interface AppInfo {
  /**
   * The build number: Android's version code, iOS's bundle version; where the platform has none,
   * the one the build was given.
   */
  getBuildNumber(): Promise<string>;
}
