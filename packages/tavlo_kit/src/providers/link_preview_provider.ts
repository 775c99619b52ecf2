/**
 * The previews of links shown in chat bubbles and news posts: each link's page is read once and
 * the preview kept in the preferences, so a later run shows it without a request.
 */
import { downloadableUrl } from '../cache/file_cache';
import type { LinkPreviewFetcher } from '../platform/link_preview/link_preview_fetcher';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugTrace } from '../utils/debug_trace';
import {
  loadCachedPreviewData,
  saveCachedPreviewData,
  type LinkPreviewData,
} from '../utils/preference_accessors';

export class LinkPreviewProvider extends ChangeNotifier {
  private readonly _previews = new Map<string, LinkPreviewData>();
  private readonly _loadingUrls = new Set<string>();

  constructor(private readonly _fetcher: LinkPreviewFetcher) {
    super();
  }

  /** Previews by the URL they were asked for. */
  get previews(): ReadonlyMap<string, LinkPreviewData> {
    return this._previews;
  }

  /** URLs being loaded, and URLs whose load failed: neither is loaded again in this run. */
  get loadingUrls(): ReadonlySet<string> {
    return this._loadingUrls;
  }

  getLinkPreviewData(url: string): LinkPreviewData | null {
    return this._previews.get(url) ?? null;
  }

  /**
   * Loads the URL's preview, from the preferences or from its page, unless it is held or being
   * loaded. Never rejects: a link whose page cannot be read shows without a preview.
   */
  async loadLinkPreview(url: string): Promise<void> {
    if (this._loadingUrls.has(url) || this._previews.has(url)) return;
    // Only web pages are read; mail and phone links, and whatever else a bot sends, never.
    const pageUrl = downloadableUrl(url);
    if (pageUrl === null) return;
    this._loadingUrls.add(url);
    let preview: LinkPreviewData;
    try {
      const stored = await loadCachedPreviewData(url);
      if (stored !== null) {
        preview = stored;
      } else {
        preview = await this._fetcher.fetchPreview(pageUrl);
        await saveCachedPreviewData(url, preview);
      }
    } catch (error) {
      // The URL stays among the loading ones, so the views that show it do not ask again.
      debugTrace('link preview failed:', error);
      return;
    }
    if (!this._previews.has(url)) {
      this._previews.set(url, preview);
      this.notifyListeners();
    }
    this._loadingUrls.delete(url);
  }
}
