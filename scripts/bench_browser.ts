/**
 * npm run bench, browser part: the built app in Chromium against the local backend. A chat of
 * 2,000 messages is opened (paged in at the top, as a user would), then new bot messages arrive
 * while the list is scrolled back: the time from the socket frame to the first frame painted
 * after the row went in, the page's JavaScript heap, and the JavaScript the app's page loads
 * before its first screen, gzipped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { helloBody, LOCAL_DEVELOPMENT_KEYS, TOPIC_CHAT } from 'tavlo_kit';
import { startBackend, type RunningBackend } from '../packages/backend/src/backend';
import { TestChatClient } from '../packages/backend/test_support/test_chat_client';
import { settingsForLocalBackend } from '../packages/zarvento/src/app_settings';
import { startStaticServer } from '../packages/zarvento/src/serve/static_server';
import { launchChromium } from './browser_support';

const MESSAGES = 2000;
const ARRIVALS = 25;
const EXT_ID = 'bench-browser-user';
const root = join(import.meta.dirname, '..');

const aims = Object.freeze({ frameToPaintMs: 16, heapMb: 100, initialJsKb: 250 });

// ---- The chat: what the bot and the user write, newest last ----

function storedText(i: number): string {
  switch (i % 5) {
    case 0:
      return `<b>Посилка ${i}</b> прибула до відділення №${i % 90}. Заберіть її до кінця тижня, будь ласка.`;
    case 1:
      return `Where is my parcel number ${10_000 + i}?`;
    case 2:
      return `Ваш заказ ${i} передан курьеру. Он позвонит вам за час до приезда; если вас не будет дома, курьер оставит уведомление и попробует ещё раз завтра.`;
    case 3:
      return `Ok, thanks!`;
    default:
      return `<b>Status ${i}</b>: the parcel left the depot at 9:${String(i % 60).padStart(2, '0')} and is on its way to the city sorting centre.`;
  }
}

async function seedChat(backend: RunningBackend): Promise<void> {
  const client = await TestChatClient.connect(backend.chatUrl);
  try {
    await client.next();
    client.subscribe(LOCAL_DEVELOPMENT_KEYS.botToken, EXT_ID);
    client.publish(
      TOPIC_CHAT,
      helloBody({ extId: EXT_ID, token: LOCAL_DEVELOPMENT_KEYS.botToken }),
    );
    await client.nextEventOfType('chat');
  } finally {
    await client.close();
  }
  for (let i = 1; i <= MESSAGES; i++) {
    const sent = backend.sendToUser(EXT_ID, { type: 'text', text: storedText(i) });
    if (sent.kind !== 'sent') throw new Error(`seeding the chat failed: ${sent.kind}`);
  }
}

// ---- In the page ----

// The in-page parts are plain scripts: the loader that runs this file would add helpers of its
// own to functions handed to the page, and the page has none of them.

/** Notes when each marked frame reaches the page, before the app sees it. */
const INSTRUMENT_PAGE = `
  window.__bench = { frameAt: new Map(), paintedAt: new Map() };
  const Native = window.WebSocket;
  // Listening from the constructor on, this listener runs before the app's own.
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        const match = typeof event.data === 'string' ? /bench-arrival-([0-9]+)/.exec(event.data) : null;
        if (match && !window.__bench.frameAt.has(match[1])) {
          window.__bench.frameAt.set(match[1], performance.now());
        }
      });
    }
  };
`;

/** Watches the list for marked rows; each is timed when the frame that paints it has ended. */
const WATCH_ROWS = `
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const match = /bench-arrival-([0-9]+)/.exec(node.textContent || '');
        if (!match || window.__bench.paintedAt.has(match[1])) continue;
        const key = match[1];
        window.__bench.paintedAt.set(key, -1);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__bench.paintedAt.set(key, performance.now());
          channel.port2.postMessage(null);
        });
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
`;

/** How long the marked row took from its frame to its painted frame; 0 while it has not. */
const LATENCY = `(key) => {
  const frame = window.__bench.frameAt.get(key);
  const painted = window.__bench.paintedAt.get(key);
  return frame !== undefined && painted !== undefined && painted > 0 ? painted - frame : 0;
}`;

const MESSAGE_ROWS = '.tavlo-chat-list .tavlo-list-row:not(:has([role="status"]))';

/** Message rows: the loading row at the top while a page loads is none. */
const shownRows = (page: Page) =>
  page.evaluate((rows) => document.querySelectorAll(rows).length, MESSAGE_ROWS);

async function pageInWholeHistory(page: Page): Promise<void> {
  for (;;) {
    const shown = await shownRows(page);
    if (shown >= MESSAGES) return;
    // To the oldest end, as a finger would: the list asks for the next page there.
    await page.locator('.tavlo-chat-list').evaluate((list) => {
      list.scrollTop = -(list.scrollHeight - list.clientHeight) + 60;
      requestAnimationFrame(() => (list.scrollTop = -(list.scrollHeight - list.clientHeight)));
    });
    try {
      await page.waitForFunction(
        (before) => document.querySelectorAll(before.rows).length > before.shown,
        { rows: MESSAGE_ROWS, shown },
        { timeout: 1500, polling: 50 },
      );
    } catch {
      // Arrived before the list listened again: the next round arrives once more.
    }
  }
}

async function measureArrivals(page: Page, backend: RunningBackend): Promise<number[]> {
  // Scrolled back to the middle of the history, where a reader would be.
  await page
    .locator('.tavlo-chat-list')
    .evaluate((list) => (list.scrollTop = -(list.scrollHeight - list.clientHeight) / 2));
  await page.evaluate(WATCH_ROWS);
  const latencies: number[] = [];
  for (let i = 0; i < ARRIVALS; i++) {
    const sent = backend.sendToUser(EXT_ID, {
      type: 'text',
      text: `A new answer while you read, bench-arrival-${i}: your parcel is ready.`,
    });
    if (sent.kind !== 'sent' || sent.delivered === 0) throw new Error('the app is not connected');
    const latency = await page.waitForFunction(`(${LATENCY})(${JSON.stringify(String(i))})`, null, {
      polling: 20,
      timeout: 10_000,
    });
    latencies.push(Number(await latency.jsonValue()));
    // The new row's grow-in ends before the next one arrives.
    await page.waitForTimeout(400);
  }
  return latencies;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/** The scripts the page loads before it runs: the entry and the modules it preloads. */
function initialJsGzipKb(dist: string): { kb: number; files: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
    if (match[1]) sources.add(match[1]);
  }
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    if (match[1]) sources.add(match[1]);
  }
  let bytes = 0;
  for (const source of sources) {
    bytes += gzipSync(readFileSync(join(dist, source.replace(/^\//, '')))).length;
  }
  return { kb: bytes / 1024, files: sources.size };
}

// ---- Report ----

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths?.[column] ?? 0) : cell.padStart(widths?.[column] ?? 0),
        )
        .join('   '),
    )
    .join('\n');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zarvento-bench-'));
  const dist = join(work, 'dist');
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'packages/zarvento/vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true },
  });
  const backend = await startBackend({
    dataPath: join(work, 'chat.sqlite'),
    chatPort: 0,
    commentsPort: 0,
    restPort: 0,
    botDelayMs: 20,
    log: () => {},
  });
  const server = await startStaticServer({
    root: dist,
    port: 0,
    settings: () => ({ ...settingsForLocalBackend(backend), testHooks: true }),
  });
  const browser = await launchChromium();
  try {
    await seedChat(backend);
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    const page = await context.newPage();
    await page.addInitScript(
      (id) => localStorage.setItem('CapacitorStorage.name', JSON.stringify(id)),
      EXT_ID,
    );
    await page.addInitScript({ content: INSTRUMENT_PAGE });
    const url = new URL(server.url);
    url.searchParams.set('platform', 'android');
    await page.goto(url.href);
    await page.waitForFunction(
      () => document.querySelectorAll('.tavlo-list-row').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const pagingStarted = performance.now();
    await pageInWholeHistory(page);
    const pagingSeconds = (performance.now() - pagingStarted) / 1000;
    const latencies = await measureArrivals(page, backend);
    const heap = await heapMb(page);
    const initial = initialJsGzipKb(dist);

    const sorted = [...latencies].sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.info(
      `\nChat screen in Chromium (Android look, 390 x 760): ${MESSAGES} messages paged in at ` +
        `the top, 40 at a time (${pagingSeconds.toFixed(1)} s), then ${ARRIVALS} new bot ` +
        'messages while scrolled back to the middle\n',
    );
    console.info(
      table([
        ['figure', 'value', 'aim'],
        [
          'frame to painted row, median',
          ms(percentile(sorted, 0.5)),
          `≤ ${aims.frameToPaintMs} ms`,
        ],
        ['frame to painted row, p90', ms(percentile(sorted, 0.9)), ''],
        ['frame to painted row, worst', ms(sorted.at(-1) ?? NaN), ''],
        ['JS heap after GC', `${heap.toFixed(1)} MB`, `< ${aims.heapMb} MB`],
        [
          `initial JS gzipped (${initial.files} files)`,
          `${initial.kb.toFixed(1)} KB`,
          `< ${aims.initialJsKb} KB`,
        ],
      ]),
    );
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
