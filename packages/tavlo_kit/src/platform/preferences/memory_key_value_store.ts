import type { KeyValueStore } from './key_value_store';

/** Preferences held in memory for tests; a test may plant raw text and make writes fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** While set, every write rejects and leaves the stored text as it was. */
  failWrites = false;

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  /** Plants raw text as if an earlier run had stored it, corrupt or not. */
  seed(key: string, raw: string): void {
    this.values.set(key, raw);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`write of "${key}" failed`));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`removal of "${key}" failed`));
    this.values.delete(key);
    return Promise.resolve();
  }
}
