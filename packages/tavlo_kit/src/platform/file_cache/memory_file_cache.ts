/** The file cache's body store and downloader held in memory, for tests. */
import {
  FileDownloadError,
  NotCacheableError,
  type DownloadedFile,
  type FileBodyStore,
  type FileDownloader,
} from './file_cache_platform';

export class MemoryFileBodyStore implements FileBodyStore {
  readonly bodies = new Map<string, Blob>();
  /** While set, writes reject and store nothing: a full disk. */
  failWrites = false;

  put(key: string, body: Blob, contentType: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`the body store is full`));
    this.bodies.set(key, new Blob([body], { type: contentType }));
    return Promise.resolve();
  }

  get(key: string): Promise<Blob | null> {
    return Promise.resolve(this.bodies.get(key) ?? null);
  }

  delete(key: string): Promise<void> {
    this.bodies.delete(key);
    return Promise.resolve();
  }
}

/** What a scripted address answers: a file, a status other than 200, or no readable answer. */
export type ScriptedFile =
  { body: string; contentType?: string } | { status: number } | { notCacheable: true };

/** Files a test scripts by address; every download is recorded, unscripted ones answer 404. */
export class MemoryFileDownloader implements FileDownloader {
  readonly downloads: string[] = [];
  private readonly _files = new Map<string, ScriptedFile>();
  private _gate: Promise<void> | null = null;
  private _openGate: (() => void) | null = null;

  /** Scripts the answer for the address; a later one replaces it. */
  serve(url: string, file: ScriptedFile): void {
    this._files.set(url, file);
  }

  /** Downloads started from now on wait until `release` is called. */
  hold(): void {
    this._gate = new Promise((resolve) => (this._openGate = resolve));
  }

  release(): void {
    this._openGate?.();
    this._gate = null;
    this._openGate = null;
  }

  async download(url: string): Promise<DownloadedFile> {
    this.downloads.push(url);
    if (this._gate) await this._gate;
    const file = this._files.get(url) ?? { status: 404 };
    if ('notCacheable' in file) throw new NotCacheableError(url, { cause: new TypeError('CORS') });
    if ('status' in file) throw new FileDownloadError(url, `status ${file.status}`);
    const contentType = file.contentType ?? 'application/octet-stream';
    return { body: new Blob([file.body], { type: contentType }), contentType };
  }

  countOf(url: string): number {
    return this.downloads.filter((download) => download === url).length;
  }
}
