/**
 * Bot texts split once, when the message, card or comment is built, into plain, bold and link
 * runs; views only map the stored runs to styled spans.
 */
import { isIos } from '../platform/platform_services';
import { isSafeParsedUrl, safeBotUrl } from './safe_url';

/** A bare web link; the path may not end in ".", "," or ":", so a final full stop stays out. */
export const urlExp =
  /(http|ftp|https):\/\/([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/;

export interface BoldTextStyle {
  fontWeight: number;
  /** Absent: the platform's default spacing. */
  letterSpacing?: number;
}

/** The style of bold runs in bubbles and comments; read at build time, when the platform is known. */
export function boldStyle(): BoldTextStyle {
  return isIos() ? { fontWeight: 600, letterSpacing: -0.1 } : { fontWeight: 600 };
}

/** A plain run. */
export class FormattedText {
  constructor(readonly value: string) {}
}

export class BoldText extends FormattedText {}

const schemeRegExp = /^[a-z][a-z\d+.-]*:/i;

/**
 * What a tap on a link opens: a link with a scheme as it is (an "@" in its query keeps it a web
 * link), a bare address with "@" as mail, anything else as https; null when that is not safe.
 */
export function linkTarget(value: string): string | null {
  const trimmed = value.trim();
  if (schemeRegExp.test(trimmed)) return safeBotUrl(trimmed);
  if (trimmed.includes('@')) return safeBotUrl(`mailto:${trimmed}`);
  return safeBotUrl(`https://${trimmed}`);
}

// Path segments: none for an empty path or "/"; a trailing slash gives a last empty one.
function pathSegments(pathname: string): string[] {
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  return path === '' ? [] : path.split('/').map((segment) => decodeURIComponent(segment));
}

/** Host and path of a web link; scheme, port, query and fragment dropped. */
function humanize(value: string, parsed: URL | null): string {
  if (!value.startsWith('http')) return value.replace(/http(s)*:\/\//g, '');
  if (parsed === null || parsed.hostname === '') return value;
  try {
    const segments = pathSegments(parsed.pathname);
    return segments.length === 0 ? parsed.hostname : `${parsed.hostname}/${segments.join('/')}`;
  } catch {
    // A broken escape: the link shows as written rather than failing the whole message.
    return value;
  }
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

interface FoundLink {
  link: string;
  humanized: string;
}

/** What a found link opens and shows, from one parse of it; null when it may not be opened. */
function readFoundLink(value: string): FoundLink | null {
  const trimmed = value.trim();
  if (!schemeRegExp.test(trimmed)) {
    const link = linkTarget(value);
    return link === null ? null : { link, humanized: humanize(value, parsedUrl(value)) };
  }
  // A link with its scheme opens as the parser reads it: the same parse gives what it shows.
  const parsed = parsedUrl(trimmed);
  if (parsed === null || !isSafeParsedUrl(parsed)) return null;
  return {
    link: parsed.href,
    humanized: humanize(value, trimmed === value ? parsed : parsedUrl(value)),
  };
}

/** A link run; it exists only for links that are safe to open. */
export class LinkText extends FormattedText {
  readonly humanized: string;
  /** The URL a tap opens. */
  readonly link: string;

  /** `found`: what `getFormattedUrlLinks` read of the link already, so it is not parsed twice. */
  constructor(value: string, found: FoundLink | null = readFoundLink(value)) {
    super(value);
    if (found === null) throw new Error('A link run needs a link that is safe to open');
    this.link = found.link;
    this.humanized = found.humanized;
  }
}

export class PreparedText {
  constructor(
    readonly formattedList: FormattedText[] = [],
    public link: string | null = null,
  ) {}

  static empty(): PreparedText {
    return new PreparedText();
  }

  /** Appends the other's runs; the first link found stays the text's link. */
  merge(other: PreparedText): void {
    this.formattedList.push(...other.formattedList);
    if (!this.hasLink && other.hasLink) this.link = other.link;
  }

  get hasText(): boolean {
    const first = this.formattedList[0];
    return first !== undefined && first.value !== '';
  }

  get hasLink(): boolean {
    return this.link !== null && this.link !== '';
  }
}

// Every message and title is prepared, so the global forms of the patterns are made once.
const globalForms = new Map<RegExp, RegExp>();

function allMatches(text: string, pattern: RegExp): RegExpMatchArray[] {
  let global = globalForms.get(pattern);
  if (!global) {
    global = new RegExp(pattern.source, 'g');
    globalForms.set(pattern, global);
  }
  return [...text.matchAll(global)];
}

/** Plain and link runs; a link that may not or cannot be opened (ftp, a bad port) stays plain. */
export function getFormattedUrlLinks(text: string): PreparedText {
  const result = PreparedText.empty();
  let end = 0;
  for (const match of allMatches(text, urlExp)) {
    // Each link is parsed once: what it opens and what it shows come from the same parse.
    const found = readFoundLink(match[0]);
    if (found === null) continue;
    const start = match.index ?? 0;
    if (start !== 0) result.formattedList.push(new FormattedText(text.slice(end, start)));
    result.formattedList.push(new LinkText(match[0], found));
    result.link ??= match[0];
    end = start + match[0].length;
  }
  if (result.formattedList.length === 0) return new PreparedText([new FormattedText(text)]);
  result.formattedList.push(new FormattedText(text.slice(end)));
  return result;
}

const OPEN_TAG = '<b>';
const CLOSE_TAG = '</b>';
// What "." of a regular expression does not match: a bold segment ends with its line.
const lineEndExp = /[\n\r\u2028\u2029]/g;

function lineEndFrom(text: string, from: number): number {
  lineEndExp.lastIndex = from;
  return lineEndExp.exec(text)?.index ?? text.length;
}

/** One bold segment: from its opening tag to the end of its closing tag, and the text between. */
export interface BoldSegment {
  start: number;
  end: number;
  inner: string;
}

/**
 * The bold segments that `/<b>(.*?)<\/b>/g` finds: non-greedy, so two segments on one line are
 * two runs, and none spans two lines. Found in one pass: the pattern itself looks for a closing
 * tag up to the line's end again for every opening tag, which a text of unclosed tags makes
 * quadratic. The next closing tag and line end are looked up again only once passed.
 */
export function boldSegments(text: string): BoldSegment[] {
  const segments: BoldSegment[] = [];
  let close = -1;
  let lineEnd = -1;
  let open = text.indexOf(OPEN_TAG);
  while (open !== -1) {
    const content = open + OPEN_TAG.length;
    if (close < content) {
      close = text.indexOf(CLOSE_TAG, content);
      if (close === -1) break;
    }
    if (lineEnd < content) lineEnd = lineEndFrom(text, content);
    if (close < lineEnd) {
      const end = close + CLOSE_TAG.length;
      segments.push({ start: open, end, inner: text.slice(content, close) });
      open = text.indexOf(OPEN_TAG, end);
    } else {
      open = text.indexOf(OPEN_TAG, open + 1);
    }
  }
  return segments;
}

/** The runs of a bot text; links inside bold segments stay bold text and are not tappable. */
export function getFormattedText(text: string | null | undefined): PreparedText {
  if (text === null || text === undefined || text.trim() === '') {
    return new PreparedText([new FormattedText('')]);
  }
  const segments = boldSegments(text);
  if (segments.length === 0) return getFormattedUrlLinks(text);
  const result = PreparedText.empty();
  let end = 0;
  for (const segment of segments) {
    if (segment.start !== 0) result.merge(getFormattedUrlLinks(text.slice(end, segment.start)));
    result.formattedList.push(new BoldText(segment.inner));
    end = segment.end;
  }
  result.merge(getFormattedUrlLinks(text.slice(end)));
  return result;
}
