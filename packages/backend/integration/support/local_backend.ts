/** The backend in the test's own process, on free ports and a data file of its own. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject } from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from '../../src/admin';
import { startBackend, type RunningBackend } from '../../src/backend';
import { ChatStore } from '../../src/store';

/** A temporary folder with the backend's SQLite file in it. */
export class DataDir {
  readonly dir = mkdtempSync(join(tmpdir(), 'zarvento-integration-'));
  readonly dataPath = join(this.dir, 'chat.sqlite');

  /** Reads (or writes) the backend's file through a second connection, as a second tool would. */
  read<T>(reading: (store: ChatStore) => T): T {
    const store = ChatStore.open(this.dataPath);
    try {
      return reading(store);
    } finally {
      store.close();
    }
  }

  /** The user's stored messages, newest first. */
  stored(extId: string): JsonObject[] {
    return this.read((store) => {
      const user = store.userByExtId(extId);
      return user ? store.messagesPage(user.number, 100_000, 0) : [];
    });
  }

  /** The ids of the user's stored messages, newest first. */
  storedIds(extId: string): string[] {
    return this.stored(extId).map((message) => String(message.id));
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface LocalBackendOptions {
  chatPort?: number;
  commentsPort?: number;
  restPort?: number;
  botDelayMs?: number;
}

export function startLocalBackend(
  data: DataDir,
  { chatPort = 0, commentsPort = 0, restPort = 0, botDelayMs = 20 }: LocalBackendOptions = {},
): Promise<RunningBackend> {
  return startBackend({
    dataPath: data.dataPath,
    chatPort,
    commentsPort,
    restPort,
    botDelayMs,
    log: () => {},
    // Tests read the codes from the backend object.
    smsOutbox: () => {},
  });
}

/** POST /admin/send, as a tool or a demo would push a message to a user; the delivered count. */
export async function adminSend(
  restUrl: string,
  extId: string,
  payload: JsonObject,
): Promise<number> {
  const response = await fetch(`${restUrl}/admin/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
    body: JSON.stringify({ ext_id: extId, payload }),
  });
  const body = (await response.json()) as JsonObject;
  if (response.status !== 200)
    throw new Error(`admin send: ${response.status} ${JSON.stringify(body)}`);
  return Number(body.delivered);
}
