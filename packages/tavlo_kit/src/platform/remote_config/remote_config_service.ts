/** What the service says about its most recent fetch. */
export type RemoteFetchStatus = 'noFetchYet' | 'success' | 'failure' | 'throttled';

export interface RemoteConfigSettings {
  fetchTimeoutSeconds: number;
  /** A fetch within this interval of the last one is answered from the service's cache. */
  minimumFetchIntervalSeconds: number;
}

export type RemoteDefaults = Readonly<Record<string, string | number | boolean>>;

export interface RemoteConfigService {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: RemoteDefaults): Promise<void>;
  /** Fetches the remote values and makes them the active ones; rejects when the fetch fails. */
  fetchAndActivate(): Promise<void>;
  /** Every active value as text: activated remote values over the defaults. */
  getAll(): Promise<ReadonlyMap<string, string>>;
  lastFetchStatus(): Promise<RemoteFetchStatus>;
}
