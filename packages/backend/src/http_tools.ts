/** Small pieces that every REST route shares: answers, request bodies, CORS. */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from 'tavlo_kit';
import { nestsDeeperThan } from './json_depth';
import { BACKEND_LIMITS, type BackendLimits } from './limits';

/** A request the route cannot serve, answered with its status and a JSON error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: OutgoingHttpHeaders = {},
  ) {
    super(message);
  }
}

// The app's local dev and preview servers run on loopback with any port; only they may read
// the answers from a browser page.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export const CORS_METHODS = 'GET, POST, DELETE, HEAD, OPTIONS';

/** The CORS headers for the request's origin: none for a missing or foreign origin. */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  // Answers differ by origin, and files may be cached: a cache must keep them apart.
  const vary = { Vary: 'Origin' };
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return vary;
  return {
    ...vary,
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': CORS_METHODS,
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: JsonObject,
  headers: OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function sendEmpty(
  response: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders = {},
): void {
  response.writeHead(status, headers);
  response.end();
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The request body as a JSON object; a body that is too large, not JSON, no object or nested
 * too deeply to be handled fails.
 */
export async function readJsonBody(
  request: IncomingMessage,
  limits: Pick<BackendLimits, 'bodyBytes' | 'bodyDepth'> = BACKEND_LIMITS,
): Promise<JsonObject> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limits.bodyBytes) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  let body: JsonValue;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as JsonValue;
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (!isObject(body)) throw new HttpError(400, 'body is not a JSON object');
  if (nestsDeeperThan(body, limits.bodyDepth)) {
    throw new HttpError(400, `body nested more than ${limits.bodyDepth} deep`);
  }
  return body;
}
