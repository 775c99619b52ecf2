import type { ChatMessage } from '../../data/chat_message';
import type { RowKey } from '../../providers/chat_provider';

/** Rows per chunk: a few chunks fill the view and its cache extent. */
export const LIST_CHUNK_ROWS = 20;

/**
 * Chunks per shelf. The browser goes through every shelf at each change of the list, but only
 * through the chunks of the shelves near the view: a long history costs a page about as much as
 * a short one.
 */
export const SHELF_CHUNKS = 10;

/**
 * Rows enough to fill a phone's screen: a list's first drawing holds the newest chunks up to
 * this many rows, and the older ones follow once that frame is on the screen.
 */
export const FIRST_DRAW_ROWS = LIST_CHUNK_ROWS;

export interface RowEntry {
  readonly key: RowKey;
  readonly message: ChatMessage;
  /** The row's place in the list, 0 the newest. */
  readonly index: number;
}

export interface RowChunk {
  readonly key: string;
  /** The chunk's number: higher for newer rows, and the same for as long as the chunk is shown. */
  readonly id: number;
  /** Newest first. */
  readonly rows: readonly RowEntry[];
}

export interface RowShelf {
  readonly key: string;
  /** Newest first. */
  readonly chunks: readonly RowChunk[];
}

/** Rows that may leave either end at once and still be found by place: the typing or loading row. */
const LOOSE_END_ROWS = 2;
/** New rows before the first known one that are still found by place: a burst within a frame. */
const NEW_ROWS_BY_PLACE = 64;

/**
 * Groups the rows, newest first, into chunks of at most `LIST_CHUNK_ROWS` whose members stay
 * put as rows come and go at either end: each row keeps an ordinal for as long as it is shown
 * (a newer row's is higher), and the ordinal decides its chunk. So a new message changes one or
 * two chunks, an older page only chunks of its own (and the loading row's it takes the place
 * of), and the others are not built, laid out or painted again.
 */
export class RowChunker {
  // What the last call saw and gave, so that a list drawn again unchanged costs one comparison
  // per row and gives the very same chunks, which its views can tell apart without a look inside.
  private _keys: readonly RowKey[] = [];
  private _messages: readonly ChatMessage[] = [];
  private _ordinals: readonly number[] = [];
  private _chunks: RowChunk[] = [];
  private _chunksByKey = new Map<string, RowChunk>();

  /**
   * The chunks, newest first. A chunk whose rows (their keys, messages and places) are as they
   * were at the last call is that call's own chunk object.
   */
  chunk(keys: readonly RowKey[], messages: readonly ChatMessage[]): readonly RowChunk[] {
    const count = Math.min(keys.length, messages.length);
    if (this._sameRows(keys, messages, count)) return this._chunks;
    const ordinals = this._ordinalsByPlace(keys, count) ?? this._ordinalsByKey(keys, count);

    const chunks: RowChunk[] = [];
    const seen = new Map<number, number>();
    let start = 0;
    while (start < count) {
      const id = Math.floor((ordinals[start] as number) / LIST_CHUNK_ROWS);
      let end = start + 1;
      while (end < count && Math.floor((ordinals[end] as number) / LIST_CHUNK_ROWS) === id) end++;
      // A row put between others splits its chunk's run.
      const key = runKey(seen, 'chunk', id);
      const previous = this._chunksByKey.get(key);
      chunks.push(
        previous && holds(previous, keys, messages, start, end)
          ? previous
          : { key, id, rows: entries(keys, messages, start, end) },
      );
      start = end;
    }
    this._keys = keys.slice(0, count);
    this._messages = messages.slice(0, count);
    this._ordinals = ordinals;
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

  /**
   * The ordinals when the shown rows are still there in one run, with rows only added or taken
   * at the ends: found by place, without a look-up per row. Null for any other change.
   */
  private _ordinalsByPlace(keys: readonly RowKey[], count: number): number[] | null {
    const old = this._keys;
    for (let dropped = 0; dropped <= LOOSE_END_ROWS && dropped < old.length; dropped++) {
      const at = keys.indexOf(old[dropped] as RowKey);
      if (at < 0 || at > NEW_ROWS_BY_PLACE) continue;
      let run = 0;
      while (
        at + run < count &&
        dropped + run < old.length &&
        keys[at + run] === old[dropped + run]
      ) {
        run++;
      }
      const left = old.length - dropped - run;
      if (left > LOOSE_END_ROWS) return null;
      // A row that left the run but is still shown elsewhere keeps its ordinal: not by place.
      const gone = [...old.slice(0, dropped), ...old.slice(dropped + run)];
      if (gone.some((key) => keys.includes(key))) return null;
      const ordinals: number[] = new Array<number>(count);
      const first = this._ordinals[dropped] as number;
      for (let i = 0; i < at; i++) ordinals[i] = first + (at - i);
      for (let i = 0; i < run; i++) ordinals[at + i] = this._ordinals[dropped + i] as number;
      // Older rows start a chunk below the oldest one: put at the top of that chunk, they would
      // push its rows down, and the browser would paint every one of them again.
      const last = this._ordinals[dropped + run - 1] as number;
      const below = Math.floor(last / LIST_CHUNK_ROWS) * LIST_CHUNK_ROWS;
      for (let i = at + run; i < count; i++) ordinals[i] = below - (i - (at + run - 1));
      return ordinals;
    }
    return null;
  }

  private _ordinalsByKey(keys: readonly RowKey[], count: number): number[] {
    const known = new Map<RowKey, number>();
    this._keys.forEach((key, i) => known.set(key, this._ordinals[i] as number));
    const ordinals: (number | undefined)[] = [];
    let anyKnown = false;
    for (let i = 0; i < count; i++) {
      const ordinal = known.get(keys[i] as RowKey);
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
    return ordinals as number[];
  }
}

function holds(
  chunk: RowChunk,
  keys: readonly RowKey[],
  messages: readonly ChatMessage[],
  start: number,
  end: number,
): boolean {
  if (chunk.rows.length !== end - start) return false;
  return chunk.rows.every(
    (row, i) =>
      row.key === keys[start + i] && row.message === messages[start + i] && row.index === start + i,
  );
}

function entries(
  keys: readonly RowKey[],
  messages: readonly ChatMessage[],
  start: number,
  end: number,
): RowEntry[] {
  const rows: RowEntry[] = [];
  for (let i = start; i < end; i++) {
    rows.push({ key: keys[i] as RowKey, message: messages[i] as ChatMessage, index: i });
  }
  return rows;
}

/**
 * Groups the chunks, newest first, into shelves of at most `SHELF_CHUNKS` by their numbers: a
 * chunk stays on its shelf for as long as it is shown, and an older page goes to the oldest
 * shelf or to shelves of its own, so the other shelves stay as they were.
 */
export function shelvesOf(chunks: readonly RowChunk[]): readonly RowShelf[] {
  const shelves: Array<{ key: string; chunks: RowChunk[] }> = [];
  const seen = new Map<number, number>();
  let current: number | null = null;
  for (const chunk of chunks) {
    const id = Math.floor(chunk.id / SHELF_CHUNKS);
    const last = shelves.at(-1);
    if (last && id === current) {
      last.chunks.push(chunk);
      continue;
    }
    // Chunks put between others split their shelf's run.
    shelves.push({ key: runKey(seen, 'shelf', id), chunks: [chunk] });
    current = id;
  }
  return shelves;
}

/**
 * The key of a run of group `id`, counted in `seen`: a group met again further on, split by
 * others, gets a key of its own.
 */
function runKey(seen: Map<number, number>, prefix: string, id: number): string {
  const repeats = seen.get(id) ?? 0;
  seen.set(id, repeats + 1);
  return repeats === 0 ? `${prefix}${id}` : `${prefix}${id}-${repeats}`;
}

/** The newest chunks that hold at least `rows` rows between them; all of them when fewer. */
export function newestChunks(chunks: readonly RowChunk[], rows: number): readonly RowChunk[] {
  let count = 0;
  for (let i = 0; i < chunks.length; i++) {
    count += (chunks[i] as RowChunk).rows.length;
    if (count >= rows) return i === chunks.length - 1 ? chunks : chunks.slice(0, i + 1);
  }
  return chunks;
}
