/*
 * Runs the loader against a real HTTP server on the loopback address, which serves one JSON asset
 * below /app/ and answers other paths with a 404 page. The server must be listening before the
 * tests run, since its port is part of the base address they use.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchAssetLoader } from './asset_loader';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/app/assets/locale/localization_en.json') {
      response.end('{"retry": "Retry"}');
    } else {
      response.statusCode = 404;
      response.end('<html>Not found</html>');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchAssetLoader', () => {
  it('reads an asset below its base address', async () => {
    const loader = new FetchAssetLoader(base);
    expect(await loader.loadText('assets/locale/localization_en.json')).toBe('{"retry": "Retry"}');
  });

  it('does not take an error page for the asset', async () => {
    const loader = new FetchAssetLoader(base);
    await expect(loader.loadText('assets/remote_config.local.json')).rejects.toThrow(/HTTP 404/);
  });
});
