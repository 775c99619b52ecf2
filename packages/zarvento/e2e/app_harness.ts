/**
 * The browser tests' app: built once per test file, served on a free port with a settings file
 * that points it at a backend the test starts, and opened in Chromium in either look.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import type { JsonObject } from 'tavlo_kit';
import type { ConnectionType } from 'tavlo_kit/platform';
import { startBackend, type RunningBackend } from '../../backend/src/backend';
import { ChatStore } from '../../backend/src/store';
import { launchChromium } from '../../../scripts/browser_support';
import { settingsForLocalBackend, type AppSettings } from '../src/app_settings';
import { startStaticServer, type StaticServer } from '../src/serve/static_server';

export type Look = 'android' | 'ios';
export const LOOKS: readonly Look[] = ['android', 'ios'];

const packageRoot = join(import.meta.dirname, '..');
const resultsDir = join(packageRoot, '../../test-results');

let built: Promise<string> | null = null;

/** Builds the app into a temporary folder, once per test file. */
export function buildAppOnce(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zarvento-app-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    const { build } = await import('vite');
    await build({
      configFile: join(packageRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}

export interface AppUnderTest {
  readonly backend: RunningBackend;
  readonly server: StaticServer;
  readonly browser: Browser;
  /** What the settings file answers from now on; the next load of the app reads it. */
  settings: AppSettings;
  /** A fresh browser profile with the app open in the look; a failing test keeps a screenshot. */
  open(
    look: Look,
    options?: {
      path?: string;
      /** The browser's language, "ru-RU" for instance; default en-US. */
      locale?: string;
      /**
       * A first launch offers the register-or-skip screen; without this the profile has offered
       * it already, and the app opens the chat.
       */
      firstLaunch?: boolean;
      beforeLoad?: (page: Page) => Promise<void>;
    },
  ): Promise<Page>;
  /** Switches the connectivity the app sees, through its test hooks. */
  setConnectivity(page: Page, type: ConnectionType): Promise<void>;
  /** The attributes the backend stores for the user with this ext id; {} for none. */
  storedAttributes(extId: string): JsonObject;
  /** The id of the picture the backend keeps for the user with this ext id; null for none. */
  storedAvatarId(extId: string): string | null;
  /** The user's history holds these texts as the user's own messages, and nothing of the bot. */
  storeUserMessages(extId: string, texts: readonly string[]): void;
  /** The numbers of the subscriptions the service holds for the user, oldest first. */
  storedSubscriptionIds(extId: string): number[];
  /** Stops the backend; `restartBackend` brings it back on the same ports. */
  stopBackend(): Promise<void>;
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

function screenshotName(name: string): string {
  return (
    name
      .replace(/[^a-z0-9]+/gi, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 120) || 'test'
  );
}

export interface AppUnderTestOptions {
  /** Settings over those of the local backend, with the test hooks on. */
  settings?: AppSettings;
  /** How long the demo bot waits before it answers; 20 ms unless a test needs to see it wait. */
  botDelayMs?: number;
}

async function startAppUnderTest(options: AppUnderTestOptions = {}): Promise<AppUnderTest> {
  const root = await buildAppOnce();
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvento-e2e-'));
  const dataPath = join(dataDir, 'chat.sqlite');
  const backendOptions = {
    dataPath,
    botDelayMs: options.botDelayMs ?? 20,
    log: () => {},
    // Tests read the SMS codes from the backend object.
    smsOutbox: () => {},
  };
  let backend = await startBackend({
    ...backendOptions,
    chatPort: 0,
    commentsPort: 0,
    restPort: 0,
  });
  const baseSettings = settingsForLocalBackend(backend);
  const contexts = new Set<BrowserContext>();
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  const app: AppUnderTest = {
    get backend() {
      return backend;
    },
    get server() {
      if (!server) throw new Error('the app server is not running');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running');
      return browser;
    },
    settings: { ...baseSettings, testHooks: true, ...options.settings },
    async open(look, openOptions = {}) {
      const context = await app.browser.newContext({
        viewport: { width: 390, height: 760 },
        locale: openOptions.locale ?? 'en-US',
      });
      contexts.add(context);
      if (!openOptions.firstLaunch) {
        await context.addInitScript(() =>
          window.localStorage.setItem('CapacitorStorage.show_login', 'false'),
        );
      }
      const page = await context.newPage();
      onTestFailed(async ({ task }) => {
        mkdirSync(resultsDir, { recursive: true });
        await page
          .screenshot({ path: join(resultsDir, `${screenshotName(task.fullName)}.png`) })
          .catch(() => {});
      });
      const url = new URL(openOptions.path ?? '/', app.server.url);
      url.searchParams.set('platform', look);
      await openOptions.beforeLoad?.(page);
      await page.goto(url.href);
      return page;
    },
    async setConnectivity(page, type) {
      await page.waitForFunction(() => window.__zarventoTest !== undefined);
      await page.evaluate((next) => window.__zarventoTest?.setConnectivity(next), type);
    },
    storedAttributes(extId) {
      // A second connection to the backend's file, as its own tests read it.
      const store = ChatStore.open(dataPath);
      try {
        const user = store.userByExtId(extId);
        return user ? store.attributes(user.number) : {};
      } finally {
        store.close();
      }
    },
    storedAvatarId(extId) {
      const store = ChatStore.open(dataPath);
      try {
        const user = store.userByExtId(extId);
        return user ? (store.avatarIdOf(user.number) ?? null) : null;
      } finally {
        store.close();
      }
    },
    storeUserMessages(extId, texts) {
      const store = ChatStore.open(dataPath);
      try {
        const user = store.ensureUser(extId);
        for (const text of texts) store.addMessage(user.number, 'user', { type: 'text', text });
      } finally {
        store.close();
      }
    },
    storedSubscriptionIds(extId) {
      const store = ChatStore.open(dataPath);
      try {
        const user = store.userByExtId(extId);
        return user ? store.subscriptions.list(user.number).map((item) => item.subscriptionId) : [];
      } finally {
        store.close();
      }
    },
    stopBackend: () => backend.close(),
    async restartBackend() {
      backend = await startBackend({
        ...backendOptions,
        chatPort: backend.chatPort,
        commentsPort: backend.commentsPort,
        restPort: backend.restPort,
      });
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser?.close();
      await server?.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    server = await startStaticServer({ root, port: 0, settings: () => app.settings });
    browser = await launchChromium();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * The app of a test file: started before its first test and closed after its last. What comes
 * back stands for the running app, so the file's tests use it as they would the app itself.
 */
export function useAppUnderTest(options: AppUnderTestOptions = {}): AppUnderTest {
  let app: AppUnderTest | null = null;
  beforeAll(async () => {
    app = await startAppUnderTest(options);
  });
  afterAll(async () => {
    await app?.close();
  });
  const running = (): AppUnderTest => {
    if (!app) throw new Error('the app under test is not started yet');
    return app;
  };
  return {
    get backend() {
      return running().backend;
    },
    get server() {
      return running().server;
    },
    get browser() {
      return running().browser;
    },
    get settings() {
      return running().settings;
    },
    set settings(next) {
      running().settings = next;
    },
    open: (look, openOptions) => running().open(look, openOptions),
    setConnectivity: (page, type) => running().setConnectivity(page, type),
    storedAttributes: (extId) => running().storedAttributes(extId),
    storedAvatarId: (extId) => running().storedAvatarId(extId),
    storeUserMessages: (extId, texts) => running().storeUserMessages(extId, texts),
    storedSubscriptionIds: (extId) => running().storedSubscriptionIds(extId),
    stopBackend: () => running().stopBackend(),
    restartBackend: () => running().restartBackend(),
    close: () => running().close(),
  };
}

/**
 * Opens the input footer from the panel's message field and gives its text field. A new user's
 * panel slides half open as the chat arrives, and a tap on a field still moving can land beside
 * it; such a tap is repeated once the panel is still.
 */
export async function openMessageInput(page: Page, name = 'Message'): Promise<Locator> {
  const field = page.getByRole('textbox', { name });
  const opener = page.getByRole('button', { name, exact: true });
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (await opener.isVisible()) await opener.click({ timeout: 5_000 }).catch(() => {});
    try {
      await field.waitFor({ timeout: 2_000 });
      return field;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/**
 * A reachability probe that answers the app from another origin: the internet that stays while
 * the local backend, which is also the app's usual probe, is down.
 */
export async function startProbe(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const probe = request.url === '/generate_204';
    response.writeHead(probe ? 204 : 404, { 'Access-Control-Allow-Origin': '*' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/generate_204`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
