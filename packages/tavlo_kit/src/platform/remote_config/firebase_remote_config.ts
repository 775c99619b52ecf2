/*
 * Maps the app's remote configuration interface onto the Capacitor Firebase plugin. It keeps no
 * state of its own: settings, defaults and fetched values live in the plugin, and each call only
 * converts names and shapes on the way in or out. Plugin rejections pass through to the caller.
 */
import { FirebaseRemoteConfig, LastFetchStatus } from '@capacitor-firebase/remote-config';
import type {
  RemoteConfigService,
  RemoteConfigSettings,
  RemoteDefaults,
  RemoteFetchStatus,
} from './remote_config_service';

/**
 * Typed as a full record, so a status missing from the table fails type checking.
 */
const statuses: Record<LastFetchStatus, RemoteFetchStatus> = {
  [LastFetchStatus.NoFetchYet]: 'noFetchYet',
  [LastFetchStatus.Success]: 'success',
  [LastFetchStatus.Failure]: 'failure',
  [LastFetchStatus.Throttled]: 'throttled',
};

/** Firebase Remote Config; installed only when the build carries a Firebase configuration. */
export class FirebaseRemoteConfigService implements RemoteConfigService {
  setSettings(settings: RemoteConfigSettings): Promise<void> {
    return FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutSeconds,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalSeconds,
    });
  }

  setDefaults(defaults: RemoteDefaults): Promise<void> {
    return FirebaseRemoteConfig.setDefaults({ defaults: { ...defaults } });
  }

  fetchAndActivate(): Promise<void> {
    return FirebaseRemoteConfig.fetchAndActivate();
  }

  async getAll(): Promise<ReadonlyMap<string, string>> {
    const { values } = await FirebaseRemoteConfig.getAll();
    // Keeps just the text of each entry; the plugin's other details about a value are dropped.
    return new Map(Object.entries(values).map(([key, entry]) => [key, entry.value]));
  }

  async lastFetchStatus(): Promise<RemoteFetchStatus> {
    const { lastFetchStatus } = await FirebaseRemoteConfig.getInfo();
    // A status outside the table counts as a failure, so callers never receive undefined.
    return statuses[lastFetchStatus] ?? 'failure';
  }
}
