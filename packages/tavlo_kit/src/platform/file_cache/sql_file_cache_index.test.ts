/*
 * Runs one set of index tests over two SQLite builds, better-sqlite3 and the WebAssembly build, to
 * show that the shared SQL behaves alike on both. Each test in that set gets a new runner and a
 * new SqlFileCacheIndex, so no rows carry over. A separate test writes through one database file,
 * closes it and reads the row back through a second runner.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileCacheEntry } from './file_cache_platform';
import { BetterSqliteRunner } from './better_sqlite_runner';
import { SqlFileCacheIndex, type SqlRunner } from './sql_file_cache_index';
import { openCacheDatabase, runStatement } from './sqlite_wasm_database';

async function wasmRunner(): Promise<SqlRunner> {
  const { db, persistent } = await openCacheDatabase(await sqlite3InitModule(), 'test_cache');
  // Node has no origin-private file system: the fallback is what runs here.
  expect(persistent).toBe(false);
  // Wraps the synchronous `runStatement` in the promise that SqlRunner asks for; a statement that
  // throws becomes a rejection, as it does in BetterSqliteRunner.
  return {
    query: (sql, params) => {
      try {
        return Promise.resolve(runStatement(db, sql, params));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

function entry(
  url: string,
  lastUsed: number,
  fields: Partial<FileCacheEntry> = {},
): FileCacheEntry {
  // `fields` is spread last, so a test overrides just the columns it names. By default a row is
  // valid for 24 hours after its last use: a `lastUsed` of 1000 gives a `validUntil` of 86401000.
  return {
    url,
    key: `key-${url}`,
    validUntil: lastUsed + 86_400_000,
    lastUsed,
    size: 10,
    contentType: 'image/png',
    ...fields,
  };
}

// The table holds factories, not runners, because every test needs an empty database of its own.
describe.each([
  ['better-sqlite3', () => Promise.resolve<SqlRunner>(new BetterSqliteRunner())],
  ['the WebAssembly build', wasmRunner],
])('the file cache index on %s', (_name, makeRunner) => {
  let runner: SqlRunner;
  let index: SqlFileCacheIndex;

  beforeEach(async () => {
    runner = await makeRunner();
    index = new SqlFileCacheIndex(runner);
  });

  it('keeps every column of a row', async () => {
    // The time needs more than 32 bits and ends in odd milliseconds, so a build that narrowed or
    // rounded integers would fail the comparison.
    const row = entry('https://a.test/1.png', 1_700_000_000_123, { size: 123_456 });
    await index.put(row);
    expect(await index.get(row.url)).toEqual(row);
    expect(await index.get('https://a.test/other.png')).toBeNull();
  });

  it('replaces the row of the same address', async () => {
    await index.put(entry('https://a.test/1.png', 1000));
    const newer = entry('https://a.test/1.png', 5000, { size: 99, contentType: 'image/jpeg' });
    await index.put(newer);
    expect(await index.get(newer.url)).toEqual(newer);
    // A limit of 0 evicts every row, so getting exactly one back proves that the second put
    // replaced the row and did not add another.
    expect(await index.evictBeyond(0)).toEqual([newer]);
  });

  it('marks a row as used', async () => {
    await index.put(entry('https://a.test/1.png', 1000));
    await index.touch('https://a.test/1.png', 7000);
    expect((await index.get('https://a.test/1.png'))?.lastUsed).toBe(7000);
  });

  it('removes a row and answers it, once', async () => {
    const row = entry('https://a.test/1.png', 1000);
    await index.put(row);
    expect(await index.remove(row.url)).toEqual(row);
    expect(await index.remove(row.url)).toBeNull();
    expect(await index.get(row.url)).toBeNull();
  });

  it('evicts the least recently used rows beyond the limit', async () => {
    // Written out of order of use, so the order of insertion cannot produce the right answer by
    // chance. Sorted by last use the rows are 4000, 2000, 1000, 500; a limit of 2 skips the first
    // two and deletes those used at 1000 and 500.
    for (const [url, used] of [
      ['https://a.test/old', 1000],
      ['https://a.test/new', 4000],
      ['https://a.test/older', 500],
      ['https://a.test/mid', 2000],
    ] as const) {
      await index.put(entry(url, used));
    }
    const evicted = await index.evictBeyond(2);
    // Sorted before comparing, since SQLite promises no order for the rows of RETURNING.
    expect(evicted.map((row) => row.url).sort()).toEqual([
      'https://a.test/old',
      'https://a.test/older',
    ]);
    expect(await index.get('https://a.test/new')).not.toBeNull();
    expect(await index.get('https://a.test/mid')).not.toBeNull();
    expect(await index.evictBeyond(2)).toEqual([]);
  });

  it('evicts, of rows used in the same millisecond, the one written first', async () => {
    await index.put(entry('https://a.test/first', 1000));
    await index.put(entry('https://a.test/second', 1000));
    // With equal times the higher rowid sorts first, so the limit of 1 keeps the second row and
    // the first is the one evicted.
    expect((await index.evictBeyond(1)).map((row) => row.url)).toEqual(['https://a.test/first']);
  });

  it('fails the one row that holds a value of the wrong kind', async () => {
    // This put also creates the table: the insert below goes straight to the runner, past the
    // index that sets up the schema.
    await index.put(entry('https://a.test/good', 1000));
    // SQLite lets an INTEGER column keep text it cannot convert, so the insert succeeds and the
    // wrong kind is noticed only when the row is read.
    await runner.query(
      `INSERT INTO cache_object (url, key, valid_until, last_used, size, content_type)
       VALUES ('https://a.test/bad', 'k', 1, 1, 'large', 'image/png')`,
      [],
    );
    await expect(index.get('https://a.test/bad')).rejects.toThrow('cache_object.size is no number');
    expect(await index.get('https://a.test/good')).not.toBeNull();
  });
});

describe('a file cache index in a database file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'file-cache-index-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is found again by the next run', async () => {
    const file = join(folder, 'ua.zarvento_cache.sqlite3');
    const first = new BetterSqliteRunner(file);
    const row = entry('https://a.test/1.png', 1000);
    await new SqlFileCacheIndex(first).put(row);
    // Closed before the second runner opens the file, so the row can only come from what was
    // written to disk. The new index runs its schema statements again, and IF NOT EXISTS leaves
    // the stored table as it is.
    first.close();
    const second = new BetterSqliteRunner(file);
    expect(await new SqlFileCacheIndex(second).get(row.url)).toEqual(row);
    second.close();
  });
});
