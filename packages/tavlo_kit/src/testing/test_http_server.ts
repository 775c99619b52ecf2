/** A real HTTP server on a free loopback port, for tests of the request functions and the probe. */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The request line's target as sent: path and query, still encoded. */
  target: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server does with a request: answer it, or leave it hanging when this returns false. */
export type Route = (request: ReceivedRequest, response: ServerResponse) => boolean | void;

export interface TestHttpServer {
  /** "http://127.0.0.1:" + port, no trailing "/". */
  origin: string;
  received: ReceivedRequest[];
  route: Route;
  close(): Promise<void>;
}

export function answer(status: number, body = ''): Route {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
}

export async function startTestHttpServer(
  route: Route = answer(200, '{}'),
): Promise<TestHttpServer> {
  const hanging = new Set<ServerResponse>();
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        target: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.received.push(request);
      if (state.route(request, response) === false) hanging.add(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const state: TestHttpServer = {
    origin: `http://127.0.0.1:${port}`,
    received: [],
    route,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}

/** An origin on which nothing listens: connecting is refused. */
export async function refusingOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
