import type { ChatMessage } from '../../data/chat_message';
import type { RowKey } from '../../providers/chat_provider';

/** Rows per chunk: a few chunks fill the view and its cache extent. */
export const LIST_CHUNK_ROWS = 20;

export interface RowEntry {
  readonly key: RowKey;
  readonly message: ChatMessage;
  /** The row's place in the list, 0 the newest. */
  readonly index: number;
}

export interface RowChunk {
  readonly key: string;
  /** Newest first. */
  readonly rows: readonly RowEntry[];
}

/**
 * Groups the rows, newest first, into chunks of at most `LIST_CHUNK_ROWS` whose members stay
 * put as rows come and go at either end: each row keeps an ordinal for as long as it is shown
 * (a newer row's is higher), and the ordinal decides its chunk. So a new message or an older
 * page changes one or two chunks, and the others are not built or laid out again.
 */
export class RowChunker {
  private _ordinals = new Map<RowKey, number>();

  chunk(keys: readonly RowKey[], messages: readonly ChatMessage[]): RowChunk[] {
    const count = Math.min(keys.length, messages.length);
    const ordinals: (number | undefined)[] = [];
    let anyKnown = false;
    for (let i = 0; i < count; i++) {
      const ordinal = this._ordinals.get(keys[i] as RowKey);
      ordinals.push(ordinal);
      if (ordinal !== undefined) anyKnown = true;
    }
    // A new list (the first, or one that replaced the shown list) counts down from its newest.
    if (!anyKnown && count > 0) ordinals[0] = 0;
    // Rows older than a known one continue below it, rows newer than one above it.
    for (let i = 1; i < count; i++) {
      const newer = ordinals[i - 1];
      if (ordinals[i] === undefined && newer !== undefined) ordinals[i] = newer - 1;
    }
    for (let i = count - 2; i >= 0; i--) {
      const older = ordinals[i + 1];
      if (ordinals[i] === undefined && older !== undefined) ordinals[i] = older + 1;
    }

    const kept = new Map<RowKey, number>();
    const chunks: RowChunk[] = [];
    const seen = new Map<number, number>();
    let id: number | null = null;
    let rows: RowEntry[] = [];
    const close = (): void => {
      if (id === null) return;
      // A chunk number met again further on (a row put between others) gets a key of its own.
      const repeats = seen.get(id) ?? 0;
      seen.set(id, repeats + 1);
      chunks.push({ key: repeats === 0 ? `chunk${id}` : `chunk${id}-${repeats}`, rows });
    };
    for (let i = 0; i < count; i++) {
      const key = keys[i] as RowKey;
      const ordinal = ordinals[i] as number;
      kept.set(key, ordinal);
      const chunkId = Math.floor(ordinal / LIST_CHUNK_ROWS);
      if (chunkId !== id) {
        close();
        id = chunkId;
        rows = [];
      }
      rows.push({ key, message: messages[i] as ChatMessage, index: i });
    }
    close();
    this._ordinals = kept;
    return chunks;
  }
}
