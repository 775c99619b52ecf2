/**
 * Opening and querying the file cache's database with SQLite's WebAssembly build. Used inside the
 * index worker; Node tests use it too, where only the in-memory database exists.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlRow } from './sql_file_cache_index';

export interface OpenedDatabase {
  db: Database;
  /** False for the in-memory database, which a reload loses. */
  persistent: boolean;
}

/**
 * The database in the origin-private file system through the "opfs-sahpool" VFS, or an
 * in-memory one where that is not there: a page (sync access handles exist in workers only), an
 * old browser, Node, or a second tab, since the pool's files are held by one tab at a time.
 */
export async function openCacheDatabase(
  sqlite3: Sqlite3Static,
  name: string,
): Promise<OpenedDatabase> {
  if (typeof sqlite3.installOpfsSAHPoolVfs === 'function') {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: `.${name}`,
        // By default a failed start deletes the pool, which would be another tab's cache.
        preserveOnInitFailure: true,
      });
      return { db: new pool.OpfsSAHPoolDb(`/${name}.sqlite3`), persistent: true };
    } catch {
      // The in-memory database below keeps the cache working for this run.
    }
  }
  return { db: new sqlite3.oo1.DB(':memory:'), persistent: false };
}

export function runStatement(db: Database, sql: string, params: readonly SqlParam[]): SqlRow[] {
  return db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
}
