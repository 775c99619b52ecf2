/** The campaign parameters every web link the app opens carries. */
export const UTM_SOURCE = 'zarvento';
export const UTM_MEDIUM = 'application';

/** An outgoing link with the app's campaign parameters. */
export class LinkTransformer {
  constructor(readonly url: string) {}

  /**
   * A web link with "utm_source" and "utm_medium" set, unless its source is the app's already;
   * its fragment is dropped. Any other link, or one that cannot be read, comes back unchanged.
   */
  get transformed(): string {
    const { url } = this;
    if (!url || !url.startsWith('http')) return url;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    // "httpfoo:" begins with "http" too, but has no origin to keep.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
    const params = new Map<string, string>();
    for (const [name, value] of parsed.searchParams) params.set(name, value);
    if (params.get('utm_source') !== UTM_SOURCE) {
      params.set('utm_source', UTM_SOURCE);
      params.set('utm_medium', UTM_MEDIUM);
    }
    return `${parsed.origin}${parsed.pathname}?${new URLSearchParams([...params]).toString()}`;
  }
}

/** The app's outgoing-link transform. */
export function zrvLinkTransform(url: string): string {
  return new LinkTransformer(url).transformed;
}
