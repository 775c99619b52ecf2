import type { RemoteDefaults } from './remote_config_service';

/** Remote values as the service hands them out: text, the way every backend stores them. */
export function remoteValueText(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

/** The active values: defaults, then the activated remote values over them. */
export function mergeRemoteValues(
  defaults: RemoteDefaults,
  active: ReadonlyMap<string, string>,
): Map<string, string> {
  const merged = new Map<string, string>();
  for (const [key, value] of Object.entries(defaults)) merged.set(key, remoteValueText(value));
  for (const [key, value] of active) merged.set(key, value);
  return merged;
}
