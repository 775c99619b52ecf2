/**
 * The file cache's index in the browser: SQLite's WebAssembly build in a worker of its own,
 * started at the first query, so pages that show no cached file never load it.
 */
import {
  SqlFileCacheIndex,
  type SqlParam,
  type SqlRow,
  type SqlRunner,
} from './sql_file_cache_index';
import { debugTrace } from '../../utils/debug_trace';

export type IndexWorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'query'; sql: string; params: SqlParam[] };

export type IndexWorkerReply =
  | { id: number; kind: 'opened'; persistent: boolean }
  | { id: number; kind: 'rows'; rows: SqlRow[] }
  | { id: number; kind: 'error'; message: string };

/** What the runner needs of a worker; a browser `Worker` has it. */
export interface IndexWorker {
  postMessage(request: IndexWorkerRequest): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<IndexWorkerReply>) => void,
  ): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export const sqliteIndexTimings = Object.freeze({
  /**
   * A request the worker has not answered by then fails, so a picture is drawn uncached rather
   * than waited for without end; the first one includes loading and compiling SQLite.
   */
  requestTimeoutMs: 15_000,
});

function startIndexWorker(): IndexWorker {
  // Written out here so that the bundler finds the worker and builds it as a module.
  return new Worker(new URL('./sqlite_index_worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve(reply: IndexWorkerReply): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class SqliteWasmRunner implements SqlRunner {
  private _worker: IndexWorker | null = null;
  private _broken: Error | null = null;
  private _lastId = 0;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _name: string,
    private readonly _startWorker: () => IndexWorker = startIndexWorker,
  ) {}

  async query(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]> {
    const reply = await this._request({ kind: 'query', sql, params: [...params] });
    if (reply.kind !== 'rows') throw new Error(`the index worker answered "${reply.kind}"`);
    return reply.rows;
  }

  private _request(request: DistributiveOmit<IndexWorkerRequest, 'id'>): Promise<IndexWorkerReply> {
    let worker: IndexWorker;
    try {
      worker = this._ensureWorker();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._post(worker, request);
  }

  private _post(
    worker: IndexWorker,
    request: DistributiveOmit<IndexWorkerRequest, 'id'>,
  ): Promise<IndexWorkerReply> {
    this._lastId += 1;
    const id = this._lastId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(
          new Error(
            `the index worker did not answer within ${sqliteIndexTimings.requestTimeoutMs} ms`,
          ),
        );
      }, sqliteIndexTimings.requestTimeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      worker.postMessage({ ...request, id } as IndexWorkerRequest);
    });
  }

  private _ensureWorker(): IndexWorker {
    if (this._broken) throw this._broken;
    if (this._worker) return this._worker;
    let worker: IndexWorker;
    try {
      worker = this._startWorker();
    } catch (error) {
      this._broken = new Error('the index worker cannot be started', { cause: error });
      throw this._broken;
    }
    worker.addEventListener('message', (event) => this._onReply(event.data));
    worker.addEventListener('error', () => this._break(new Error('the index worker failed')));
    worker.addEventListener('messageerror', () =>
      this._break(new Error('the index worker sent what cannot be read')),
    );
    this._worker = worker;
    // The worker answers in order, so every query waits for the database to be open.
    this._post(worker, { kind: 'open', name: this._name }).then(
      (reply) => debugTrace('file cache index:', reply),
      (error: unknown) => debugTrace('file cache index did not open:', error),
    );
    return worker;
  }

  private _onReply(reply: IndexWorkerReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (reply.kind === 'error') pending.reject(new Error(`file cache index: ${reply.message}`));
    else pending.resolve(reply);
  }

  /** A worker that failed is not started again in this run: the cache then draws uncached. */
  private _break(error: Error): void {
    this._broken = error;
    this._worker?.terminate();
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this._pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The index of the cache named `name`, in SQLite in a worker. */
export function sqliteWasmIndex(name: string): SqlFileCacheIndex {
  return new SqlFileCacheIndex(new SqliteWasmRunner(name));
}
