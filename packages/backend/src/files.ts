/** The pictures and documents that the bot's messages point to, served from assets/. */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { resolve, sep } from 'node:path';
import { HttpError } from './http_tools';

export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** The path prefix under which the assets are served. */
export const FILES_PREFIX = '/files/';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  pdf: 'application/pdf',
  html: 'text/html; charset=utf-8',
};

// One plain name with a known extension: no slashes, no dots but the extension's, no escapes.
const FILE_NAME = /^[a-z0-9_-]+\.(png|jpg|pdf|html)$/;

// The app keeps pictures and files in its cache for a day; the assets never change while the
// backend runs.
const CACHE_CONTROL = 'public, max-age=86400';

/** Serves GET and HEAD of FILES_PREFIX + name; `headers` are added to the answer (CORS). */
export async function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  headers: OutgoingHttpHeaders,
  assetsDir: string = ASSETS_DIR,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    throw new HttpError(405, 'files are read with GET or HEAD', { Allow: 'GET, HEAD, OPTIONS' });
  }
  const name = pathname.slice(FILES_PREFIX.length);
  const match = FILE_NAME.exec(name);
  if (!match) throw new HttpError(404, 'no such file');
  const root = resolve(assetsDir);
  const path = resolve(root, name);
  // The name check already keeps the path in the folder; this holds should the check be loosened.
  if (!path.startsWith(root + sep)) throw new HttpError(404, 'no such file');
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) throw new HttpError(404, 'no such file');
  const body = request.method === 'HEAD' ? null : await readFile(path);
  response.writeHead(200, {
    ...headers,
    'Content-Type': CONTENT_TYPES[match[1] as string],
    'Content-Length': body?.length ?? info.size,
    'Cache-Control': CACHE_CONTROL,
  });
  response.end(body ?? undefined);
}
