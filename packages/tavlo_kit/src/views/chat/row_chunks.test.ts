/*
 * Checks how rows are cut into chunks and chunks into shelves, and above all what stays the same
 * from one call to the next. `Rows` plays the chat state, changing its two arrays in place, so a
 * test can chunk a list, change it and chunk it again. Both calls must go to one `RowChunker`,
 * since it holds the ordinals that keep a row in its chunk. A new list's newest row gets ordinal 0
 * and older rows count down, so 45 rows make chunks of 1, 20, 20 and 4.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../data/chat_message';
import {
  LIST_CHUNK_ROWS,
  newestChunks,
  RowChunker,
  SHELF_CHUNKS,
  shelvesOf,
  type RowChunk,
} from './row_chunks';

/** A list as the chat state holds it: keys and messages, newest first. */
class Rows {
  /**
   * Matches `messages` index for index. A change must touch both arrays alike, as the chunker
   * pairs them by place and ignores what goes beyond the shorter one.
   */
  keys: string[] = [];
  messages: ChatMessage[] = [];
  private _last = 0;

  /**
   * Numbers follow the order of making, not age: after `appendOlder(3)` and `addNewest()` the keys
   * run row-4, row-1, row-2, row-3. The counter never goes back, so a removed row's key does not
   * return within one list.
   */
  private _make(): [string, ChatMessage] {
    this._last += 1;
    return [`row-${this._last}`, new ChatMessage({ text: `m${this._last}` })];
  }

  /** An older page at the end. */
  appendOlder(count: number): this {
    for (let i = 0; i < count; i++) {
      const [key, message] = this._make();
      this.keys.push(key);
      this.messages.push(message);
    }
    return this;
  }

  /** A new message at the newest end. */
  addNewest(): this {
    const [key, message] = this._make();
    this.keys.unshift(key);
    this.messages.unshift(message);
    return this;
  }

  /**
   * The row is cut out before the push, so it lands last and the length stays the same. It keeps
   * its key, so the chunker meets a known row in a new place.
   */
  moveToOldest(index: number): this {
    this.keys.push(...this.keys.splice(index, 1));
    this.messages.push(...this.messages.splice(index, 1));
    return this;
  }

  /**
   * Later rows move up one index, so chained calls that name places in the first list go from the
   * highest index down, as `removeAt(70).removeAt(30).removeAt(3)` does.
   */
  removeAt(index: number): this {
    this.keys.splice(index, 1);
    this.messages.splice(index, 1);
    return this;
  }
}

/**
 * Joins a chunk's row keys into one string so that two calls compare with `===`. Places are left
 * out: a chunk counts as unchanged here even when its rows moved to other indexes and its object
 * was made anew.
 */
const membership = (chunks: readonly RowChunk[]) =>
  new Map(chunks.map((chunk) => [chunk.key, chunk.rows.map((row) => row.key).join(',')]));

function chunkOf(chunks: readonly RowChunk[], key: string): string | undefined {
  return chunks.find((chunk) => chunk.rows.some((row) => row.key === key))?.key;
}

describe('RowChunker', () => {
  it('cuts a list into chunks of at most 20 rows, in order, with each row at its place', () => {
    const rows = new Rows().appendOlder(45);
    const chunks = new RowChunker().chunk(rows.keys, rows.messages);
    expect(chunks.flatMap((chunk) => chunk.rows.map((row) => row.key))).toEqual(rows.keys);
    expect(chunks.flatMap((chunk) => chunk.rows.map((row) => row.index))).toEqual(
      rows.keys.map((_, i) => i),
    );
    expect(Math.max(...chunks.map((chunk) => chunk.rows.length))).toBeLessThanOrEqual(
      LIST_CHUNK_ROWS,
    );
    expect(new Set(chunks.map((chunk) => chunk.key)).size).toBe(chunks.length);
  });

  // The 100 rows make six chunks, 0 to -5, of 1, 20, 20, 20, 20 and 19 rows. A new message gets
  // ordinal 1 and joins chunk 0, so five stay. An older page starts at ordinal -101, in chunk -6,
  // so all six stay.
  it.each([
    ['a new message', (rows: Rows) => rows.addNewest()],
    ['an older page', (rows: Rows) => rows.appendOlder(40)],
    ['the typing row going', (rows: Rows) => rows.addNewest().removeAt(0)],
  ])('keeps the chunks away from the change as they were after %s', (_, change) => {
    const rows = new Rows().appendOlder(100);
    const chunker = new RowChunker();
    const before = membership(chunker.chunk(rows.keys, rows.messages));
    change(rows);
    const after = membership(chunker.chunk(rows.keys, rows.messages));
    const unchanged = [...before].filter(([key, members]) => after.get(key) === members);
    // At most the chunk at either end took the change.
    expect(unchanged.length).toBeGreaterThanOrEqual(before.size - 2);
  });

  it('hands back the very same chunks for a list drawn again unchanged', () => {
    const rows = new Rows().appendOlder(60);
    const chunker = new RowChunker();
    const first = chunker.chunk(rows.keys, rows.messages);
    // The chat state keeps its arrays and changes them in place.
    expect(chunker.chunk(rows.keys, rows.messages)).toBe(first);
    // New arrays with the same elements count as unchanged too: the chunker compares row by row
    // with copies from its last call, not array with array.
    expect(chunker.chunk([...rows.keys], [...rows.messages])).toBe(first);
  });

  // 65 rows make five chunks, the newest one holding the newest row alone.
  it.each([
    // The page starts chunks of its own: the oldest one, not full, stays as it was too.
    ['an older page', (rows: Rows) => rows.appendOlder(40), 5],
    // Every row moves one place: no chunk is as it was.
    ['a new message', (rows: Rows) => rows.addNewest(), 0],
    // The rows older than it move: the newest chunk alone stays.
    ['a message taken out', (rows: Rows) => rows.removeAt(5), 1],
  ])('after %s keeps the objects of the chunks whose rows are as they were', (_, change, kept) => {
    // Ordinals run from 0 to -64, and the oldest chunk covers -61 to -80 with only four rows in
    // it. The older page skips the free places and starts at -81.
    const rows = new Rows().appendOlder(65);
    const chunker = new RowChunker();
    const before = chunker.chunk(rows.keys, rows.messages);
    change(rows);
    const after = chunker.chunk(rows.keys, rows.messages);
    // `includes` compares by identity, so a chunk rebuilt with equal content does not count as
    // kept.
    const same = after.filter((chunk) => before.includes(chunk));
    expect(before.length).toBe(5);
    expect(same.length).toBe(kept);
    // A reused object must still be right about its rows' places, or a view would read an old
    // index from it.
    for (const chunk of same) {
      expect(chunk.rows.map((row) => [row.key, row.index])).toEqual(
        chunk.rows.map((row) => [row.key, rows.keys.indexOf(row.key)]),
      );
    }
  });

  // The cases take both ways to an ordinal. Changes at the ends are found by place; a row gone
  // from the middle, or moved to the other end, breaks the run and sends the chunker to its
  // look-up by key.
  it.each([
    ['an older page', (rows: Rows) => rows.appendOlder(40)],
    ['the loading row going with an older page', (rows: Rows) => rows.removeAt(99).appendOlder(40)],
    ['a burst of new messages', (rows: Rows) => Array.from({ length: 30 }, () => rows.addNewest())],
    ['the newest row going', (rows: Rows) => rows.removeAt(0)],
    ['the newest row going with a new one', (rows: Rows) => rows.removeAt(0).addNewest()],
    ['a row taken out of the middle', (rows: Rows) => rows.removeAt(50)],
    ['rows taken out here and there', (rows: Rows) => rows.removeAt(70).removeAt(30).removeAt(3)],
    ['the newest row put at the oldest end', (rows: Rows) => rows.moveToOldest(0)],
  ])('keeps every row that stays in its chunk after %s', (_, change) => {
    const rows = new Rows().appendOlder(100);
    const chunker = new RowChunker();
    const before = chunker.chunk(rows.keys, rows.messages);
    // A copy, because `change` edits the same array in place.
    const stays = [...rows.keys];
    change(rows);
    const after = chunker.chunk(rows.keys, rows.messages);
    expect(after.flatMap((chunk) => chunk.rows.map((row) => row.key))).toEqual(rows.keys);
    expect(after.flatMap((chunk) => chunk.rows.map((row) => row.index))).toEqual(
      rows.keys.map((_, i) => i),
    );
    expect(Math.max(...after.map((chunk) => chunk.rows.length))).toBeLessThanOrEqual(
      LIST_CHUNK_ROWS,
    );
    // Keys are compared, not chunk objects: an index shift rebuilds the object but must leave the
    // row under the same chunk key.
    for (const key of stays.filter((kept) => rows.keys.includes(kept))) {
      expect(chunkOf(after, key)).toBe(chunkOf(before, key));
    }
  });

  const noChange = (rows: Rows) => rows;
  it.each([
    ['an older page', noChange, (rows: Rows) => rows.appendOlder(40)],
    ['the loading row', noChange, (rows: Rows) => rows.appendOlder(1)],
    [
      "the page that takes the loading row's place",
      (rows: Rows) => rows.appendOlder(1),
      (rows: Rows) => rows.removeAt(65).appendOlder(40),
    ],
  ])('leaves the chunks of the rows shown as they were after %s', (_, earlier, change) => {
    // The oldest of the five chunks holds 4 rows: a row put on top of them would move them.
    const rows = new Rows().appendOlder(65);
    const shown = new Set(rows.keys);
    const chunker = new RowChunker();
    const kept = chunker.chunk(rows.keys, rows.messages);
    // The chunker has to see this state between the two, or the loading row would have no ordinal
    // to give up. The row gets -81, and the page that replaces it starts at -81 again. The
    // messages are read after `earlier` has run, so they match the keys.
    chunker.chunk(earlier(rows).keys, rows.messages);
    const after = chunker.chunk(change(rows).keys, rows.messages);
    expect(kept).toHaveLength(5);
    for (const chunk of kept) expect(after).toContain(chunk);
    for (const chunk of after) {
      // A chunk holds either shown rows alone or new rows alone: a count between 0 and its length
      // would mean that new rows had joined an old chunk.
      const old = chunk.rows.filter((row) => shown.has(row.key)).length;
      expect([0, chunk.rows.length]).toContain(old);
    }
  });

  it('keeps a row in its chunk while messages arrive one by one', () => {
    const rows = new Rows().appendOlder(30);
    const chunker = new RowChunker();
    // Its ordinal is -10, in chunk -1. The 50 arrivals take 1 to 50 and move its index from 10 to
    // 60, but not its ordinal.
    const watched = rows.keys[10] as string;
    const first = chunkOf(chunker.chunk(rows.keys, rows.messages), watched);
    for (let i = 0; i < 50; i++) {
      rows.addNewest();
      expect(chunkOf(chunker.chunk(rows.keys, rows.messages), watched)).toBe(first);
    }
  });

  it('starts afresh when every row was replaced', () => {
    const chunker = new RowChunker();
    const first = new Rows().appendOlder(30);
    chunker.chunk(first.keys, first.messages);
    const replaced = new Rows().appendOlder(25);
    // Each `Rows` counts from row-1, so without the prefix the second list would pass for the
    // first one shortened.
    replaced.keys = replaced.keys.map((key) => `new-${key}`);
    const chunks = chunker.chunk(replaced.keys, replaced.messages);
    expect(chunks.flatMap((chunk) => chunk.rows.map((row) => row.key))).toEqual(replaced.keys);
  });

  it('gives no rows for an empty list', () => {
    expect(new RowChunker().chunk([], [])).toEqual([]);
  });
});

describe('shelvesOf', () => {
  const shelving = (chunks: readonly RowChunk[]) =>
    new Map(
      shelvesOf(chunks).flatMap((shelf) => shelf.chunks.map((chunk) => [chunk.key, shelf.key])),
    );

  it('puts the chunks on shelves of at most 10, in order, each shelf with a key of its own', () => {
    const rows = new Rows().appendOlder(1000);
    const chunker = new RowChunker();
    // The result is not needed, but the call is: it fixes the ordinals that the later pages and
    // messages continue from.
    chunker.chunk(rows.keys, rows.messages);
    // Older pages, as a reader pages back, and new messages at the other end.
    for (let page = 0; page < 5; page++) chunker.chunk(rows.appendOlder(40).keys, rows.messages);
    // These 30 take ordinals 1 to 30 in one call, filling chunk 0 and starting chunk 1. With the
    // pages that makes 62 chunks, numbered 1 to -60, on seven shelves.
    for (let i = 0; i < 30; i++) rows.addNewest();
    const chunks = chunker.chunk(rows.keys, rows.messages);
    const shelves = shelvesOf(chunks);
    expect(shelves.flatMap((shelf) => shelf.chunks)).toEqual(chunks);
    expect(Math.max(...shelves.map((shelf) => shelf.chunks.length))).toBeLessThanOrEqual(
      SHELF_CHUNKS,
    );
    expect(new Set(shelves.map((shelf) => shelf.key)).size).toBe(shelves.length);
  });

  // The 600 rows make 31 chunks, 0 to -30, on four shelves. The burst of 90 is past the 64 new
  // rows found by place, so its ordinals come from the look-up by key.
  it.each([
    ['an older page', (rows: Rows) => rows.appendOlder(40)],
    [
      'the loading row going with an older page',
      (rows: Rows) => rows.removeAt(599).appendOlder(40),
    ],
    ['a burst of new messages', (rows: Rows) => Array.from({ length: 90 }, () => rows.addNewest())],
    ['a row taken out of the middle', (rows: Rows) => rows.removeAt(300)],
    ['the newest row put at the oldest end', (rows: Rows) => rows.moveToOldest(0)],
  ])('keeps every chunk that stays on its shelf after %s', (_, change) => {
    const rows = new Rows().appendOlder(600);
    const chunker = new RowChunker();
    const before = shelving(chunker.chunk(rows.keys, rows.messages));
    change(rows);
    const after = shelving(chunker.chunk(rows.keys, rows.messages));
    const stayed = [...before.keys()].filter((key) => after.has(key));
    // Without this the loop below could pass on few chunks or none.
    expect(stayed.length).toBeGreaterThan(20);
    for (const key of stayed) expect(after.get(key)).toBe(before.get(key));
  });

  it('leaves the shelves of the rows shown as they were after older pages, but the oldest', () => {
    // 26 chunks: the oldest shelf holds 5 of them.
    const rows = new Rows().appendOlder(500);
    const chunker = new RowChunker();
    const before = shelvesOf(chunker.chunk(rows.keys, rows.messages));
    // Each page adds two chunks. Of the eight, five fill the oldest shelf up to 10 and three start
    // the next.
    for (let page = 0; page < 4; page++) chunker.chunk(rows.appendOlder(40).keys, rows.messages);
    const after = shelvesOf(chunker.chunk(rows.keys, rows.messages));
    // The new pages took the room left on the oldest shelf, then started one of their own.
    expect(after).toHaveLength(before.length + 1);
    for (const [i, shelf] of before.slice(0, -1).entries()) {
      expect(after[i]?.key).toBe(shelf.key);
      expect(after[i]?.chunks).toEqual(shelf.chunks);
    }
    expect(after.at(-2)?.chunks.slice(0, before.at(-1)?.chunks.length)).toEqual(
      before.at(-1)?.chunks,
    );
  });

  it('gives no shelves for no chunks', () => {
    expect(shelvesOf([])).toEqual([]);
  });
});

describe('newestChunks', () => {
  // Builds chunks of given sizes without a chunker, with row indexes running on from one chunk to
  // the next.
  const chunksOf = (...sizes: number[]): RowChunk[] => {
    let index = 0;
    return sizes.map((size, i) => ({
      key: `chunk${i}`,
      id: -i,
      rows: Array.from({ length: size }, () => {
        index += 1;
        return { key: `row-${index}`, message: new ChatMessage({ text: '' }), index: index - 1 };
      }),
    }));
  };

  // Whole chunks are taken until the sum reaches `rows`: for 3, 4, 20, 20 the sums are 3, 7 and
  // 27, so three are taken.
  it.each([
    // A new list's newest chunk holds its newest row alone.
    { sizes: [1, 20, 19], rows: 20, taken: 2 },
    { sizes: [20, 20], rows: 20, taken: 1 },
    { sizes: [3, 4, 20, 20], rows: 20, taken: 3 },
    { sizes: [5, 5], rows: 20, taken: 2 },
    { sizes: [19], rows: 20, taken: 1 },
    { sizes: [], rows: 20, taken: 0 },
  ])('takes $taken of chunks of $sizes rows for $rows rows', ({ sizes, rows, taken }) => {
    const chunks = chunksOf(...sizes);
    expect(newestChunks(chunks, rows)).toEqual(chunks.slice(0, taken));
  });

  // Identity matters here, as an equal copy would look like a changed list. With 40 the last chunk
  // reaches the count exactly; with 80 the loop runs out first.
  it('hands back the list itself when it takes every chunk', () => {
    const chunks = chunksOf(1, 20, 19);
    expect(newestChunks(chunks, 40)).toBe(chunks);
    expect(newestChunks(chunks, 80)).toBe(chunks);
  });
});
