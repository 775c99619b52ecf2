/**
 * The app's one file cache: every network picture and every "file" message goes through it.
 * Downloads are kept for a day and at most 2000 of them; the index lives in SQLite and the
 * bodies in the platform's body store.
 *
 * The address a cached file is served under is an object URL ("blob:..."), made from the body
 * once per run and kept until the file is replaced or removed: a browser has no file URI that a
 * picture could be drawn from, and object URLs die with the page, so each run makes its own.
 */
import { APP_PACKAGE } from '../adapt_const';
import { debugTrace } from '../utils/debug_trace';
import { runState, startUpState } from '../utils/engine_state';
import { md5Hex } from '../utils/md5';
import { downloadableUrl, type FileCache } from './file_cache';
import {
  FileCacheError,
  NotCacheableError,
  type FileCacheEntry,
  type FileCachePlatform,
} from '../platform/file_cache/file_cache_platform';

/** A cached file, ready to draw. */
export interface CachedFile {
  /** The web address, as the URL parser writes it. */
  url: string;
  /** Where this run serves the body from: an object URL. */
  src: string;
  body: Blob;
  contentType: string;
  size: number;
  validUntil: number;
}

/**
 * How a picture view shows a web picture: from the cache, or straight from its address when
 * the cache cannot hold it (a host that script may not read), rather than not at all.
 */
export type PictureSource = { kind: 'cached'; src: string } | { kind: 'direct'; src: string };

export interface CustomCacheManagerOptions {
  platform: FileCachePlatform;
  /** How long a download stays fresh; one day unless a test shortens the wait. */
  stalePeriodMs?: number;
  /** The object limit; 2000 unless a test needs a small one. */
  maxNrOfCacheObjects?: number;
}

const ONE_DAY_MS = 24 * 60 * 60 * 1000;

const installed = startUpState(() => ({
  platform: null as ((key: string) => FileCachePlatform) | null,
}));
const made = runState(() => ({ instance: null as CustomCacheManager | null }));

/** What this run has made of a cached body: the object URL a view draws. */
interface ServedBody {
  entry: FileCacheEntry;
  file: CachedFile;
}

function webAddress(url: string): string {
  const address = downloadableUrl(url);
  if (address === null) throw new FileCacheError('only web addresses (http, https) are cached');
  return address;
}

export class CustomCacheManager implements FileCache {
  static readonly stalePeriodMs = ONE_DAY_MS;
  static readonly maxNrOfCacheObjects = 2000;

  /** Names the cache's index and body store: the app identifier followed by "_cache". */
  static get key(): string {
    return `${APP_PACKAGE()}_cache`;
  }

  /** Start-up names the platform's stores; they are made with the first use of the cache. */
  static installPlatform(factory: (key: string) => FileCachePlatform): void {
    installed.platform = factory;
  }

  /** The one instance, made at the first call. */
  static instance(): CustomCacheManager {
    if (made.instance === null) {
      const factory = installed.platform;
      if (factory === null) throw new Error('The file cache has no platform stores installed');
      made.instance = new CustomCacheManager({ platform: factory(CustomCacheManager.key) });
    }
    return made.instance;
  }

  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: number;
  private readonly _platform: FileCachePlatform;
  private readonly _served = new Map<string, ServedBody>();
  private readonly _downloads = new Map<string, Promise<CachedFile>>();
  // Asking again would cost a request that fails the same way each time the picture is drawn.
  private readonly _notCacheable = new Set<string>();

  constructor(options: CustomCacheManagerOptions) {
    this._platform = options.platform;
    this.stalePeriodMs = options.stalePeriodMs ?? CustomCacheManager.stalePeriodMs;
    this.maxNrOfCacheObjects =
      options.maxNrOfCacheObjects ?? CustomCacheManager.maxNrOfCacheObjects;
  }

  /** The cached file's address for this run (an object URL), downloading it when needed. */
  async downloadToCache(url: string): Promise<string> {
    return (await this.getSingleFile(url)).src;
  }

  /** The file from the cache, fresh or stale, without downloading; null when none is held. */
  async getFile(url: string): Promise<CachedFile | null> {
    const address = webAddress(url);
    const entry = await this._platform.index.get(address);
    return entry === null ? null : this._serve(entry);
  }

  /**
   * The file, from the cache while it is fresh, else downloaded and stored. A stale copy whose
   * download fails is served still: a picture seen yesterday should show offline too.
   */
  getSingleFile(url: string): Promise<CachedFile> {
    let address: string;
    try {
      address = webAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    // Pictures of the same address drawn at once share one download.
    let pending = this._downloads.get(address);
    if (pending === undefined) {
      pending = this._getSingleFile(address).finally(() => this._downloads.delete(address));
      this._downloads.set(address, pending);
    }
    return pending;
  }

  /**
   * Where a picture view draws the picture from. Only an address that is no web address is
   * refused; when the cache cannot serve a web picture, the view gets the address itself.
   */
  async resolvePictureSource(url: string): Promise<PictureSource> {
    const address = webAddress(url);
    if (this._notCacheable.has(address)) return { kind: 'direct', src: address };
    try {
      return { kind: 'cached', src: (await this.getSingleFile(address)).src };
    } catch (error) {
      if (error instanceof NotCacheableError) this._notCacheable.add(address);
      else debugTrace('file cache: a picture is drawn uncached:', error);
      return { kind: 'direct', src: address };
    }
  }

  /** Evicts the file, so that the next request downloads it again. */
  async removeFileFromCache(url: string): Promise<void> {
    const address = webAddress(url);
    this._notCacheable.delete(address);
    this._forget(address);
    const entry = await this._platform.index.remove(address);
    if (entry !== null) await this._platform.bodies.delete(entry.key);
  }

  private async _getSingleFile(address: string): Promise<CachedFile> {
    const now = Date.now();
    const entry = await this._platform.index.get(address);
    if (entry !== null && entry.validUntil > now) {
      const cached = await this._serve(entry);
      if (cached !== null) return cached;
    }
    try {
      return await this._download(address);
    } catch (error) {
      const stale = entry === null ? null : await this._serve(entry);
      if (stale === null) throw error;
      debugTrace('file cache: the refresh failed, the stale copy is served:', error);
      return stale;
    }
  }

  /** The held file of the row, now marked as used; null when its body is gone. */
  private async _serve(entry: FileCacheEntry): Promise<CachedFile | null> {
    let served = this._served.get(entry.url);
    if (served === undefined || served.entry.validUntil !== entry.validUntil) {
      const body = await this._platform.bodies.get(entry.key);
      if (body === null) return null;
      served = this._remember(entry, body);
    }
    await this._platform.index.touch(entry.url, Date.now());
    return served.file;
  }

  private async _download(address: string): Promise<CachedFile> {
    const { body, contentType } = await this._platform.downloader.download(address);
    const now = Date.now();
    const entry: FileCacheEntry = {
      url: address,
      key: md5Hex(new TextEncoder().encode(address)),
      validUntil: now + this.stalePeriodMs,
      lastUsed: now,
      size: body.size,
      contentType,
    };
    // The body first: a row must never point at a body that is not there yet.
    await this._platform.bodies.put(entry.key, body, contentType);
    await this._platform.index.put(entry);
    const file = this._remember(entry, body).file;
    try {
      await this._evict();
    } catch (error) {
      // The file is cached all the same; the next download evicts what is over the limit.
      debugTrace('file cache: eviction failed:', error);
    }
    return file;
  }

  private async _evict(): Promise<void> {
    for (const evicted of await this._platform.index.evictBeyond(this.maxNrOfCacheObjects)) {
      this._forget(evicted.url);
      await this._platform.bodies.delete(evicted.key);
    }
  }

  private _remember(entry: FileCacheEntry, body: Blob): ServedBody {
    this._forget(entry.url);
    const file: CachedFile = {
      url: entry.url,
      src: URL.createObjectURL(body),
      body,
      contentType: entry.contentType,
      size: entry.size,
      validUntil: entry.validUntil,
    };
    const served = { entry, file };
    this._served.set(entry.url, served);
    return served;
  }

  private _forget(address: string): void {
    const served = this._served.get(address);
    if (served === undefined) return;
    this._served.delete(address);
    URL.revokeObjectURL(served.file.src);
  }
}

/** Downloads the file into the app's cache; the cached file's address for this run. */
export function downloadToCache(url: string): Promise<string> {
  return CustomCacheManager.instance().downloadToCache(url);
}

/** Evicts the file from the app's cache (the avatar flow does it when the avatar changes). */
export function removeFileFromCache(url: string): Promise<void> {
  return CustomCacheManager.instance().removeFileFromCache(url);
}
