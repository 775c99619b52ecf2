import type { LinkPreviewData } from '../../utils/preference_accessors';
import type { LinkPreviewFetcher } from './link_preview_fetcher';

/** Link previews a test scripts by address; every fetch is recorded, unscripted ones fail. */
export class MemoryLinkPreviewFetcher implements LinkPreviewFetcher {
  readonly fetched: string[] = [];
  private readonly _previews = new Map<string, LinkPreviewData>();

  serve(url: string, preview: LinkPreviewData): void {
    this._previews.set(url, preview);
  }

  fetchPreview(url: string): Promise<LinkPreviewData> {
    this.fetched.push(url);
    const preview = this._previews.get(url);
    if (preview === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve({ ...preview });
  }
}
