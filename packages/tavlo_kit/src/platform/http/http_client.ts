import { humanizeUrl } from '../../utils/humanize_url';

/** What the engine needs of an HTTP client: one request, one complete answer. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'HEAD';

/** One file of a multipart form. */
export interface MultipartFile {
  /** The form field's name. */
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** A multipart form of files; the client writes its boundary and content type itself. */
export interface MultipartBody {
  kind: 'multipart';
  files: readonly MultipartFile[];
}

export interface HttpRequest {
  method: HttpMethod;
  /** The full address, query included. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string | MultipartBody;
  /** The whole exchange, answer body included; past it the request fails as timed out. */
  timeoutMs: number;
  /** How long the connection may take; where a client cannot see it, until the answer starts. */
  connectTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The answer's body as text; "" for HEAD and for an empty body. */
  bodyText: string;
  /** The address that answered (after redirects), query included. */
  url: string;
}

export interface HttpClient {
  /**
   * Resolves with the answer whatever its status; rejects with an `HttpTransportError` when no
   * complete answer arrived (no route, refused, name lookup, TLS, time-out).
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * No complete answer arrived. The message names the method, origin and path only: callers report
 * it, and the query may carry an API key.
 */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';

  constructor(
    message: string,
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Method, origin and path, for texts that must not carry the query. */
export function requestLabel(method: HttpMethod, url: string): string {
  return `${method} ${humanizeUrl(url)}`;
}

export function timedOutError(request: HttpRequest, afterMs: number): HttpTransportError {
  return new HttpTransportError(
    `${requestLabel(request.method, request.url)} timed out after ${afterMs} ms`,
    true,
  );
}

/** A failure of the client itself, with the cause's text but without the request's query. */
export function transportFailure(request: HttpRequest, cause: unknown): HttpTransportError {
  return new HttpTransportError(
    `${requestLabel(request.method, request.url)} failed: ${causeText(cause)}`,
    false,
    { cause },
  );
}

function causeText(cause: unknown): string {
  // Node's fetch says only "fetch failed"; the reason (ECONNREFUSED, ENOTFOUND) is its cause.
  const inner = cause instanceof Error ? cause.cause : undefined;
  return inner instanceof Error ? `${errorText(cause)} (${errorText(inner)})` : errorText(cause);
}

// A client may quote the address it failed on ("Failed to parse URL from ..."), query and all.
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/[?#]/)[0] ?? '';
}
