/** The file cache's downloads over `fetch`, with a time-out, in browsers and in Node. */
import {
  FileDownloadError,
  NotCacheableError,
  type DownloadedFile,
  type FileDownloader,
} from './file_cache_platform';

export const fileDownloadTimings = Object.freeze({
  /** A picture or file that has not arrived whole by then is given up on; the view goes on. */
  downloadTimeoutMs: 30_000,
});

export class FetchFileDownloader implements FileDownloader {
  constructor(private readonly _timeoutMs: number = fileDownloadTimings.downloadTimeoutMs) {}

  async download(url: string): Promise<DownloadedFile> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._timeoutMs);
    try {
      let response: Response;
      try {
        // No cookies: the cache serves the same body to whoever is logged in.
        response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
      } catch (error) {
        // Without an answer fetch says only TypeError: a host without CORS headers looks the
        // same as no network, and in both cases the page may still show it by its address.
        if (!timedOut && error instanceof TypeError)
          throw new NotCacheableError(url, { cause: error });
        throw error;
      }
      if (!response.ok) throw new FileDownloadError(url, `status ${response.status}`);
      const body = await response.blob();
      return { body, contentType: response.headers.get('Content-Type') ?? body.type };
    } catch (error) {
      if (error instanceof NotCacheableError || error instanceof FileDownloadError) throw error;
      const reason = timedOut ? `no answer within ${this._timeoutMs} ms` : describe(error);
      throw new FileDownloadError(url, reason, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

// A client may quote the address it failed on, query and all.
function describe(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.split(/[?#]/)[0] ?? '';
}
