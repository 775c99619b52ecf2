// The app as a product build makes it, given its keys at build time: what ships must not carry
// the local backend's development keys beside them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { localRemoteConfigPath } from 'tavlo_kit/platform';
import { APP_SETTINGS_PATH } from './app_settings';

const PRODUCT_KEYS = {
  veskApiKey: '0123456789abcdef'.repeat(2),
  botToken: 'fedcba9876543210'.repeat(2),
  serviceApiKey: 'PRODUCTKEY12',
};

let work: string;
let shipped: Array<{ file: string; text: string }>;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvento-product-'));
  const outDir = join(work, 'dist');
  // The build-time settings as a product build is given them.
  writeFileSync(
    join(work, '.env.production'),
    `VITE_VESK_API_KEY=${PRODUCT_KEYS.veskApiKey}\nVITE_BOT_TOKEN=${PRODUCT_KEYS.botToken}\n` +
      `VITE_SERVICE_API_KEY=${PRODUCT_KEYS.serviceApiKey}\n`,
  );
  const { build } = await import('vite');
  // The test runner's own NODE_ENV would make a development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(import.meta.dirname, '../vite.config.ts'),
      envDir: work,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  shipped = filesUnder(outDir).map((file) => ({
    file: file.slice(outDir.length),
    text: readFileSync(file, 'latin1'),
  }));
}, 120_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('a product build', () => {
  it.each([
    ['API key', PRODUCT_KEYS.veskApiKey, LOCAL_DEVELOPMENT_KEYS.veskApiKey],
    ['chat token', PRODUCT_KEYS.botToken, LOCAL_DEVELOPMENT_KEYS.botToken],
    ['service API key', PRODUCT_KEYS.serviceApiKey, LOCAL_DEVELOPMENT_KEYS.serviceApiKey],
  ])('carries the product %s and not the development one', (_name, product, development) => {
    const holding = (value: string) =>
      shipped.filter(({ text }) => text.includes(value)).map(({ file }) => file);
    expect(holding(product)).not.toEqual([]);
    expect(holding(development)).toEqual([]);
  });

  it('asks for the files the launch waits for while its scripts load', () => {
    const page = shipped.find(({ file }) => file === '/index.html')?.text ?? '';
    const preloaded = [...page.matchAll(/<link[^>]*rel="preload"[^>]*href="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(preloaded).toEqual(
      expect.arrayContaining([`/${APP_SETTINGS_PATH}`, `/${localRemoteConfigPath}`]),
    );
  });
});
