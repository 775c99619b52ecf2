import type { DeviceInfo } from './device_info';

/** A device for tests with a fixed identifier; counts how often it was asked. */
export class MemoryDeviceInfo implements DeviceInfo {
  calls = 0;
  /** While set, getDeviceId rejects. */
  failing = false;

  constructor(public deviceId = 'memory-device-id') {}

  getDeviceId(): Promise<string> {
    this.calls += 1;
    if (this.failing) return Promise.reject(new Error('the device identifier is unavailable'));
    return Promise.resolve(this.deviceId);
  }
}
