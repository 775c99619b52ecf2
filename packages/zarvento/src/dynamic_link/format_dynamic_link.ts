import { fireAndForget, sendError } from 'tavlo_kit';

// Letters of any script (with their combining marks), digits, "_" and "-". A link from any web
// page can open the app, and its command is sent as the user's own text: nothing else may pass.
const COMMAND_SEGMENT = /^[\p{L}\p{M}\p{Nd}_-]+$/u;

// Only the path counts; a link without a scheme and host is read as a path.
const BASE_FOR_PATHS = 'https://link.invalid';

function pathSegments(link: string): string[] | null {
  try {
    const uri = new URL(decodeURIComponent(link), BASE_FOR_PATHS);
    return uri.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    // Escapes that decode to no text: no command.
    return null;
  }
}

function safeCommand(segments: readonly string[], command: string): string {
  if (segments.every((segment) => COMMAND_SEGMENT.test(segment))) return command;
  fireAndForget(
    sendError('Deep link dropped: its command holds other characters than letters and digits'),
    'the deep-link error event',
  );
  return '';
}

/**
 * The chat command of a deep link: "/info_" + the last path segment of a link with a "c"
 * segment, "/" + all segments joined by "_" for one with a "map" segment; "" for any other.
 */
export function formatDynamicLink(link: string | null | undefined): string {
  if (!link) return '';
  const segments = pathSegments(link);
  if (!segments) return '';
  if (segments.includes('c')) {
    const last = segments.at(-1) ?? '';
    return safeCommand([last], `/info_${last}`);
  }
  if (segments.includes('map')) return safeCommand(segments, `/${segments.join('_')}`);
  return '';
}
