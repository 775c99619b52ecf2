/**
 * npm run bench, browser part: the built app in Chromium against the local backend. The time
 * from navigation to the first painted message row (a first launch, and a return with the
 * offline copy stored; at 1x and 4x CPU slowdown). A chat of 5,000 messages is paged in at the
 * top, as a user would: what an older page costs to land at 2,000 rows, then new bot messages
 * arrive while the list is scrolled back (frame to painted row), and the heap at 2,000 and
 * 5,000 rows. A burst of 1,000 bot messages in about a second, in both looks. And the
 * JavaScript the app's page loads before its first screen, gzipped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { helloBody, LOCAL_DEVELOPMENT_KEYS, TOPIC_CHAT } from 'tavlo_kit';
import { startBackend, type RunningBackend } from '../packages/backend/src/backend';
import { TestChatClient } from '../packages/backend/test_support/test_chat_client';
import { settingsForLocalBackend } from '../packages/zarvento/src/app_settings';
import { startStaticServer } from '../packages/zarvento/src/serve/static_server';
import { launchChromium } from './browser_support';

const MESSAGES = 5000;
/** Where the arrivals, the older pages and the first heap figure are measured. */
const MEASURED_ROWS = 2000;
const ARRIVALS = 25;
// This machine's speed drifts by a third from one load to the next at 4x: a median needs runs.
const FIRST_ROWS_RUNS = 9;
const BURST = 1000;
const BURST_MS = 1000;
const EXT_ID = 'bench-browser-user';
const root = join(import.meta.dirname, '..');

const aims = Object.freeze({
  frameToPaintP90Ms: 8,
  olderPageP90Ms: 16,
  heapAt5000Mb: 50,
  initialJsKb: 190,
  offlineRowsAt4xMs: 400,
  liveRowsAt4xMs: 1000,
  burstShownMs: 1500,
  longestTaskMs: 50,
  keyPressMs: 50,
});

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

/**
 * A user the app has seen before: its id stored, and the register-or-skip choice of a first
 * launch made, so the launcher goes straight to the chat.
 */
function RETURNING_USER(id: string): void {
  localStorage.setItem('CapacitorStorage.name', JSON.stringify(id));
  localStorage.setItem('CapacitorStorage.show_login', 'false');
}

// The in-page parts are plain scripts: the loader that runs this file would add helpers of its
// own to functions handed to the page, and the page has none of them.

/**
 * Notes when each marked frame and each history page reaches the page, before the app sees it,
 * and calls `__afterPaint(done)` once the frame that paints the current change has ended: a
 * change made inside an animation frame's callbacks is painted at the end of that frame, any
 * other at the end of the next one.
 */
const INSTRUMENT_PAGE = `
  window.__bench = { frameAt: new Map(), paintedAt: new Map(), pages: [], inFrame: false };
  const Native = window.WebSocket;
  // Listening from the constructor on, this listener runs before the app's own.
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const match = /bench-(?:arrival|burst)-([0-9]+)/.exec(event.data);
        if (match && !window.__bench.frameAt.has(match[0])) {
          window.__bench.frameAt.set(match[0], performance.now());
        }
        if (event.data.includes('"message.list"')) window.__bench.pages.push(performance.now());
      });
    }
  };
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      window.__bench.inFrame = true;
      try {
        callback(time);
      } finally {
        // Until the microtasks behind the callback have run: a render it started in a
        // microtask, and an observer of its changes, still belong to this frame. Any task
        // belongs to the next one, even a task that runs before one posted from here would.
        queueMicrotask(() => queueMicrotask(() => (window.__bench.inFrame = false)));
      }
    });
  window.__afterPaint = (done) => {
    const afterTask = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    };
    if (window.__bench.inFrame) afterTask();
    else nativeFrame(afterTask);
  };
`;

/** Watches the list for marked rows; each is timed when the frame that paints it has ended. */
const WATCH_ROWS = `
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const text = node.textContent || '';
        for (const match of text.matchAll(/bench-(?:arrival|burst)-([0-9]+)/g)) {
          const key = match[0];
          if (window.__bench.paintedAt.has(key)) continue;
          window.__bench.paintedAt.set(key, -1);
          window.__afterPaint((at) => window.__bench.paintedAt.set(key, at));
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
`;

/**
 * To the oldest end, as a finger would: the list asks for the next page there. Once the rows of
 * the page are in, the frame that paints the list, anchored, is timed from the page's frame. The
 * added nodes alone are looked at: counting every row at each change would put a selector run
 * over the whole list into the frame it times.
 */
const SCROLL_TO_OLDEST = `(before) => {
  const list = document.querySelector('.tavlo-chat-list');
  const isRow = (node) =>
    node.nodeType === Node.ELEMENT_NODE &&
    (node.matches(before.rows) || node.querySelector(before.rows) !== null);
  const observer = new MutationObserver((records) => {
    if (!records.some((record) => [...record.addedNodes].some(isRow))) return;
    observer.disconnect();
    window.__afterPaint((at) => {
      const frame = window.__bench.pages[before.pages];
      if (frame !== undefined) window.__lastPageCost = at - frame;
    });
  });
  window.__lastPageCost = 0;
  observer.observe(list, { childList: true, subtree: true });
  list.scrollTop = -(list.scrollHeight - list.clientHeight) + 60;
  requestAnimationFrame(() => (list.scrollTop = -(list.scrollHeight - list.clientHeight)));
}`;

/**
 * The first message row on the screen, timed from navigation when its frame has been painted.
 * The time is told on the console: a wait for a page function would load the driver's own
 * script into the page while it starts, and time that script with the app.
 */
const FIRST_ROW_NOTE = 'bench-first-row ';
const FIRST_ROW = `
  window.__firstRowAt = 0;
  const look = () => {
    if (document.querySelector('.tavlo-chat-list .tavlo-list-row:not(:has([role="status"]))')) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstRowAt = performance.now();
        console.debug('${FIRST_ROW_NOTE}' + window.__firstRowAt);
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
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

/** Pages in at the top up to `rows` rows; returns what each older page cost, frame to paint. */
async function pageInHistory(page: Page, rows: number): Promise<Array<{ at: number; ms: number }>> {
  const costs: Array<{ at: number; ms: number }> = [];
  for (;;) {
    const shown = await shownRows(page);
    if (shown >= rows) return costs;
    const pages = await page.evaluate('window.__bench.pages.length');
    await page.evaluate(`(${SCROLL_TO_OLDEST})(${JSON.stringify({ rows: MESSAGE_ROWS, pages })})`);
    try {
      const cost = await page.waitForFunction('window.__lastPageCost || 0', null, {
        timeout: 1500,
        polling: 50,
      });
      costs.push({ at: shown, ms: Number(await cost.jsonValue()) });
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
    const latency = await page.waitForFunction(`(${LATENCY})("bench-arrival-${i}")`, null, {
      polling: 20,
      timeout: 10_000,
    });
    latencies.push(Number(await latency.jsonValue()));
    // The new row's grow-in ends before the next one arrives.
    await page.waitForTimeout(400);
  }
  return latencies;
}

interface FirstRowsFigures {
  medianMs: number;
  fastestMs: number;
  slowestMs: number;
}

/** Navigation to the first painted message row, in ms; the median of several fresh runs. */
async function timeToFirstRows(
  browser: Browser,
  url: string,
  { cpu, stored }: { cpu: number; stored: boolean },
): Promise<FirstRowsFigures> {
  const times: number[] = [];
  for (let run = 0; run < FIRST_ROWS_RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(RETURNING_USER, EXT_ID);
      await page.addInitScript({ content: FIRST_ROW });
      if (stored) {
        await page.goto(url);
        await page.waitForFunction('window.__firstRowAt > 0', null, { timeout: 30_000 });
        // The copy is written a moment after the page; going away writes it at once anyway.
        await page.waitForFunction(
          () => localStorage.getItem('CapacitorStorage.messages_json') !== null,
        );
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const note = page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith(FIRST_ROW_NOTE),
        timeout: 30_000,
      });
      await page.goto(url);
      times.push(Number((await note).text().slice(FIRST_ROW_NOTE.length)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await context.close();
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    medianMs: percentile(sorted, 0.5),
    fastestMs: sorted[0] ?? NaN,
    slowestMs: sorted.at(-1) ?? NaN,
  };
}

/** What a burst of bot messages does to the screen, in one look. */
interface BurstFigures {
  shownMs: number;
  /** The long-task timing reports only tasks over 50 ms: null when there was none. */
  longestTaskMs: number | null;
  keyPressWorstMs: number;
  keyPresses: number;
}

const WATCH_MAIN_THREAD = `
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  window.__keys = [];
  document.addEventListener('keydown', (event) => {
    const pressed = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keys.push(performance.now() - pressed);
      channel.port2.postMessage(null);
    });
  }, true);
`;

async function measureBurst(
  browser: Browser,
  backend: RunningBackend,
  url: string,
  look: 'android' | 'ios',
): Promise<BurstFigures> {
  const extId = `bench-burst-${look}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(RETURNING_USER, extId);
    await page.addInitScript({ content: INSTRUMENT_PAGE });
    const address = new URL(url);
    address.searchParams.set('platform', look);
    await page.goto(address.href);
    // A new user: the bot greets it, and that row shows once the chat is live.
    await page.waitForFunction((rows) => document.querySelectorAll(rows).length > 0, MESSAGE_ROWS, {
      timeout: 30_000,
    });
    await page.evaluate(WATCH_ROWS);
    await page.evaluate(WATCH_MAIN_THREAD);
    const last = `bench-burst-${BURST - 1}`;
    let sending = true;
    const keys = (async () => {
      while (sending) {
        await page.keyboard.press('Shift');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const started = performance.now();
    for (let i = 0; i < BURST; i++) {
      const sent = backend.sendToUser(extId, {
        type: 'text',
        text: `Burst message bench-burst-${i}: the parcel moved one step further.`,
      });
      if (sent.kind !== 'sent' || sent.delivered === 0) throw new Error('the app is not connected');
      // Spread over about a second, in small groups, as a busy bot's answers come.
      if (i % 10 === 9) {
        const due = started + ((i + 1) * BURST_MS) / BURST;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
      }
    }
    const shown = await page.waitForFunction(`(${LATENCY})(${JSON.stringify(last)})`, null, {
      polling: 20,
      timeout: 30_000,
    });
    sending = false;
    await keys;
    const { tasks, presses } = (await page.evaluate(
      '({ tasks: window.__tasks, presses: window.__keys })',
    )) as { tasks: number[]; presses: number[] };
    return {
      shownMs: Number(await shown.jsonValue()),
      longestTaskMs: tasks.length === 0 ? null : Math.max(...tasks),
      keyPressWorstMs: Math.max(0, ...presses),
      keyPresses: presses.length,
    };
  } finally {
    await context.close();
  }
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
    const appUrl = new URL(server.url);
    appUrl.searchParams.set('platform', 'android');
    const firstRows: Array<{ name: string; cpu: number; stored: boolean } & FirstRowsFigures> = [];
    for (const cpu of [1, 4]) {
      for (const stored of [false, true]) {
        const name = stored ? 'offline copy rows' : 'live first page';
        firstRows.push({
          name,
          cpu,
          stored,
          ...(await timeToFirstRows(browser, appUrl.href, { cpu, stored })),
        });
      }
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    const page = await context.newPage();
    await page.addInitScript(RETURNING_USER, EXT_ID);
    await page.addInitScript({ content: INSTRUMENT_PAGE });
    await page.goto(appUrl.href);
    await page.waitForFunction(
      () => document.querySelectorAll('.tavlo-list-row').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const pagingStarted = performance.now();
    const pageCosts = await pageInHistory(page, MEASURED_ROWS);
    const pagingSeconds = (performance.now() - pagingStarted) / 1000;
    const latencies = await measureArrivals(page, backend);
    const heap = await heapMb(page);
    const fartherCosts = await pageInHistory(page, MESSAGES);
    const heapAtAll = await heapMb(page);
    await context.close();
    const bursts = {
      android: await measureBurst(browser, backend, server.url, 'android'),
      ios: await measureBurst(browser, backend, server.url, 'ios'),
    };
    const initial = initialJsGzipKb(dist);

    const sorted = [...latencies].sort((a, b) => a - b);
    // The pages that landed on the last fifth of the way to the measured rows.
    const olderPages = pageCosts
      .filter(({ at }) => at >= MEASURED_ROWS * 0.8)
      .map(({ ms }) => ms)
      .sort((a, b) => a - b);
    const farther = fartherCosts.map(({ ms }) => ms).sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.info(
      `\nChat screen in Chromium (Android look, 390 x 760): ${MEASURED_ROWS} of ${MESSAGES} ` +
        `messages paged in at the top, 40 at a time (${pagingSeconds.toFixed(1)} s), then ` +
        `${ARRIVALS} new bot messages while scrolled back to the middle; then the rest paged in\n`,
    );
    console.info(
      table([
        ['figure', 'value', 'aim'],
        ...firstRows.map(({ name, cpu, medianMs, fastestMs, slowestMs }) => [
          `navigation to first painted row, ${name}, ${cpu}x CPU (median of ${FIRST_ROWS_RUNS}; ` +
            `${fastestMs.toFixed(0)}-${slowestMs.toFixed(0)} ms)`,
          ms(medianMs),
          cpu === 4
            ? `≤ ${name.startsWith('offline') ? aims.offlineRowsAt4xMs : aims.liveRowsAt4xMs} ms`
            : '',
        ]),
        [
          `older page landing at ${MEASURED_ROWS} rows, frame to painted list, median`,
          ms(percentile(olderPages, 0.5)),
          '',
        ],
        [
          `older page landing at ${MEASURED_ROWS} rows, p90 (${olderPages.length} pages)`,
          ms(percentile(olderPages, 0.9)),
          `≤ ${aims.olderPageP90Ms} ms`,
        ],
        [
          `older page landing at ${MEASURED_ROWS}-${MESSAGES} rows, p90 (${farther.length} pages)`,
          ms(percentile(farther, 0.9)),
          '',
        ],
        ['frame to painted row, median', ms(percentile(sorted, 0.5)), ''],
        [
          'frame to painted row, p90',
          ms(percentile(sorted, 0.9)),
          `≤ ${aims.frameToPaintP90Ms} ms`,
        ],
        ['frame to painted row, worst', ms(sorted.at(-1) ?? NaN), ''],
        [`JS heap after GC at ${MEASURED_ROWS} rows`, `${heap.toFixed(1)} MB`, ''],
        [
          `JS heap after GC at ${MESSAGES} rows`,
          `${heapAtAll.toFixed(1)} MB`,
          `≤ ${aims.heapAt5000Mb} MB`,
        ],
        ...(['android', 'ios'] as const).flatMap((look) => {
          const burst = bursts[look];
          return [
            [
              `burst of ${BURST} in ~${BURST_MS / 1000} s (${look}): last arrival to its painted row`,
              ms(burst.shownMs),
              `≤ ${aims.burstShownMs} ms`,
            ],
            [
              `burst (${look}): longest main-thread task`,
              burst.longestTaskMs === null ? 'none over 50 ms' : ms(burst.longestTaskMs),
              `≤ ${aims.longestTaskMs} ms`,
            ],
            [
              `burst (${look}): key press to painted frame, worst of ${burst.keyPresses}`,
              ms(burst.keyPressWorstMs),
              `≤ ${aims.keyPressMs} ms`,
            ],
          ];
        }),
        [
          `initial JS gzipped (${initial.files} files)`,
          `${initial.kb.toFixed(1)} KB`,
          `≤ ${aims.initialJsKb} KB`,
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
