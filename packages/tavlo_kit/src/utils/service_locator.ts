import { startUpState } from './engine_state';

/**
 * A key under which a service is registered, carrying the service's type: what is looked up
 * under it has that type, so a call to a method the service lacks does not compile. Tokens with
 * the same name are one registration, the name being the instance name the service is kept under.
 */
export class Token<T> {
  // Invariant in T: a stand-in of a narrower type cannot be registered under a wider token.
  declare private readonly _type: (value: T) => T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;
export type LocatorKey<T> = Token<T> | Constructor<T>;

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  created: boolean;
}

function entryKey<T>(key: LocatorKey<T>): unknown {
  return typeof key === 'function' ? key : `token:${key.name}`;
}

/** Lazy singletons and plain singletons under an instance name, looked up from anywhere. */
class ServiceLocator {
  private readonly _state = startUpState(() => ({ entries: new Map<unknown, Entry>() }));

  private get _entries(): Map<unknown, Entry> {
    return this._state.entries;
  }

  registerLazySingleton<T>(key: LocatorKey<T>, factory: () => T): void {
    this._entries.set(entryKey(key), { factory, created: false });
  }

  registerSingleton<T>(value: T, instanceName: LocatorKey<T>): void {
    this._entries.set(entryKey(instanceName), { instance: value, created: true });
  }

  isRegistered<T>(key: LocatorKey<T>): boolean {
    return this._entries.has(entryKey(key));
  }

  get<T>(key: LocatorKey<T>): T {
    const entry = this._entries.get(entryKey(key));
    if (!entry) throw new Error(`Nothing is registered as ${key.name}`);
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
