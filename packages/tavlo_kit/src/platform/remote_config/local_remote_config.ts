import { debugTrace } from '../../utils/debug_trace';
import type { AssetLoader } from '../assets/asset_loader';
import type {
  RemoteConfigService,
  RemoteConfigSettings,
  RemoteDefaults,
  RemoteFetchStatus,
} from './remote_config_service';
import { mergeRemoteValues, remoteValueText } from './remote_values';

export const localRemoteConfigPath = 'assets/remote_config.local.json';

/**
 * Reads the app's settings file: one JSON object of key to remote value. JSON-holding keys carry
 * their JSON as a string, exactly as the remote service would serve them.
 */
export function parseLocalRemoteValues(text: string): Map<string, string> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new Error('The local remote configuration is not a JSON object');
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
      throw new Error(
        `The local remote configuration value of "${key}" is not a string, number or boolean`,
      );
    values.set(key, remoteValueText(value));
  }
  return values;
}

/**
 * Remote configuration without a Firebase project: the defaults, overridden by the values of the
 * app's settings file, which each fetch reads again.
 */
export class LocalRemoteConfig implements RemoteConfigService {
  private _defaults: RemoteDefaults = {};
  private _active: ReadonlyMap<string, string> = new Map();
  private _status: RemoteFetchStatus = 'noFetchYet';

  constructor(
    private readonly _loader: AssetLoader,
    private readonly _path = localRemoteConfigPath,
  ) {}

  setSettings(_settings: RemoteConfigSettings): Promise<void> {
    return Promise.resolve();
  }

  setDefaults(defaults: RemoteDefaults): Promise<void> {
    this._defaults = { ...defaults };
    return Promise.resolve();
  }

  async fetchAndActivate(): Promise<void> {
    try {
      this._active = parseLocalRemoteValues(await this._loader.loadText(this._path));
    } catch (error) {
      this._status = 'failure';
      throw error;
    }
    this._status = 'success';
    debugTrace('local remote configuration', Object.fromEntries(this._active));
  }

  getAll(): Promise<ReadonlyMap<string, string>> {
    return Promise.resolve(mergeRemoteValues(this._defaults, this._active));
  }

  lastFetchStatus(): Promise<RemoteFetchStatus> {
    return Promise.resolve(this._status);
  }
}
