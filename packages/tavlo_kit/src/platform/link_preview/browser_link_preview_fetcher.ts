/**
 * Link previews read from the page itself: its Open Graph tags, else its title and meta
 * description. The page comes through the platform's HTTP client: fetch in a browser, where
 * other sites' CORS may refuse it, native HTTP on phones, where nothing does.
 */
import { downloadableUrl } from '../../cache/file_cache';
import type { LinkPreviewData, LinkPreviewImage } from '../../utils/preference_accessors';
import type { LinkPreviewFetcher } from './link_preview_fetcher';
import { platformService } from '../platform_services';

export const linkPreviewTimings = Object.freeze({
  /** A page that has not arrived by then gets no preview; the message shows without one. */
  pageTimeoutMs: 10_000,
});

export class BrowserLinkPreviewFetcher implements LinkPreviewFetcher {
  async fetchPreview(url: string): Promise<LinkPreviewData> {
    const pageUrl = downloadableUrl(url);
    if (pageUrl === null) throw new Error('only web pages (http, https) are previewed');
    const response = await platformService('http').request({
      method: 'GET',
      url: pageUrl,
      headers: {},
      timeoutMs: linkPreviewTimings.pageTimeoutMs,
    });
    if (response.status < 200 || response.status > 299) {
      // The page answered but holds no preview of itself: an empty one, as for a bare page.
      return { description: null, image: null, link: null, title: null };
    }
    return readPreviewPage(response.bodyText, response.url || pageUrl, url);
  }
}

function metaContent(page: Document, selectors: readonly string[]): string | null {
  for (const selector of selectors) {
    const content = page.querySelector(selector)?.getAttribute('content')?.trim();
    if (content) return content;
  }
  return null;
}

function size(page: Document, selectors: readonly string[]): number {
  const value = Number(metaContent(page, selectors));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The picture's address against the page's, kept only when it is a web address. */
function imageAddress(content: string | null, pageUrl: string): string | null {
  if (content === null) return null;
  try {
    return downloadableUrl(new URL(content, pageUrl).href);
  } catch {
    return null;
  }
}

/**
 * What the page at `pageUrl` (the address that answered, after redirects) says about itself.
 * `link` is the address the preview was asked for. Width and height are 0 when the page names
 * none.
 */
export function readPreviewPage(html: string, pageUrl: string, link: string): LinkPreviewData {
  // DOMParser runs no script and loads nothing, so a page's markup cannot act here.
  const page = new DOMParser().parseFromString(html, 'text/html');
  const title =
    metaContent(page, ['meta[property="og:title"]']) ??
    (page.querySelector('title')?.textContent?.trim() || null);
  const description = metaContent(page, [
    'meta[property="og:description"]',
    'meta[name="description"]',
  ]);
  const imageUrl = imageAddress(metaContent(page, ['meta[property="og:image"]']), pageUrl);
  const image: LinkPreviewImage | null =
    imageUrl === null
      ? null
      : {
          url: imageUrl,
          width: size(page, ['meta[property="og:image:width"]']),
          height: size(page, ['meta[property="og:image:height"]']),
        };
  return { description, image, link, title };
}
