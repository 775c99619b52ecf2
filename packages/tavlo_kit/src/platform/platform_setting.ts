import type { OperatingSystem } from './platform_services';

/** The query parameter that forces the platform in a browser: `?platform=ios` or `android`. */
export const PLATFORM_QUERY_PARAMETER = 'platform';
// A forced platform outlives the query, which the first navigation drops, so a reload keeps it.
const SESSION_KEY = 'zarvento_platform';

function parse(value: string | null | undefined): OperatingSystem | null {
  return value === 'ios' || value === 'android' ? value : null;
}

/** The platform a user agent belongs to; iPadOS reports itself as a Mac with a touch screen. */
export function platformOfUserAgent(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export interface PlatformSources {
  /** The page's query string, "?platform=ios" for instance. */
  search: string;
  /** The phone shell's platform when the app runs inside one, else null. */
  nativePlatform: OperatingSystem | null;
  userAgent: string;
  maxTouchPoints?: number;
  session?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/**
 * The one platform setting, which decides the look and the platform rules: inside a phone shell
 * the shell's platform; in a browser the forced one, else the one the user agent suggests.
 */
export function resolvePlatform(sources: PlatformSources): OperatingSystem {
  if (sources.nativePlatform) return sources.nativePlatform;
  const forced = parse(new URLSearchParams(sources.search).get(PLATFORM_QUERY_PARAMETER));
  try {
    if (forced) {
      sources.session?.setItem(SESSION_KEY, forced);
      return forced;
    }
    const remembered = parse(sources.session?.getItem(SESSION_KEY));
    if (remembered) return remembered;
  } catch {
    // Storage refused (private modes, sandboxed frames): the forced value still holds for now.
    if (forced) return forced;
  }
  return platformOfUserAgent(sources.userAgent, sources.maxTouchPoints ?? 0);
}
