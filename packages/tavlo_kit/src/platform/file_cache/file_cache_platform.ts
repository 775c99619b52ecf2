/**
 * What the file cache needs of the platform: an index of what it holds, a store for the bodies
 * and a downloader. Browsers fill them with SQLite, Cache Storage and fetch; tests with doubles.
 */
import { humanizeUrl } from '../../utils/humanize_url';

/** One row of the index. Times are milliseconds since the epoch. */
export interface FileCacheEntry {
  /** The web address the file was downloaded from; the row's identity. */
  url: string;
  /** The body's name in the body store. */
  key: string;
  /** Past this the file is stale and is downloaded again. */
  validUntil: number;
  /** The last time the file was asked for; the object limit evicts the oldest first. */
  lastUsed: number;
  /** The body's length in bytes. */
  size: number;
  /** The Content-Type the server gave, or "". */
  contentType: string;
}

export interface FileCacheIndex {
  get(url: string): Promise<FileCacheEntry | null>;
  /** Adds the row, or replaces the row of the same URL. */
  put(entry: FileCacheEntry): Promise<void>;
  touch(url: string, lastUsed: number): Promise<void>;
  /** Removes the row of the URL and answers it, or null when there was none. */
  remove(url: string): Promise<FileCacheEntry | null>;
  /** Removes the least recently used rows beyond `maxObjects` and answers them. */
  evictBeyond(maxObjects: number): Promise<FileCacheEntry[]>;
}

export interface FileBodyStore {
  put(key: string, body: Blob, contentType: string): Promise<void>;
  /** The body, or null when the store holds none (never stored, or dropped by the platform). */
  get(key: string): Promise<Blob | null>;
  delete(key: string): Promise<void>;
}

export interface DownloadedFile {
  body: Blob;
  contentType: string;
}

export interface FileDownloader {
  /**
   * The file at the web address. Rejects with `NotCacheableError` when script may not read it,
   * and with `FileDownloadError` for any other failure.
   */
  download(url: string): Promise<DownloadedFile>;
}

export interface FileCachePlatform {
  index: FileCacheIndex;
  bodies: FileBodyStore;
  downloader: FileDownloader;
}

/** A failure of the file cache. Messages name the origin and path only: the query may be secret. */
export class FileCacheError extends Error {
  override name = 'FileCacheError';
}

export class FileDownloadError extends FileCacheError {
  override name = 'FileDownloadError';

  constructor(url: string, reason: string, options?: { cause?: unknown }) {
    super(`download of ${humanizeUrl(url)} failed: ${reason}`, options);
  }
}

/**
 * The file is there, but script gets no answer it may read: in a browser, a host of another
 * origin that sends no CORS headers (fetch tells that apart from no network at all in no way).
 * A picture view can still show it by its address, uncached.
 */
export class NotCacheableError extends FileCacheError {
  override name = 'NotCacheableError';

  constructor(url: string, options?: { cause?: unknown }) {
    super(`${humanizeUrl(url)} cannot be read by script`, options);
  }
}
