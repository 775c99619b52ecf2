/**
 * Origin and path of a URI, without query and fragment: error texts must not carry API keys.
 * A text that does not parse loses everything from its first "?" or "#".
 */
export function humanizeUrl(uri: URL | string): string {
  let url: URL;
  try {
    url = typeof uri === 'string' ? new URL(uri) : uri;
  } catch {
    return String(uri).split(/[?#]/)[0] ?? '';
  }
  return `${url.origin}${url.pathname}`;
}
