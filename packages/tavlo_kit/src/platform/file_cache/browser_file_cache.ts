/** The file cache's stores in a browser or the phone shell's web view. */
import type { FileCachePlatform } from './file_cache_platform';
import { CacheStorageBodyStore } from './cache_storage_bodies';
import { FetchFileDownloader } from './fetch_file_downloader';
import { sqliteWasmIndex } from './sqlite_wasm_index';

/** The index and the bodies of the cache named `key`; nothing is opened before the first use. */
export function browserFileCachePlatform(key: string): FileCachePlatform {
  return {
    index: sqliteWasmIndex(key),
    bodies: new CacheStorageBodyStore(key),
    downloader: new FetchFileDownloader(),
  };
}
