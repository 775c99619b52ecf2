/*
 * Checks how typed preferences are cached, written through, decoded and reported, using an
 * in-memory store and a crash reporter whose records can be read back. A test saves or seeds a
 * value, then loads it by way of the run's cache or the store. Because writes are issued without
 * being awaited, tests settle before they restart the engine or look at reports. A restart empties
 * the cache but keeps the services, so the next load has to decode what the store holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCrashReporter } from '../platform/crash_reporter/local_crash_reporter';
import { MemoryKeyValueStore } from '../platform/preferences/memory_key_value_store';
import { setPlatformServices } from '../platform/platform_services';
import { loadPrefBool, loadPrefInt, loadPrefString, savePref, type PrefValue } from './preferences';
import { resetEngineForTests, restartEngineForTests } from './engine_state';

/**
 * Tables pick a reader by name, so the cast gives all three one signature. The compiler then no
 * longer checks that a row's default suits its reader; the row has to get that right.
 */
type Reader = (key: string, defaultValue?: PrefValue) => Promise<PrefValue>;
const readers = { loadPrefString, loadPrefBool, loadPrefInt } as unknown as Record<string, Reader>;

let store: MemoryKeyValueStore;
let crashReporter: LocalCrashReporter;

/** Lets issued writes and their failure reports settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = new MemoryKeyValueStore();
  crashReporter = new LocalCrashReporter();
  setPlatformServices({ preferences: store, crashReporter });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('defaults', () => {
  it.each([
    ['loadPrefString', ''],
    ['loadPrefBool', false],
    ['loadPrefInt', 0],
  ])('%s of an absent key gives %j', async (reader, expected) => {
    await expect(readers[reader]!('absent')).resolves.toBe(expected);
    // A missing key gives a null entry without going through the fault path, so being absent is
    // not an error.
    expect(crashReporter.records).toEqual([]);
  });

  it.each([
    ['loadPrefString', 'none'],
    ['loadPrefBool', true],
    ['loadPrefInt', -1],
  ])('%s of an absent key gives the default it is handed, %j', async (reader, defaultValue) => {
    await expect(readers[reader]!('absent', defaultValue)).resolves.toBe(defaultValue);
  });
});

describe('kinds', () => {
  // The last column differs from the stored value in each row, so falling back to the default
  // cannot pass for a successful read: false is read with default true, and empty text with
  // default "x".
  it.each([
    ['text', '+380991112233', 'loadPrefString', 'x'],
    ['empty text', '', 'loadPrefString', 'x'],
    ['text that looks like a number', '42', 'loadPrefString', 'x'],
    ['integer', 1234567, 'loadPrefInt', 1],
    ['negative integer', -3, 'loadPrefInt', 1],
    ['true', true, 'loadPrefBool', false],
    ['false', false, 'loadPrefBool', true],
  ])('%s survives a restart', async (_kind, value, reader, otherDefault) => {
    await savePref('key', value);
    await settle();
    // Without the restart the cache would answer and the JSON form would go untested. Text 42 is
    // stored with its quotes, so it comes back as text and not as an integer.
    restartEngineForTests();
    await expect(readers[reader]!('key', otherDefault)).resolves.toBe(value);
    expect(crashReporter.records).toEqual([]);
  });

  // NaN and infinity are numbers and pass the type check, so a separate finiteness check stops
  // them; the other rows fail the type check itself.
  it.each([
    ['a list', [1, 2]],
    ['a map', { name: 'A' }],
    ['null', null],
    ['undefined', undefined],
    ['a big integer', 5n],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('savePref of %s writes nothing and keeps what was stored', async (_case, value) => {
    await savePref('kept', 'before');
    await savePref('fresh', value);
    await savePref('kept', value);
    await settle();
    expect([...store.values.keys()]).toEqual(['kept']);
    // Read once from the cache and once more after the restart, since a rejected value must
    // replace neither copy.
    await expect(loadPrefString('kept')).resolves.toBe('before');
    restartEngineForTests();
    await expect(loadPrefString('kept')).resolves.toBe('before');
  });

  // These values decode without trouble, so the single report comes from comparing kinds: 2.5 is a
  // real, not an int, and the integer load gives 0.
  it.each([
    ['an integer read as boolean', 1, 'loadPrefBool', false],
    ['an integer read as text', 7, 'loadPrefString', ''],
    ['a real read as integer', 2.5, 'loadPrefInt', 0],
    ['a boolean read as integer', true, 'loadPrefInt', 0],
    ['a boolean read as text', false, 'loadPrefString', ''],
    ['a numeric text read as integer', '5', 'loadPrefInt', 0],
    ['the text "true" read as boolean', 'true', 'loadPrefBool', false],
  ])('%s is absent and reported', async (_case, value, reader, expected) => {
    await savePref('key', value);
    await settle();
    restartEngineForTests();
    await expect(readers[reader]!('key')).resolves.toBe(expected);
    // The load does not wait for its report, so the record is given time to arrive.
    await settle();
    expect(crashReporter.records).toHaveLength(1);
    expect(crashReporter.records[0]!.reason).toContain('"key"');
  });
});

describe('write-through', () => {
  it('a read sees a write the store has not finished', async () => {
    // The write never finishes, so the values read below can only come from the cache, which is
    // filled before the store is called.
    vi.spyOn(store, 'set').mockReturnValue(new Promise<void>(() => {}));
    void savePref('phone', '+380');
    void savePref('sys_uid', 9);
    await expect(loadPrefString('phone')).resolves.toBe('+380');
    await expect(loadPrefInt('sys_uid')).resolves.toBe(9);
    expect(store.values.size).toBe(0);
  });

  it('a write made while the store is read wins over the stored value', async () => {
    store.seed('name', JSON.stringify('old'));
    let answer: (raw: string | null) => void = () => {};
    // Holds the store's answer back until the test releases it. Only the first get is held; later
    // ones reach the real method.
    vi.spyOn(store, 'get').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const read = loadPrefString('name');
    // Has to come between the start of the read and its answer: the load then finds "new" in the
    // cache and returns that instead of "old".
    void savePref('name', 'new');
    answer(JSON.stringify('old'));
    await expect(read).resolves.toBe('new');
    await expect(loadPrefString('name')).resolves.toBe('new');
  });

  it('a read still running at a reset does not fill the fresh cache', async () => {
    let answer: (raw: string | null) => void = () => {};
    vi.spyOn(store, 'get').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const stale = loadPrefString('name');
    // The running load remembers the map of loads it began with. After the restart that map is no
    // longer the current one, so its result goes to its caller but not into the cache.
    restartEngineForTests();
    setPlatformServices({
      preferences: new MemoryKeyValueStore({ name: JSON.stringify('fresh') }),
    });
    answer(JSON.stringify('stale'));
    await stale;
    await expect(loadPrefString('name')).resolves.toBe('fresh');
  });

  it('reads the store once per key', async () => {
    store.seed('launch_counter', '3');
    const get = vi.spyOn(store, 'get');
    // The second call joins the load already under way, and the one after it is served from the
    // cache.
    const reads = await Promise.all([loadPrefInt('launch_counter'), loadPrefInt('launch_counter')]);
    await loadPrefInt('launch_counter');
    expect(reads).toEqual([3, 3]);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('faults', () => {
  // Seeding bypasses the encoding done on save. The first three rows fail to parse; the last three
  // parse, but to something that is not text, a number or a boolean.
  it.each([
    ['text that is no JSON', 'not json'],
    ['an unquoted text', '+380991112233'],
    ['an empty text', ''],
    ['a JSON object', '{"name":"A"}'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
  ])('a stored %s is reported and read as the default', async (_case, raw) => {
    store.seed('key', raw);
    await expect(loadPrefString('key', 'default')).resolves.toBe('default');
    // The first load cached the key as holding nothing readable, so these two return their own
    // defaults without decoding again, which keeps the count at one record.
    await expect(loadPrefBool('key', true)).resolves.toBe(true);
    await expect(loadPrefInt('key', 4)).resolves.toBe(4);
    await settle();
    // Reported once, when it is read from the store, and without the stored text.
    expect(crashReporter.records).toHaveLength(1);
    const [record] = crashReporter.records;
    expect(record!.reason).toContain('"key"');
    // Each string contains the empty string, so the check would fail for that row whatever was
    // reported.
    if (raw !== '') expect(JSON.stringify(record)).not.toContain(raw);
  });

  it('a corrupt value is replaced by the next write', async () => {
    store.seed('show_rate', '{broken');
    await expect(loadPrefBool('show_rate', true)).resolves.toBe(true);
    await savePref('show_rate', false);
    await settle();
    restartEngineForTests();
    await expect(loadPrefBool('show_rate', true)).resolves.toBe(false);
  });

  it('a failing write is reported, not thrown, and the value stays readable', async () => {
    store.failWrites = true;
    await expect(savePref('phone', '+380')).resolves.toBeUndefined();
    await settle();
    expect(crashReporter.records).toHaveLength(1);
    expect(crashReporter.records[0]!.message).toContain('write of "phone" failed');
    // The cache was set before the write was tried, and a failure does not take it back.
    await expect(loadPrefString('phone')).resolves.toBe('+380');
  });

  it('a failing read is reported, read as the default and tried again later', async () => {
    store.seed('sys_uid', '12');
    // Only the first get fails. A failed read is not cached and its load is dropped, so the second
    // call asks the store again and decodes 12.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('disk gone'));
    await expect(loadPrefInt('sys_uid', -1)).resolves.toBe(-1);
    await settle();
    expect(crashReporter.records[0]!.message).toContain('disk gone');
    await expect(loadPrefInt('sys_uid', -1)).resolves.toBe(12);
  });

  it('without a store, nothing throws and reads give the defaults', async () => {
    resetEngineForTests();
    await expect(savePref('phone', '+380')).resolves.toBeUndefined();
    await expect(loadPrefBool('show_login', true)).resolves.toBe(true);
  });

  // Covers both fault paths, a failed write and a value that does not decode, since neither waits
  // for the reporter's outcome.
  it('a failing crash reporter does not turn a fault into a failure', async () => {
    crashReporter.failing = true;
    store.failWrites = true;
    store.seed('key', 'corrupt');
    await savePref('other', 1);
    await expect(loadPrefInt('key', 8)).resolves.toBe(8);
    await settle();
    expect(crashReporter.records).toEqual([]);
  });
});
