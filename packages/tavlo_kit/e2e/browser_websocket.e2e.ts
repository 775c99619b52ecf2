// The browser websocket adapter in real Chromium, against the real local backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../backend/src/backend';
import { launchChromium } from '../../../scripts/browser_support';
import {
  encodePublish,
  encodeSubscribe,
  helloBody,
  userTopic,
} from '../src/chat_client/chat_protocol';
import { LOCAL_DEVELOPMENT_KEYS } from '../src/chat_settings';
import type * as BrowserSockets from '../src/platform/websocket/browser_websocket';

let bundle: string;
let browser: Browser;
let page: Page;
let backend: RunningBackend;
let dataDir: string;

/** The page's window once the adapter bundle is loaded. */
type AdapterWindow = Window & { tavloSockets: typeof BrowserSockets };

/**
 * The subscription topic and the hello body are both built from this one identity, so the hello is
 * sent for the same user whose topic the page listens on.
 */
const me = { extId: 'browser-user-1', token: LOCAL_DEVELOPMENT_KEYS.botToken };

beforeAll(async () => {
  // The adapter is bundled in memory: `write: false` returns the output instead of saving it, and
  // the `iife` format with `globalName` puts the module's exports in a global that page scripts
  // reach as `window.tavloSockets`.
  const built = await build({
    entryPoints: [join(import.meta.dirname, '../src/platform/websocket/browser_websocket.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'tavloSockets',
    write: false,
  });
  bundle = built.outputFiles[0]?.text ?? '';
  browser = await launchChromium();
});

afterAll(async () => {
  // The `?.` covers a failed set-up, when this hook can run with no browser assigned.
  await browser?.close();
});

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zarvento-browser-'));
  // Port 0 lets the system pick free ports, so the tests take the address from the running backend
  // rather than from a constant.
  backend = await startBackend({
    dataPath: join(dataDir, 'chat.sqlite'),
    chatPort: 0,
    commentsPort: 0,
    restPort: 0,
    botDelayMs: 20,
    log: () => {},
  });
  page = await browser.newPage();
  // The bundle has to be in the page before any `evaluate`, since each one reads the adapter from
  // the window.
  await page.addScriptTag({ content: bundle });
});

afterEach(async () => {
  await page?.close();
  // The backend closes before its data directory is deleted, as its database file lies there.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('browser websocket adapter', () => {
  it('speaks wamp, holds frames written while opening and flushes them on open', async () => {
    const subscribe = encodeSubscribe(userTopic(me.token, me.extId));
    const hello = encodePublish('chat', helloBody(me));
    // This function runs inside Chromium and sees none of the test's variables or imports, so the
    // address and the encoded frames are passed in as its argument.
    const result = await page.evaluate(
      async ({ url, subscribe, hello }) => {
        const { BrowserSocketFactory } = (window as unknown as AdapterWindow).tavloSockets;
        const channel = new BrowserSocketFactory().connect(url, {
          protocols: ['wamp'],
          pingIntervalMs: 4000,
        });
        const frames: string[] = [];
        let answered: (() => void) | null = null;
        channel.onFrame((text) => {
          frames.push(text);
          if (text.includes('"type":"chat"')) answered?.();
        });
        // Written before the handshake: the adapter holds them.
        const sentBeforeOpen = await Promise.all([channel.send(subscribe), channel.send(hello)]);
        await channel.ready;
        await new Promise<void>((resolve) => {
          answered = resolve;
          // The chat answer may arrive before `answered` is set; without this look at the frames
          // already collected, the wait would then never end.
          if (frames.some((f) => f.includes('"type":"chat"'))) resolve();
        });
        return { sentBeforeOpen, frames, closeCode: channel.closeCode };
      },
      { url: backend.chatUrl, subscribe, hello },
    );
    expect(result.sentBeforeOpen).toEqual([true, true]);
    // The server opens a WAMP session with WELCOME, whose type is 0. With no frames at all,
    // indexing the parsed null throws, which fails the test too.
    expect(JSON.parse(result.frames[0] ?? 'null')[0]).toBe(0);
    // An EVENT frame carries its payload at index 2; `?.` passes over frames that have nothing
    // there.
    expect(result.frames.some((f) => JSON.parse(f)[2]?.type === 'chat')).toBe(true);
    expect(result.closeCode).toBeNull();
  });

  it('fails the handshake when nothing listens, and says held frames were dropped', async () => {
    // The port is read first and freed by the close, which leaves an address where the connection
    // is refused.
    const port = backend.chatPort;
    await backend.close();
    const result = await page.evaluate(async (url) => {
      const { BrowserSocketFactory } = (window as unknown as AdapterWindow).tavloSockets;
      const channel = new BrowserSocketFactory().connect(url, {
        protocols: ['wamp'],
        pingIntervalMs: 4000,
      });
      const held = channel.send('[5,"topic"]');
      // A rejected `ready` becomes `true` here, so the failure comes back as a value instead of
      // making `evaluate` throw.
      const failed = await channel.ready.then(
        () => false,
        () => true,
      );
      return { failed, held: await held, closeCode: channel.closeCode };
    }, `ws://127.0.0.1:${port}`);
    // Browsers report 1006 when a connection ends without a close frame, as a failed handshake
    // does.
    expect(result).toEqual({ failed: true, held: false, closeCode: 1006 });
    // `afterEach` closes whatever `backend` holds, so a running one takes the place of the one
    // closed above.
    backend = await startBackend({
      dataPath: join(dataDir, 'chat.sqlite'),
      chatPort: 0,
      commentsPort: 0,
      restPort: 0,
      log: () => {},
    });
  });

  it('reports the end of a socket the server closes', async () => {
    // Not awaited yet: the page has to go on waiting for the end of its socket while the test
    // closes the backend.
    const pending = page.evaluate(async (url) => {
      const { BrowserSocketFactory } = (window as unknown as AdapterWindow).tavloSockets;
      const channel = new BrowserSocketFactory().connect(url, {
        protocols: ['wamp'],
        pingIntervalMs: 4000,
      });
      await channel.ready;
      // This flag tells the test that the socket is open; closing the backend earlier would
      // exercise a failed handshake instead.
      (window as unknown as { opened: boolean }).opened = true;
      await new Promise<void>((resolve) => channel.onDone(resolve));
      return { closeCode: channel.closeCode, sendAfterClose: await channel.send('[5,"x"]') };
    }, backend.chatUrl);
    await page.waitForFunction(() => (window as unknown as { opened?: boolean }).opened === true);
    await backend.close();
    const result = await pending;
    // Any close code will do here; only its presence is checked.
    expect(result.closeCode).not.toBeNull();
    expect(result.sendAfterClose).toBe(false);
    backend = await startBackend({
      dataPath: join(dataDir, 'chat.sqlite'),
      chatPort: 0,
      commentsPort: 0,
      restPort: 0,
      log: () => {},
    });
  });
});
