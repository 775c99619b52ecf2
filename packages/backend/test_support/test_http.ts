/** A bare http client for the backend's tests: sends the path exactly as given, reads it all. */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { JsonObject } from 'tavlo_kit';

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as JSON; fails the test when it is not. */
  json(): JsonObject;
}

export interface TestRequest {
  method?: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a text or bytes as they are. */
  body?: JsonObject | string | Buffer;
}

/** One request to `baseUrl` + `path`; the path is not normalised, so "/../" reaches the server. */
export function send(baseUrl: string, path: string, init: TestRequest = {}): Promise<TestResponse> {
  const base = new URL(baseUrl);
  const body =
    init.body === undefined
      ? undefined
      : typeof init.body === 'string' || Buffer.isBuffer(init.body)
        ? init.body
        : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: init.method ?? 'GET',
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...init.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const data = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: data,
            json: () => JSON.parse(data.toString('utf8')) as JsonObject,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
