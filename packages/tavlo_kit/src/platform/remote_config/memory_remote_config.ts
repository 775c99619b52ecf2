import type {
  RemoteConfigService,
  RemoteConfigSettings,
  RemoteDefaults,
  RemoteFetchStatus,
} from './remote_config_service';
import { mergeRemoteValues, remoteValueText } from './remote_values';

/** Remote configuration a test serves by hand. */
export class MemoryRemoteConfig implements RemoteConfigService {
  /** What the next successful fetch activates. */
  remoteValues = new Map<string, string>();
  /** While set, fetches reject with it and leave the active values as they were. */
  fetchFailure: Error | null = null;
  /** What the service reports about its last fetch; fetches set it, a test may too. */
  status: RemoteFetchStatus = 'noFetchYet';
  settings: RemoteConfigSettings | null = null;
  defaults: RemoteDefaults = {};
  fetchCount = 0;
  private _active: ReadonlyMap<string, string> = new Map();

  /** Sets the values of the next fetch; numbers and booleans become text as the service does. */
  serve(values: Record<string, string | number | boolean>): this {
    this.remoteValues = new Map(
      Object.entries(values).map(([key, value]) => [key, remoteValueText(value)]),
    );
    return this;
  }

  setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
    return Promise.resolve();
  }

  setDefaults(defaults: RemoteDefaults): Promise<void> {
    this.defaults = { ...defaults };
    return Promise.resolve();
  }

  fetchAndActivate(): Promise<void> {
    this.fetchCount += 1;
    if (this.fetchFailure) {
      this.status = 'failure';
      return Promise.reject(this.fetchFailure);
    }
    this._active = new Map(this.remoteValues);
    this.status = 'success';
    return Promise.resolve();
  }

  getAll(): Promise<ReadonlyMap<string, string>> {
    return Promise.resolve(mergeRemoteValues(this.defaults, this._active));
  }

  lastFetchStatus(): Promise<RemoteFetchStatus> {
    return Promise.resolve(this.status);
  }
}
