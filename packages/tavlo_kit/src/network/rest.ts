/**
 * The request functions that both REST APIs are called through: the chat backend's and the
 * service's own. None throws on a status code; a transport failure rejects, unreported.
 */
import type { JsonObject } from '../data/json_value';
import { chatBackendSettings } from '../chat_settings';
import { isJsonObject, JsonFormatError, kindOf } from '../data/json_fields';
import type { HttpMethod, HttpResponse, MultipartFile } from '../platform/http/http_client';
import { platformService } from '../platform/platform_services';
import { sendError } from '../reporting/tracker';
import { startUpState } from '../utils/engine_state';
import { humanizeUrl } from '../utils/humanize_url';

/** Query parameters; they go out in the order of their keys. */
export type QueryMap = Readonly<Record<string, string>>;

/**
 * No call may hang: the login and the subscriptions wait on these, and a stalled server must end
 * in a failure the user sees. The backends answer in well under a second, so 15 s is only reached
 * when something is broken.
 */
export const REST_REQUEST_TIMEOUT_MS = 15_000;

const timeout = startUpState(() => ({ requestMs: REST_REQUEST_TIMEOUT_MS }));

/** Tests of a stalled server shorten the wait; null restores it. */
export function setRestTimeoutForTests(ms: number | null): void {
  timeout.requestMs = ms ?? REST_REQUEST_TIMEOUT_MS;
}

const jsonHeaders = Object.freeze({ 'Content-Type': 'application/json' });

/** A value put into a path as one segment: a "/" or "?" in it cannot change the address. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Host + path (given a leading "/" when it has none) + the percent-encoded query. */
export function requestUrl(host: string, path: string, query?: QueryMap | null): string {
  const rooted = path.startsWith('/') ? path : `/${path}`;
  const search = query ? new URLSearchParams(query).toString() : '';
  return search === '' ? `${host}${rooted}` : `${host}${rooted}?${search}`;
}

async function send(method: HttpMethod, url: string, body?: string): Promise<HttpResponse> {
  const request = { method, url, headers: jsonHeaders, timeoutMs: timeout.requestMs };
  const response = await platformService('http').request(
    body === undefined ? request : { ...request, body },
  );
  await checkForCode(response);
  return response;
}

export function getRequest(query: QueryMap, path: string, host: string): Promise<HttpResponse> {
  return send('GET', requestUrl(host, path, query));
}

export function postRequest(
  bodyText: string,
  path: string,
  host: string,
  query?: QueryMap | null,
): Promise<HttpResponse> {
  return send('POST', requestUrl(host, path, query), bodyText);
}

export function postRequestMap(
  body: JsonObject,
  path: string,
  host: string,
  { queryParams }: { queryParams?: QueryMap | null } = {},
): Promise<HttpResponse> {
  return postRequest(JSON.stringify(body), path, host, queryParams);
}

/**
 * A multipart form POST of files. The client writes the form's content type with its boundary;
 * `timeoutMs` gives an upload longer than the JSON calls' wait.
 */
export async function postMultipartRequest(
  files: readonly MultipartFile[],
  path: string,
  host: string,
  query: QueryMap | null,
  timeoutMs: number = timeout.requestMs,
): Promise<HttpResponse> {
  const response = await platformService('http').request({
    method: 'POST',
    url: requestUrl(host, path, query),
    headers: {},
    body: { kind: 'multipart', files },
    timeoutMs,
  });
  await checkForCode(response);
  return response;
}

/** DELETE on the service API. */
export function deleteRequest(query: QueryMap, path: string): Promise<HttpResponse> {
  return send('DELETE', requestUrl(chatBackendSettings().serviceApiUrl, path, query));
}

/** Reports a status other than 200; the text leaves out the query, and with it the API key. */
export async function checkForCode(response: HttpResponse): Promise<void> {
  if (response.status === 200) return;
  await sendError(`Code ${response.status} ${humanizeUrl(response.url)}`);
}

/** A reply whose status says the request was not served. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';

  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`the ${what} request was answered with status ${status}`);
  }
}

/** For calls whose error reply cannot stand for an answer: a status other than 200 fails them. */
export function requireOk(response: HttpResponse, what: string): HttpResponse {
  if (response.status !== 200) throw new HttpStatusError(response.status, what);
  return response;
}

/** The reply body as a JSON object, whatever the status; anything else fails the call. */
export function replyObject(response: HttpResponse, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(response.bodyText);
  } catch {
    throw new JsonFormatError(`the ${what} reply (status ${response.status}) is not JSON`);
  }
  if (!isJsonObject(value)) {
    throw new JsonFormatError(
      `the ${what} reply (status ${response.status}) is ${kindOf(value)}, not an object`,
    );
  }
  return value;
}
