/*
 * Tests SqliteWasmRunner without a real worker: a fake one takes the same requests and answers
 * them from an in-memory database of the WebAssembly build. The runner gets its worker from a
 * function, so tests can count the starts, make a start fail, or keep the worker silent or crash
 * it. Together they check that a refused statement fails alone, while a lost worker fails the
 * pending query and later ones.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlFileCacheIndex } from './sql_file_cache_index';
import { openCacheDatabase, runStatement, type OpenedDatabase } from './sqlite_wasm_database';
import {
  SqliteWasmRunner,
  sqliteIndexTimings,
  type IndexWorker,
  type IndexWorkerReply,
  type IndexWorkerRequest,
} from './sqlite_wasm_index';

/** Answers as the index worker does, over the WebAssembly build's in-memory database. */
class FakeIndexWorker implements IndexWorker {
  readonly requests: IndexWorkerRequest[] = [];
  terminated = false;
  /** While set, requests get no answer. */
  silent = false;
  private _database: Promise<OpenedDatabase> | null = null;
  /**
   * Listeners take `never` so that one map can hold those for different event types; `_emit` casts
   * the event to match.
   */
  private readonly _listeners = new Map<string, Array<(event: never) => void>>();

  postMessage(request: IndexWorkerRequest): void {
    this.requests.push(request);
    // The request is recorded before this return, so a silent worker still shows what it was
    // asked.
    if (this.silent) return;
    void this._answer(request).then((reply) => this._emit('message', { data: reply }));
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    this._emit('error', {});
  }

  private _emit(type: string, event: object): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event as never);
  }

  private async _answer(request: IndexWorkerRequest): Promise<IndexWorkerReply> {
    try {
      if (request.kind === 'open') {
        // Keeps the promise, not the database, so a query that arrives while the open is still
        // running waits for the same database.
        this._database ??= sqlite3InitModule().then((s) => openCacheDatabase(s, request.name));
        return { id: request.id, kind: 'opened', persistent: (await this._database).persistent };
      }
      // A query before any open is answered with an error reply, as in the real worker.
      const { db } = await (this._database ?? Promise.reject(new Error('not open')));
      return { id: request.id, kind: 'rows', rows: runStatement(db, request.sql, request.params) };
    } catch (error) {
      return { id: request.id, kind: 'error', message: (error as Error).message };
    }
  }
}

const entry = {
  url: 'https://pictures.test/cat.png',
  key: 'k',
  validUntil: 2000,
  lastUsed: 1000,
  size: 5,
  contentType: 'image/png',
};

afterEach(() => {
  // Restored here and not inside the test, so that a failing test cannot leave the fake clock to
  // the next one.
  vi.useRealTimers();
});

describe('the index worker runner', () => {
  it('opens the named database first, at the first query, and runs the index there', async () => {
    const workers: FakeIndexWorker[] = [];
    const runner = new SqliteWasmRunner('ua.zarvento_cache', () => {
      const worker = new FakeIndexWorker();
      workers.push(worker);
      return worker;
    });
    // Creating the runner must start no worker; the first put does.
    expect(workers).toHaveLength(0);
    const index = new SqlFileCacheIndex(runner);
    await index.put(entry);
    expect(await index.get(entry.url)).toEqual(entry);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.requests[0]).toMatchObject({ kind: 'open', name: 'ua.zarvento_cache' });
  });

  it('fails the one query the database refuses', async () => {
    const runner = new SqliteWasmRunner('c', () => new FakeIndexWorker());
    await expect(runner.query('SELECT * FROM nowhere', [])).rejects.toThrow('file cache index:');
    // The same runner still answers after a refused statement, so an error reply must not be
    // treated as the loss of the worker.
    expect(await runner.query('SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
  });

  it('fails what is pending and everything after a worker failure, with no new worker', async () => {
    const worker = new FakeIndexWorker();
    const start = vi.fn(() => worker);
    const runner = new SqliteWasmRunner('c', start);
    // Silence keeps the query unsettled, so the crash is sure to find it pending. The query has to
    // come first, because the worker is started only with it and nothing would hear an earlier
    // crash.
    worker.silent = true;
    const pending = runner.query('SELECT 1', []);
    worker.crash();
    await expect(pending).rejects.toThrow('the index worker failed');
    await expect(runner.query('SELECT 1', [])).rejects.toThrow('the index worker failed');
    expect(worker.terminated).toBe(true);
    // The second query was rejected from the remembered failure, without another call of `start`.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('fails when no worker can be started, and does not try again', async () => {
    const start = vi.fn((): IndexWorker => {
      throw new ReferenceError('Worker is not defined');
    });
    const runner = new SqliteWasmRunner('c', start);
    await expect(runner.query('SELECT 1', [])).rejects.toThrow('cannot be started');
    await expect(runner.query('SELECT 1', [])).rejects.toThrow('cannot be started');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('fails a query the worker leaves unanswered', async () => {
    // The fake clock must be in place before the query, or its time-out would run on the real one.
    vi.useFakeTimers();
    const worker = new FakeIndexWorker();
    worker.silent = true;
    const query = new SqliteWasmRunner('c', () => worker).query('SELECT 1', []);
    // The expectation is attached before the clock moves. Otherwise the query would reject with no
    // handler yet, which Node reports as an unhandled rejection.
    const failed = expect(query).rejects.toThrow('did not answer');
    await vi.advanceTimersByTimeAsync(sqliteIndexTimings.requestTimeoutMs);
    await failed;
  });
});
