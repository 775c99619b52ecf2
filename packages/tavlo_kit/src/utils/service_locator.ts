/**
 * A key under which a service is registered. Narrow interfaces get a token, so the object that
 * fills one can be registered later without the caller knowing its class.
 */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;
export type LocatorKey<T> = Token<T> | Constructor<T> | string;

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  created: boolean;
}

function keyName(key: LocatorKey<unknown>): string {
  if (typeof key === 'string') return key;
  return key.name;
}

/** Lazy singletons and plain singletons under an instance name, looked up from anywhere. */
class ServiceLocator {
  private readonly _entries = new Map<unknown, Entry>();

  registerLazySingleton<T>(key: LocatorKey<T>, factory: () => T): void {
    this._entries.set(key, { factory, created: false });
  }

  registerSingleton<T>(value: T, instanceName: LocatorKey<T>): void {
    this._entries.set(instanceName, { instance: value, created: true });
  }

  isRegistered(key: LocatorKey<unknown>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: LocatorKey<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`Nothing is registered as ${keyName(key)}`);
    if (!entry.created) {
      entry.instance = entry.factory?.();
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** Drops every registration; for tests, which build a fresh engine each time. */
  reset(): void {
    this._entries.clear();
  }
}

export const locator = new ServiceLocator();
