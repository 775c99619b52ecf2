/** What the app asks of the device itself. */
export interface DeviceInfo {
  /** An identifier of the device that stays the same across reinstalls of the app. */
  getDeviceId(): Promise<string>;
}
