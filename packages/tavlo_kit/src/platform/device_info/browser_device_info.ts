import type { DeviceInfo } from './device_info';

const storageKey = 'tavlo_device_id';

/**
 * A browser has no device identifier: a random one is kept in localStorage, so it lasts as long
 * as the site's data. Where storage is refused (private modes, sandboxed frames) it lasts for
 * this page's life.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  private _id: string | null = null;

  getDeviceId(): Promise<string> {
    this._id ??= this._readOrCreate();
    return Promise.resolve(this._id);
  }

  private _readOrCreate(): string {
    try {
      const stored = window.localStorage.getItem(storageKey);
      if (stored) return stored;
      const id = crypto.randomUUID();
      window.localStorage.setItem(storageKey, id);
      return id;
    } catch {
      return crypto.randomUUID();
    }
  }
}
