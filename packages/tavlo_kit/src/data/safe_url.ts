/**
 * The one check of URLs that the bot or a comment supplies (text links, "url" and "web_url"
 * buttons, link previews): they may open only web pages, mail and calls, never script or files.
 */
const safeSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The URL to open, as the URL parser reads it, or null when it is no absolute URL with a safe
 * scheme. What opens is the parsed form, so a launcher cannot read a scheme other than the one
 * checked (tabs and newlines inside "java\tscript:" are dropped by the parser, as a browser does).
 */
export function safeBotUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return isSafeParsedUrl(parsed) ? parsed.href : null;
}

/** The same check, for a URL the caller has already parsed from the trimmed text. */
export function isSafeParsedUrl(parsed: URL): boolean {
  return safeSchemes.has(parsed.protocol);
}

export function isSafeBotUrl(url: unknown): boolean {
  return safeBotUrl(url) !== null;
}
