// The picture compression's test page, as a test build shows it instead of the app.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { launchChromium } from '../../../scripts/browser_support';
import { startStaticServer, type StaticServer } from '../src/serve/static_server';

/**
 * Builds the app once with the testing variable set, serves the result from a temporary folder and
 * drives it in Chromium. The order in beforeAll matters: the variable must be set before the build
 * reads it, and the server needs the finished folder. Browser, server and folder are shared by the
 * file and released in afterAll, while open gives a test its own context and page.
 */
const packageRoot = join(import.meta.dirname, '..');
const resultsDir = join(packageRoot, '../../test-results');

let outDir: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zarvento-compress-'));
  const { build } = await import('vite');
  // Vite gives the page the VITE_ variables of its environment while it builds.
  const before = process.env.VITE_TESTING_WIDGET;
  // The variable belongs to the whole process, so the finally block below puts back what was
  // there, even after a failed build.
  process.env.VITE_TESTING_WIDGET = 'true';
  try {
    await build({
      configFile: join(packageRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (before === undefined) delete process.env.VITE_TESTING_WIDGET;
    else process.env.VITE_TESTING_WIDGET = before;
  }
  server = await startStaticServer({ root: outDir, port: 0 });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // When beforeAll fails halfway, these may never have been assigned; the optional calls let the
  // folder still be removed.
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  onTestFailed(async () => {
    mkdirSync(resultsDir, { recursive: true });
    // A failed screenshot is ignored, so that it does not hide the failure that led to it.
    await page.screenshot({ path: join(resultsDir, 'compress_image_view.png') }).catch(() => {});
  });
  await page.goto(server.url);
  return page;
}

describe('the compression test page', () => {
  it('shows only its button, compresses a large drawn picture and says "Done!"', async () => {
    const page = await open();
    const button = page.getByRole('button', { name: 'compress' });
    await button.waitFor();
    // Checked after the button is visible, since a count of 0 on a page still loading would prove
    // nothing.
    expect(await page.locator('.tavlo-launcher').count()).toBe(0);
    await button.click();
    await expect
      .poll(
        () =>
          page
            .locator('ion-toast')
            .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLIonToastElement).message)),
        { timeout: 45_000 },
      )
      .toContain('Done!');
  }, 60_000);
});
