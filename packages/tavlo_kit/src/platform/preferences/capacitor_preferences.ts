import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { KeyValueStore } from './key_value_store';

/**
 * The phone's key-value preferences. A browser gets the plugin's own web store at once: the
 * plugin would load it with the first read, which is the read of the offline copy that the
 * first screen waits for.
 */
export class CapacitorPreferences implements KeyValueStore {
  private readonly _plugin: PreferencesPlugin = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();

  async get(key: string): Promise<string | null> {
    const { value } = await this._plugin.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return this._plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this._plugin.remove({ key });
  }
}
