// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitor_preferences';

// jsdom's `localStorage` is shared by the tests in this file, so leftovers would reach the next
// one.
afterEach(() => localStorage.clear());

describe('CapacitorPreferences in a browser', () => {
  it('reads what an earlier run stored under the plugin’s key', async () => {
    // The inner quotes belong to the stored text: the store returns it raw, without parsing it.
    localStorage.setItem('CapacitorStorage.messages_json', '"[]"');
    expect(await new CapacitorPreferences().get('messages_json')).toBe('"[]"');
    expect(await new CapacitorPreferences().get('never_stored')).toBeNull();
  });

  it('writes and removes in the same stored form', async () => {
    const store = new CapacitorPreferences();
    // Checked through `localStorage` directly, so the prefixed key is tested as well as the value.
    await store.set('name', '"user-1"');
    expect(localStorage.getItem('CapacitorStorage.name')).toBe('"user-1"');
    await store.remove('name');
    expect(localStorage.getItem('CapacitorStorage.name')).toBeNull();
  });
});
