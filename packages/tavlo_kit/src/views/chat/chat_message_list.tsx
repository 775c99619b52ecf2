import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useEffect,
  useState,
} from 'react';
import type { ChatProvider } from '../../providers/chat_provider';
import { afterNextPaint } from '../after_next_paint';
import { pruneCarouselOffsets } from '../chat_items/use_carousel_drag';
import {
  FIRST_DRAW_ROWS,
  newestChunks,
  RowChunker,
  shelvesOf,
  type RowChunk,
  type RowEntry,
  type RowShelf,
} from './row_chunks';
import type { PageBodyState } from './page_body_state';

/** Chunks this far outside the list's view are kept up to date like the visible ones. */
export const LIST_CACHE_EXTENT_PX = 400;

/**
 * Which chunks are within the cache extent of the list's view. Only their rows are built again
 * at a change of the chat state, so a long history costs no more per message than a short
 * one; a chunk that comes near is built again then.
 */
class NearChunks {
  private _observer: IntersectionObserver | null = null;
  private readonly _keys = new Map<Element, string>();
  private readonly _near = new Set<string>();

  constructor(private readonly _onChange: (near: ReadonlySet<string>) => void) {}

  start(root: HTMLElement): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this._observer = new IntersectionObserver(this._onEntries, {
      root,
      rootMargin: `${LIST_CACHE_EXTENT_PX}px 0px`,
    });
    for (const element of this._keys.keys()) this._observer.observe(element);
  }

  stop(): void {
    this._observer?.disconnect();
    this._observer = null;
  }

  observe(element: Element, key: string): void {
    this._keys.set(element, key);
    this._observer?.observe(element);
  }

  unobserve(element: Element): void {
    const key = this._keys.get(element);
    this._keys.delete(element);
    this._observer?.unobserve(element);
    // A chunk that is gone is drawn by nobody: no new build for it.
    if (key !== undefined) this._near.delete(key);
  }

  private readonly _onEntries = (entries: IntersectionObserverEntry[]): void => {
    let changed = false;
    for (const entry of entries) {
      const key = this._keys.get(entry.target);
      if (key === undefined) continue;
      if (entry.isIntersecting) {
        if (!this._near.has(key)) {
          this._near.add(key);
          changed = true;
        }
      } else if (this._near.delete(key)) {
        changed = true;
      }
    }
    if (changed) this._onChange(new Set(this._near));
  };
}

const NearChunksContext = createContext<NearChunks | null>(null);

interface ChatRowProps {
  entry: RowEntry;
  /** Within the cache extent: built at every change of the chat state. */
  near: boolean;
  /** The chat state's version. */
  version: number;
  state: PageBodyState;
}

/**
 * Rows whose view reads nothing of the chat state but their message, which never changes once
 * shown: a new message, an older page or a scroll leaves them as they are.
 */
const MESSAGE_ONLY_ROW_TYPES: ReadonlySet<string> = new Set(['text']);

function sameRow(previous: ChatRowProps, next: ChatRowProps): boolean {
  const [before, after] = [previous.entry, next.entry];
  if (before.message !== after.message || before.key !== after.key) return false;
  if (previous.state !== next.state) return false;
  // The newest row alone may grow in: a row that becomes or stops being row 0 is built again.
  if ((before.index === 0) !== (after.index === 0)) return false;
  if (MESSAGE_ONLY_ROW_TYPES.has(after.message.type ?? '')) return true;
  if (previous.near !== next.near) return false;
  return !next.near || previous.version === next.version;
}

const ChatRow = memo(function ChatRow({ entry, state }: ChatRowProps) {
  const { key, message, index } = entry;
  return (
    <div className={message.isHidden ? 'tavlo-list-row-hidden' : 'tavlo-list-row'}>
      {state.buildChatListItem(key, message, index)}
    </div>
  );
}, sameRow);

interface ChatChunkProps {
  chunk: RowChunk;
  near: boolean;
  version: number;
  state: PageBodyState;
}

function sameChunk(previous: ChatChunkProps, next: ChatChunkProps): boolean {
  if (previous.chunk.key !== next.chunk.key || previous.state !== next.state) return false;
  if (previous.near !== next.near || (next.near && previous.version !== next.version)) return false;
  // The chunker hands back the same chunk while its rows are as they were.
  if (previous.chunk === next.chunk) return true;
  const [before, after] = [previous.chunk.rows, next.chunk.rows];
  if (before.length !== after.length) return false;
  return before.every((row, i) => {
    const other = after[i] as RowEntry;
    return (
      row.key === other.key &&
      row.message === other.message &&
      (row.index === 0) === (other.index === 0)
    );
  });
}

/** The rows come newest first; the page holds them in reading order, oldest first. */
function oldestFirst<T>(newestFirst: readonly T[]): T[] {
  return [...newestFirst].reverse();
}

/** A run of rows that the browser lays out and paints only while it is near the view. */
const ChatChunk = memo(function ChatChunk({ chunk, near, version, state }: ChatChunkProps) {
  const nearChunks = useContext(NearChunksContext);
  const track = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !nearChunks) return;
      nearChunks.observe(element, chunk.key);
      return () => nearChunks.unobserve(element);
    },
    [nearChunks, chunk.key],
  );
  return (
    <div ref={track} className="tavlo-list-chunk">
      {oldestFirst(chunk.rows).map((entry) => (
        <ChatRow key={entry.key} entry={entry} near={near} version={version} state={state} />
      ))}
    </div>
  );
}, sameChunk);

interface ChatShelfProps {
  shelf: RowShelf;
  /** The chunks within the cache extent; null when every chunk counts as near. */
  near: ReadonlySet<string> | null;
  version: number;
  state: PageBodyState;
}

const isNear = (near: ReadonlySet<string> | null, chunk: RowChunk) =>
  near === null || near.has(chunk.key);

function sameShelf(previous: ChatShelfProps, next: ChatShelfProps): boolean {
  if (previous.shelf.key !== next.shelf.key || previous.state !== next.state) return false;
  const [before, after] = [previous.shelf.chunks, next.shelf.chunks];
  if (before.length !== after.length) return false;
  return after.every((chunk, i) => {
    if (chunk !== before[i]) return false;
    const near = isNear(next.near, chunk);
    if (near !== isNear(previous.near, chunk)) return false;
    return !near || previous.version === next.version;
  });
}

/**
 * A run of chunks that the browser passes over as one box while it is far from the view: an
 * older page moves every shelf below it, and a shelf is one box to move, not ten.
 */
const ChatShelf = memo(function ChatShelf({ shelf, near, version, state }: ChatShelfProps) {
  return (
    <div className="tavlo-list-shelf">
      {oldestFirst(shelf.chunks).map((chunk) => (
        <ChatChunk
          key={chunk.key}
          chunk={chunk}
          near={isNear(near, chunk)}
          version={version}
          state={state}
        />
      ))}
    </div>
  );
}, sameShelf);

/**
 * The reversed message list: row 0, the newest, at the bottom; its offset counts from there,
 * so rows added at the oldest end leave the rows in view where they are.
 */
export function ChatMessageList({ state, chat }: { state: PageBodyState; chat: ChatProvider }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState<ReadonlySet<string>>(() => new Set());
  const [nearChunks] = useState(() => new NearChunks(setNear));
  const [chunker] = useState(() => new RowChunker());
  const controller = state.scrollController;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    controller.attach(list);
    nearChunks.start(list);
    return () => {
      nearChunks.stop();
      controller.detach();
    };
  }, [controller, nearChunks]);

  const version = chat.version;
  // A carousel's kept offset goes with its row.
  useEffect(() => pruneCarouselOffsets(chat.messages), [chat, version]);
  // Without an observer (a test's document) every chunk counts as near.
  const everyChunkNear = typeof IntersectionObserver === 'undefined';
  const chunks = chunker.chunk(chat.messagesKeys, chat.messages);
  // The first rows to arrive (the stored copy, the first page) are painted with the screen's
  // worth of them; building the older ones too would hold that first frame back.
  const [firstRowsPainted, setFirstRowsPainted] = useState(false);
  const hasRows = chunks.length > 0;
  useEffect(() => {
    if (firstRowsPainted || !hasRows) return;
    return afterNextPaint(() => setFirstRowsPainted(true));
  }, [firstRowsPainted, hasRows]);
  const drawn = firstRowsPainted || everyChunkNear ? chunks : newestChunks(chunks, FIRST_DRAW_ROWS);
  return (
    <NearChunksContext.Provider value={nearChunks}>
      <div
        ref={listRef}
        className="tavlo-chat-list"
        role="log"
        aria-relevant="additions"
        // The older rows that follow the first frame are no news to a screen reader.
        aria-busy={drawn === chunks ? undefined : true}
      >
        {/* One block at the list's reversed end, which keeps the offset counting from the bottom. */}
        <div className="tavlo-chat-list-rows">
          {oldestFirst(shelvesOf(drawn)).map((shelf) => (
            <ChatShelf
              key={shelf.key}
              shelf={shelf}
              near={everyChunkNear ? null : near}
              version={version}
              state={state}
            />
          ))}
        </div>
      </div>
    </NearChunksContext.Provider>
  );
}
