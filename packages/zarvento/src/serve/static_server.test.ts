/*
 * Starts the server on a temporary folder holding an index page and one script, then sends it real
 * HTTP requests. The server gets a function that reads the shared `settings` variable, so a test
 * changes the answer by assigning to it. The order of the tests matters: the table expects the
 * first settings, which a later test replaces and then sets to null.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../app_settings';
import { startStaticServer, type StaticServer } from './static_server';

let root: string;
let server: StaticServer;
let settings: AppSettings | null = { chatPort: 40001 };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zarvento-static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the root, so the request that climbs out of the folder aims at a file that exists.
  writeFileSync(join(tmpdir(), 'zarvento-secret.txt'), 'secret');
  server = await startStaticServer({ root, port: 0, settings: () => settings });
});

afterAll(async () => {
  // The server is undefined if the setup failed before it started.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'zarvento-secret.txt'), { force: true });
});

async function get(path: string) {
  const response = await fetch(new URL(path, server.url));
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: await response.text(),
  };
}

describe('the app server', () => {
  // A path without an extension falls back to the index page, while a missing ".js" keeps its 404.
  // Types are compared by containment because some carry a charset.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/chat', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/chat/deeper?platform=ios', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/app_settings.json', 200, 'application/json', '{"chatPort":40001}'],
  ])('answers %s with %i', async (path, status, type, body) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.body).toBe(body);
  });

  it('reads the settings at each request, and has no settings file without them', async () => {
    settings = { chatPort: 40009 };
    expect((await get('/app_settings.json')).body).toBe('{"chatPort":40009}');
    // With null the request goes on to the file lookup, finds no such file, and its extension
    // rules out the index page.
    settings = null;
    expect((await get('/app_settings.json')).status).toBe(404);
  });

  it('serves nothing outside its folder', async () => {
    // Sent as written: a URL parser would resolve the dots before they reach the server.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The "%2f" is decoded only after URL parsing, so the path becomes "/../zarvento-secret.txt"
      // and fails the root prefix check.
      request(
        { host: '127.0.0.1', port: server.port, path: '/..%2fzarvento-secret.txt' },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      )
        .on('error', reject)
        .end();
    });
    expect(answer).toEqual({ status: 403, body: 'Forbidden' });
  });
});
