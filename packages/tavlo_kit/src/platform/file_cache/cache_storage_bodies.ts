/** The file cache's bodies in the browser's Cache Storage, which outlives a reload. */
import type { FileBodyStore } from './file_cache_platform';

// Cache Storage keys are requests of http(s) only; the app's own origin may be another scheme
// (the phone shell's), so every body is named under one reserved host.
const BODY_ORIGIN = 'https://file-cache.invalid/';

function requestFor(key: string): string {
  return BODY_ORIGIN + encodeURIComponent(key);
}

export class CacheStorageBodyStore implements FileBodyStore {
  private _cache: Promise<Cache> | null = null;

  constructor(private readonly _cacheName: string) {}

  async put(key: string, body: Blob, contentType: string): Promise<void> {
    const headers: Record<string, string> =
      contentType === '' ? {} : { 'Content-Type': contentType };
    await (await this._open()).put(requestFor(key), new Response(body, { headers }));
  }

  async get(key: string): Promise<Blob | null> {
    const response = await (await this._open()).match(requestFor(key));
    return response ? response.blob() : null;
  }

  async delete(key: string): Promise<void> {
    await (await this._open()).delete(requestFor(key));
  }

  private _open(): Promise<Cache> {
    this._cache ??= (async () => {
      // Absent outside secure contexts (a page served over plain http from another host).
      if (typeof caches === 'undefined') throw new Error('this page has no Cache Storage');
      return caches.open(this._cacheName);
    })();
    return this._cache;
  }
}
