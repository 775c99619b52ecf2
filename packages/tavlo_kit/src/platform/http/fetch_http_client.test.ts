/*
 * Runs the fetch client against a real local HTTP server, to check that an answer within the size
 * limit arrives whole and a larger one is cut off. Each test starts its own server through the
 * helper, which counts the bytes it has written, and the hook closes it afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, MAX_ANSWER_BYTES } from './fetch_http_client';
import { HttpTransportError } from './http_client';

let server: Server | null = null;

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/** A server that writes `total` bytes in 64 KiB chunks, with or without announcing the length. */
async function serve(
  total: number,
  announce: boolean,
): Promise<{ url: string; written: () => number }> {
  let written = 0;
  server = createServer((_req, res) => {
    res.writeHead(200, announce ? { 'content-length': String(total) } : {});
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const writeMore = (): void => {
      while (written < total) {
        // The last part is cut to fit: 200,000 bytes are three chunks of 65,536 and one of 3,392.
        const part = chunk.subarray(0, Math.min(chunk.length, total - written));
        written += part.length;
        // Waiting for the drain ties the count to what the client takes; without it the loop would
        // write everything at once.
        if (!res.write(part)) {
          res.once('drain', writeMore);
          return;
        }
      }
      res.end();
    };
    // A client hanging up midway may raise an error here, which would be thrown if nobody
    // listened.
    res.on('error', () => undefined);
    writeMore();
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, written: () => written };
}

const get = (url: string) =>
  new FetchHttpClient().request({ method: 'GET', url, headers: {}, timeoutMs: 10_000 });

describe('fetch HTTP answers', () => {
  it('reads an answer of up to the limit whole', async () => {
    const { url } = await serve(200_000, false);
    expect((await get(url)).bodyText).toHaveLength(200_000);
  });

  it.each([
    ['announced', true],
    ['streamed without a length', false],
  ])('refuses an answer over the limit (%s) and stops reading it', async (_name, announce) => {
    // Four times the limit, 32 MiB, leaves far more than buffers along the way should absorb.
    const { url, written } = await serve(MAX_ANSWER_BYTES * 4, announce);
    const failure = await get(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as Error).message).toContain(`larger than ${MAX_ANSWER_BYTES}`);
    // The client hung up: the server never got to write the whole answer.
    expect(written()).toBeLessThan(MAX_ANSWER_BYTES * 4);
  });
});
