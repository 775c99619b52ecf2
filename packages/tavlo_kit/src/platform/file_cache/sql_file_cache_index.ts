/**
 * The file cache's index in SQLite. The statements are the same for every SQLite the app runs
 * on (the WebAssembly build in browsers, better-sqlite3 in Node tests); only the runner differs.
 */
import type { FileCacheEntry, FileCacheIndex } from './file_cache_platform';

export type SqlParam = string | number | null;
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlRunner {
  /** Runs one statement; the rows it yields (SELECT, RETURNING), else []. */
  query(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]>;
}

const COLUMNS = 'url, key, valid_until, last_used, size, content_type';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS cache_object (
    url TEXT PRIMARY KEY NOT NULL,
    key TEXT NOT NULL,
    valid_until INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS cache_object_last_used ON cache_object (last_used)',
];

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`cache_object.${column} is no text`);
  return value;
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw new Error(`cache_object.${column} is no number`);
  }
  return number;
}

function entryOf(row: SqlRow): FileCacheEntry {
  return {
    url: text(row, 'url'),
    key: text(row, 'key'),
    validUntil: integer(row, 'valid_until'),
    lastUsed: integer(row, 'last_used'),
    size: integer(row, 'size'),
    contentType: text(row, 'content_type'),
  };
}

export class SqlFileCacheIndex implements FileCacheIndex {
  private _ready: Promise<void> | null = null;

  constructor(private readonly _runner: SqlRunner) {}

  async get(url: string): Promise<FileCacheEntry | null> {
    const rows = await this._query(`SELECT ${COLUMNS} FROM cache_object WHERE url = ?`, [url]);
    return rows[0] === undefined ? null : entryOf(rows[0]);
  }

  async put(entry: FileCacheEntry): Promise<void> {
    await this._query(
      `INSERT INTO cache_object (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET key = excluded.key, valid_until = excluded.valid_until,
         last_used = excluded.last_used, size = excluded.size, content_type = excluded.content_type`,
      [entry.url, entry.key, entry.validUntil, entry.lastUsed, entry.size, entry.contentType],
    );
  }

  async touch(url: string, lastUsed: number): Promise<void> {
    await this._query('UPDATE cache_object SET last_used = ? WHERE url = ?', [lastUsed, url]);
  }

  async remove(url: string): Promise<FileCacheEntry | null> {
    const rows = await this._query(`DELETE FROM cache_object WHERE url = ? RETURNING ${COLUMNS}`, [
      url,
    ]);
    return rows[0] === undefined ? null : entryOf(rows[0]);
  }

  async evictBeyond(maxObjects: number): Promise<FileCacheEntry[]> {
    // One statement, so no row can be used between choosing the victims and deleting them.
    // Rows used in the same millisecond leave the one written first.
    const rows = await this._query(
      `DELETE FROM cache_object WHERE url IN (
         SELECT url FROM cache_object ORDER BY last_used DESC, rowid DESC LIMIT -1 OFFSET ?
       ) RETURNING ${COLUMNS}`,
      [Math.max(0, Math.trunc(maxObjects))],
    );
    return rows.map(entryOf);
  }

  private async _query(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]> {
    await this._schema();
    return this._runner.query(sql, params);
  }

  private _schema(): Promise<void> {
    this._ready ??= (async () => {
      for (const statement of SCHEMA) await this._runner.query(statement, []);
    })().catch((error: unknown) => {
      // A later call tries again: the database may have been busy, not broken.
      this._ready = null;
      throw error;
    });
    return this._ready;
  }
}
