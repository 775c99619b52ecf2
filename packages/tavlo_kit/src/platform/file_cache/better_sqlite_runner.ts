/**
 * Test-only: the file cache's SQL run by better-sqlite3 in Node, so that unit tests exercise the
 * same statements against a real SQLite. Nothing the app ships imports it.
 */
import Database from 'better-sqlite3';
import type { SqlParam, SqlRow, SqlRunner } from './sql_file_cache_index';

export class BetterSqliteRunner implements SqlRunner {
  readonly db: Database.Database;

  /** An in-memory database unless a file is named. */
  constructor(filename = ':memory:') {
    this.db = new Database(filename);
  }

  query(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]> {
    try {
      const statement = this.db.prepare(sql);
      if (statement.reader) return Promise.resolve(statement.all(...params) as SqlRow[]);
      statement.run(...params);
      return Promise.resolve([]);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  close(): void {
    this.db.close();
  }
}
