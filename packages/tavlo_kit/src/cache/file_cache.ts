/** The file cache as the engine sees it: the cache itself is a platform-backed service. */
import { Token } from '../utils/service_locator';

export interface FileCache {
  /**
   * Downloads the file at `url` into the cache, unless a fresh copy is there already. A cache
   * may answer with the cached file's address; the incoming handler does not use it.
   */
  downloadToCache(url: string): Promise<string | void>;
}

export const FILE_CACHE = new Token<FileCache>('FileCache');

/**
 * The address to download, as the URL parser reads it, or null. Bot messages name the file:
 * only web addresses are fetched, never local files, data or script.
 */
export function downloadableUrl(text: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(text.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
