/** The file cache's stores in a browser or the phone shell's web view. */
import type { FileCacheIndex, FileCachePlatform } from './file_cache_platform';
import { CacheStorageBodyStore } from './cache_storage_bodies';
import { FetchFileDownloader } from './fetch_file_downloader';

/**
 * The SQLite index of the cache named `key`, its code loaded with its first use: the first
 * screen's rows need none of it. A load that failed is tried again at the next use.
 */
function indexLoadedOnUse(key: string): FileCacheIndex {
  let loading: Promise<FileCacheIndex> | null = null;
  const index = (): Promise<FileCacheIndex> =>
    (loading ??= import('./sqlite_wasm_index').then(
      (module) => module.sqliteWasmIndex(key),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    get: async (url) => (await index()).get(url),
    put: async (entry) => (await index()).put(entry),
    touch: async (url, lastUsed) => (await index()).touch(url, lastUsed),
    remove: async (url) => (await index()).remove(url),
    evictBeyond: async (maxObjects) => (await index()).evictBeyond(maxObjects),
  };
}

/** The index and the bodies of the cache named `key`; nothing is opened before the first use. */
export function browserFileCachePlatform(key: string): FileCachePlatform {
  return {
    index: indexLoadedOnUse(key),
    bodies: new CacheStorageBodyStore(key),
    downloader: new FetchFileDownloader(),
  };
}
