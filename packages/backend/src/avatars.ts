/**
 * The users' pictures: the multipart upload of the app, the stored picture served under an
 * address of its own per upload, and that address wherever a user's "photo" or "avatar" goes.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { JsonObject } from 'tavlo_kit';
import { HttpError } from './http_tools';
import type { BackendLimits } from './limits';
import type { ChatStore, UserRecord } from './store';

/** The path prefix under which the pictures are served. */
export const AVATARS_PREFIX = '/avatars/';

/** The form field that carries the picture. */
export const AVATAR_FIELD = 'file';

// The form's own lines around the picture: boundaries and a few part headers.
const FORM_OVERHEAD_BYTES = 16 * 1024;
// A part's headers are two or three short lines.
const PART_HEADERS_BYTES = 4 * 1024;
// The app sends one part; a few more leave room for a tool's extra fields.
const MAX_PARTS = 8;

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

export interface FormFile {
  field: string;
  fileName: string | null;
  bytes: Buffer;
}

/** The boundary of a multipart form's content type; null for any other type. */
export function formBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined || contentType.length > 512) return null;
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

function dispositionValue(headers: string, key: string): string | null {
  const line = headers
    .split('\r\n')
    .find((header) => header.toLowerCase().startsWith('content-disposition:'));
  if (line === undefined) return null;
  // "name" must not be found inside "filename": the key starts the line's part.
  const pattern = new RegExp(`(?:^|;)\\s*${key}="([^"]*)"`, 'i');
  return pattern.exec(line.slice('content-disposition:'.length))?.[1] ?? null;
}

/**
 * The parts of a multipart form. Each search starts where the last one ended, so the body is
 * read once; a body that does not follow the form's layout is a bad request.
 */
export function parseMultipart(body: Buffer, boundary: string): FormFile[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const closing = Buffer.concat([CRLF, delimiter]);
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, 'the form has no boundary line');
  at += delimiter.length;
  const files: FormFile[] = [];
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return files;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new HttpError(400, 'malformed form');
    at += 2;
    if (files.length === MAX_PARTS) throw new HttpError(400, `more than ${MAX_PARTS} form parts`);
    const headersEnd = body.indexOf(HEADERS_END, at);
    if (headersEnd < 0 || headersEnd - at > PART_HEADERS_BYTES) {
      throw new HttpError(400, 'malformed form part headers');
    }
    const headers = body.subarray(at, headersEnd).toString('latin1');
    const start = headersEnd + HEADERS_END.length;
    const end = body.indexOf(closing, start);
    if (end < 0) throw new HttpError(400, 'the form does not end');
    const field = dispositionValue(headers, 'name');
    if (field === null) throw new HttpError(400, 'a form part has no name');
    files.push({
      field,
      fileName: dispositionValue(headers, 'filename'),
      bytes: body.subarray(start, end),
    });
    at = end + closing.length;
  }
}

const SIGNATURES: ReadonlyArray<{ type: string; matches: (bytes: Buffer) => boolean }> = [
  {
    type: 'image/jpeg',
    matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/gif', matches: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * The picture's real type, read from its first bytes: the app labels every upload "image/png"
 * whatever it holds. Null for bytes that are no picture of a known type.
 */
export function pictureType(bytes: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.type ?? null;
}

/** The address of the user's picture, or "" while there is none. */
export function avatarUrl(store: ChatStore, restUrl: string, userNumber: number): string {
  const id = store.avatarIdOf(userNumber);
  return id === undefined ? '' : `${restUrl}${AVATARS_PREFIX}${id}`;
}

async function readBody(request: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw new HttpError(413, 'body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * The one picture of an upload: the form's "file" part, at most the limit, of an image type;
 * `failWith` is a status an admin asked the next upload to fail with, taken once its body is in.
 */
export async function readAvatarUpload(
  request: IncomingMessage,
  limits: Pick<BackendLimits, 'avatarBytes'>,
  failWith: () => number | null,
): Promise<{ contentType: string; bytes: Buffer }> {
  const boundary = formBoundary(request.headers['content-type']);
  if (boundary === null) throw new HttpError(415, 'send the picture as multipart/form-data');
  const body = await readBody(request, limits.avatarBytes + FORM_OVERHEAD_BYTES);
  const failure = failWith();
  if (failure !== null) throw new HttpError(failure, 'the upload failed as asked');
  const parts = parseMultipart(body, boundary).filter((part) => part.field === AVATAR_FIELD);
  if (parts.length !== 1) throw new HttpError(400, `send exactly one "${AVATAR_FIELD}" part`);
  const bytes = (parts[0] as FormFile).bytes;
  if (bytes.length > limits.avatarBytes) throw new HttpError(413, 'the picture is too large');
  const contentType = pictureType(bytes);
  if (contentType === null) throw new HttpError(415, 'the file is no picture');
  return { contentType, bytes };
}

/** The reply the app reads: the new picture's address under "data"."attributes"."sys"."avatar". */
export function avatarReply(user: UserRecord, url: string): JsonObject {
  return {
    data: { type: 'user', id: String(user.number), attributes: { sys: { avatar: url } } },
  };
}

// A picture's address changes with every upload, so what is served there never changes.
const AVATAR_CACHE_CONTROL = 'public, max-age=86400, immutable';

/** Serves GET and HEAD of AVATARS_PREFIX + id with the picture's real type. */
export function serveAvatar(
  store: ChatStore,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  headers: OutgoingHttpHeaders,
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    throw new HttpError(405, 'pictures are read with GET or HEAD', { Allow: 'GET, HEAD, OPTIONS' });
  }
  const id = pathname.slice(AVATARS_PREFIX.length);
  const avatar = /^a[0-9a-f]{24}$/.test(id) ? store.avatarById(id) : undefined;
  if (!avatar) throw new HttpError(404, 'no such picture');
  response.writeHead(200, {
    ...headers,
    'Content-Type': avatar.contentType,
    'Content-Length': avatar.body.length,
    'Cache-Control': AVATAR_CACHE_CONTROL,
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : avatar.body);
}
