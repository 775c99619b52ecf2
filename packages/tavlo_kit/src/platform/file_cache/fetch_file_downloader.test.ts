/*
 * Runs the downloader against a test HTTP server instead of a stubbed `fetch`, so status, headers,
 * body and time-out go through the real client. A test that needs a server puts it in the shared
 * `server`, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileDownloadError, NotCacheableError } from './file_cache_platform';
import {
  answer,
  refusingOrigin,
  startTestHttpServer,
  type TestHttpServer,
} from '../../testing/test_http_server';
import { FetchFileDownloader } from './fetch_file_downloader';

let server: TestHttpServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

describe('FetchFileDownloader', () => {
  it('brings the body and its type, byte for byte', async () => {
    // Holds a zero byte and values above 0x7f, so a body that passed through text on its way would
    // no longer compare equal.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    server = await startTestHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(bytes);
    });
    const file = await new FetchFileDownloader().download(`${server.origin}/cat.png`);
    expect(file.contentType).toBe('image/png');
    expect(Buffer.from(await file.body.arrayBuffer())).toEqual(bytes);
  });

  it('fails on a status other than success, without the query in its text', async () => {
    server = await startTestHttpServer(answer(404));
    // One download serves the three expectations below: a settled promise can be awaited again
    // without a second request.
    const download = new FetchFileDownloader().download(`${server.origin}/gone.png?token=secret`);
    await expect(download).rejects.toThrow(FileDownloadError);
    await expect(download).rejects.toThrow(
      `download of ${server.origin}/gone.png failed: status 404`,
    );
    await expect(download).rejects.not.toThrow('secret');
  });

  it('reports an address that gives script no answer as not cacheable', async () => {
    const origin = await refusingOrigin();
    await expect(new FetchFileDownloader().download(`${origin}/cat.png`)).rejects.toThrow(
      NotCacheableError,
    );
  });

  it('gives up on a server that does not answer in time', async () => {
    // The handler never touches the response, so only the 50 ms timer ends the download. Its abort
    // must surface as a FileDownloadError, not as a NotCacheableError.
    server = await startTestHttpServer(() => false);
    const download = new FetchFileDownloader(50).download(`${server.origin}/slow.png`);
    await expect(download).rejects.toThrow('no answer within 50 ms');
    await expect(download).rejects.toThrow(FileDownloadError);
  });
});
