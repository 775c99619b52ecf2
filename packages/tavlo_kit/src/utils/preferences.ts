import { platformService } from '../platform/platform_services';
import { recordError } from '../reporting/crash_reporting';
import { debugTrace } from './debug_trace';
import { runState } from './engine_state';

/** What the preferences store keeps; structured values are stored as JSON text. */
export type PrefValue = string | number | boolean;

type PrefKind = 'string' | 'int' | 'real' | 'bool';

// The platform store holds text: each value is kept as its JSON form, so "5", 5 and true stay
// apart after a restart. null stands for a key that holds nothing readable.
type Entry = PrefValue | null;

// What this run has read or written, and the read-then-write of each key under way (the last
// in line); a restart of the app starts without them.
const run = runState(() => ({
  cache: new Map<string, Entry>(),
  loads: new Map<string, Promise<Entry>>(),
  updates: new Map<string, Promise<void>>(),
}));

function kindOf(value: PrefValue): PrefKind {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  return Number.isInteger(value) ? 'int' : 'real';
}

function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

// The key and the kinds only: a stored value may be personal (a phone number, a name).
function reportFault(message: string, error?: unknown): void {
  debugTrace(`preferences: ${message}`, error ?? '');
  void recordError(error ?? new Error(message), undefined, `preferences: ${message}`);
}

function decode(key: string, raw: string | null): Entry {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  if (isPrefValue(value)) return value;
  reportFault(`"${key}" holds a value that does not decode; read as absent`);
  return null;
}

async function fetchEntry(key: string): Promise<Entry> {
  // Tells a load that began before a restart not to fill the fresh cache.
  const loads = run.loads;
  let entry: Entry;
  try {
    entry = decode(key, await platformService('preferences').get(key));
  } catch (error) {
    // Not cached: the next read asks the store again.
    reportFault(`reading "${key}" failed; read as absent`, error);
    if (loads === run.loads) loads.delete(key);
    return run.cache.get(key) ?? null;
  }
  if (loads !== run.loads) return entry;
  loads.delete(key);
  // A write made while the store was being read is newer than what the store answered.
  const written = run.cache.get(key);
  if (written !== undefined) return written;
  run.cache.set(key, entry);
  return entry;
}

function readEntry(key: string): Promise<Entry> {
  const { cache, loads } = run;
  const cached = cache.get(key);
  if (cached !== undefined) return Promise.resolve(cached);
  let load = loads.get(key);
  if (load === undefined) {
    load = fetchEntry(key);
    loads.set(key, load);
  }
  return load;
}

async function loadAs<T extends PrefValue>(
  key: string,
  kind: PrefKind,
  defaultValue: T,
): Promise<T> {
  const value = await readEntry(key);
  if (value === null) return defaultValue;
  const stored = kindOf(value);
  if (stored === kind) return value as T;
  reportFault(`"${key}" holds a ${stored}, read as ${kind}; read as absent`);
  return defaultValue;
}

/**
 * Stores text, an integer, a real or a boolean under `key`; any other value, null included, is
 * not written. The write is issued, not awaited: reads see the value at once, and a failing
 * write is reported.
 */
export async function savePref(key: string, value: unknown): Promise<void> {
  if (!isPrefValue(value)) return;
  if (typeof value === 'number' && !Number.isFinite(value)) {
    // JSON has no form for it; writing "null" would turn the key corrupt.
    debugTrace(`preferences: "${key}" not written, ${value} cannot be stored`);
    return;
  }
  run.cache.set(key, value);
  try {
    platformService('preferences')
      .set(key, JSON.stringify(value))
      .catch((error: unknown) => reportFault(`writing "${key}" failed`, error));
  } catch (error) {
    reportFault(`writing "${key}" failed`, error);
  }
}

/**
 * Runs a read-then-write of `key` once those before it on the same key are over: two that
 * overlapped would both read the old value, and the later write would undo the earlier one.
 */
export function updatePrefInTurn<T>(key: string, update: () => Promise<T>): Promise<T> {
  const { updates } = run;
  const before = updates.get(key) ?? Promise.resolve();
  const result = before.then(update);
  const over = result.then(
    () => undefined,
    () => undefined,
  );
  updates.set(key, over);
  void over.then(() => {
    if (updates.get(key) === over) updates.delete(key);
  });
  return result;
}

export function loadPrefString(key: string, defaultValue = ''): Promise<string> {
  return loadAs(key, 'string', defaultValue);
}

export function loadPrefBool(key: string, defaultValue = false): Promise<boolean> {
  return loadAs(key, 'bool', defaultValue);
}

export function loadPrefInt(key: string, defaultValue = 0): Promise<number> {
  return loadAs(key, 'int', defaultValue);
}
