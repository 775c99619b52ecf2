/** Reads what a link's page says about itself: its title, description and picture. */
import type { LinkPreviewData } from '../../utils/preference_accessors';

export interface LinkPreviewFetcher {
  /**
   * The preview of the page at the web address; a page that says nothing gives a preview with
   * empty fields. Rejects when no page could be read (no network, or another site's CORS refused
   * it in a browser).
   */
  fetchPreview(url: string): Promise<LinkPreviewData>;
}
