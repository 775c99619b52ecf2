/**
 * The worker that holds the file cache's SQLite database: the "opfs-sahpool" VFS needs sync
 * access handles, which browsers give to workers only. It answers one request at a time, in the
 * order they came.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openCacheDatabase, runStatement, type OpenedDatabase } from './sqlite_wasm_database';
import type { IndexWorkerReply, IndexWorkerRequest } from './sqlite_wasm_index';

interface WorkerScope {
  postMessage(message: IndexWorkerReply): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<IndexWorkerRequest>) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
let database: Promise<OpenedDatabase> | null = null;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function handle(request: IndexWorkerRequest): Promise<IndexWorkerReply> {
  try {
    if (request.kind === 'open') {
      database ??= sqlite3InitModule().then((sqlite3) => openCacheDatabase(sqlite3, request.name));
      return { id: request.id, kind: 'opened', persistent: (await database).persistent };
    }
    if (database === null) throw new Error('the database was not opened');
    const { db } = await database;
    return { id: request.id, kind: 'rows', rows: runStatement(db, request.sql, request.params) };
  } catch (error) {
    return { id: request.id, kind: 'error', message: errorText(error) };
  }
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue
    .then(() => handle(request))
    .then((reply) => scope.postMessage(reply))
    .catch((error: unknown) =>
      scope.postMessage({ id: request.id, kind: 'error', message: errorText(error) }),
    );
});
