/** Opens links outside the app. */
export interface UrlLauncher {
  /** Whether something on the device can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link where the platform decides (a browser tab, the app that handles it). */
  open(url: string): Promise<void>;
}
