/**
 * What one client may ask of the backend. Each bound sits well above what the app does and well
 * below what would let one bad client take memory or time from everyone else.
 */
export interface BackendLimits {
  /** Bytes of one chat frame. */
  readonly frameBytes: number;
  /** Bytes of one REST request body. */
  readonly bodyBytes: number;
  /** Bytes of one uploaded picture; its form may add a little around it. */
  readonly avatarBytes: number;
  /** Nesting of arrays and objects in one request body, REST or chat. */
  readonly bodyDepth: number;
  /** Rows of one page: messages of a history page (socket or REST), users of a lookup. */
  readonly pageRows: number;
  /** Characters of one ext id. */
  readonly extIdLength: number;
  /** Distinct users that one chat connection may speak for. */
  readonly usersPerConnection: number;
  /** Frames one chat connection may send per second, on average... */
  readonly framesPerSecond: number;
  /** ...and at once, after a quiet while. */
  readonly frameBurst: number;
  /** Bytes written to one chat connection and not yet taken by it. */
  readonly sendBufferBytes: number;
}

export const BACKEND_LIMITS: BackendLimits = Object.freeze({
  // The app's frames are short texts; a cap keeps one client from making the server buffer megabytes.
  frameBytes: 256 * 1024,
  // The app's bodies are a key and a few fields; anything much larger is no request of the app's.
  bodyBytes: 64 * 1024,
  // The app shrinks a picture until it is at most 2 MiB before it sends it.
  avatarBytes: 2 * 1024 * 1024,
  // A card button's payload is the deepest thing sent here, a few levels down; the parsers and
  // JSON.stringify recurse, and a body thousands deep would overflow the stack.
  bodyDepth: 32,
  // The app asks for 1,000 after a reconnect (more only when it shows more, and a shorter page
  // just means it pages on); a page costs a read of every row.
  pageRows: 1000,
  // Device ids are 16 to 36 characters.
  extIdLength: 128,
  // The app speaks for one user per socket; a few more leave room for a tool.
  usersPerConnection: 4,
  // The app sends a handful of frames when it connects and about one per tap; a client far above
  // that for seconds is flooding, and its frames would hold up everyone else's.
  framesPerSecond: 20,
  frameBurst: 40,
  // A client that stops reading is cut off before its unsent answers pile up; a few full history
  // pages, so that a slow phone still taking one in is not.
  sendBufferBytes: 4 * 1024 * 1024,
});

/** The limits with some replaced, as tests ask for small values. */
export function backendLimits(overrides: Partial<BackendLimits> = {}): BackendLimits {
  return Object.freeze({ ...BACKEND_LIMITS, ...overrides });
}
