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
  // What the last call saw and gave, so that a list drawn again unchanged costs one comparison
  // per row and gives the very same chunks, which its views can tell apart without a look inside.
  private _keys: readonly RowKey[] = [];
  private _messages: readonly ChatMessage[] = [];
  private _chunks: RowChunk[] = [];
  private _chunksByKey = new Map<string, RowChunk>();

  /**
   * The chunks, newest first. A chunk whose rows (their keys, messages and places) are as they
   * were at the last call is that call's own chunk object.
   */
  chunk(keys: readonly RowKey[], messages: readonly ChatMessage[]): readonly RowChunk[] {
    const count = Math.min(keys.length, messages.length);
    if (this._sameRows(keys, messages, count)) return this._chunks;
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
      const chunkKey = repeats === 0 ? `chunk${id}` : `chunk${id}-${repeats}`;
      const previous = this._chunksByKey.get(chunkKey);
      chunks.push(
        previous && sameEntries(previous.rows, rows) ? previous : { key: chunkKey, rows },
      );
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
    this._keys = keys.slice(0, count);
    this._messages = messages.slice(0, count);
    this._chunks = chunks;
    this._chunksByKey = new Map(chunks.map((chunk) => [chunk.key, chunk]));
    return chunks;
  }

  private _sameRows(keys: readonly RowKey[], messages: readonly ChatMessage[], count: number) {
    if (count !== this._keys.length) return false;
    for (let i = 0; i < count; i++) {
      if (keys[i] !== this._keys[i] || messages[i] !== this._messages[i]) return false;
    }
    return true;
  }
}

function sameEntries(before: readonly RowEntry[], after: readonly RowEntry[]): boolean {
  if (before.length !== after.length) return false;
  return before.every((row, i) => {
    const other = after[i] as RowEntry;
    return row.key === other.key && row.message === other.message && row.index === other.index;
  });
}
