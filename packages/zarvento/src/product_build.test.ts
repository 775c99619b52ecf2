// The app as a product build makes it, given its keys at build time: what ships must not carry
// the local backend's development keys beside them, and what the page loads before its first
// screen must not carry the screens that load with their first use.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rolldown } from 'vite';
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
/** The modules of every chunk, and of those the page loads before it runs (the entry's imports). */
let everyModule: string[];
let initialModules: string[];
/** Those of the first download that left any code in it. */
let initialCode: string[];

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
  let output: Rolldown.RolldownOutput | Rolldown.RolldownOutput[] | unknown;
  try {
    output = await build({
      configFile: join(import.meta.dirname, '../vite.config.ts'),
      envDir: work,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const chunks = new Map(
    (Array.isArray(output) ? output : [output])
      .flatMap((result) => (result as Rolldown.RolldownOutput).output)
      .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const initial = new Set<string>();
  const pending = [...chunks.values()].filter((chunk) => chunk.isEntry).map((c) => c.fileName);
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (initial.has(name)) continue;
    initial.add(name);
    pending.push(...(chunks.get(name)?.imports ?? []));
  }
  // Forward slashes, so the patterns below read the same on every system.
  const ids = (names: Iterable<string>) =>
    [...names]
      .flatMap((name) => chunks.get(name)?.moduleIds ?? [])
      .map((id) => id.replaceAll('\\', '/'));
  everyModule = ids(chunks.keys());
  initialModules = ids(initial);
  initialCode = [...initial]
    .flatMap((name) => Object.entries(chunks.get(name)?.modules ?? {}))
    .filter(([, module]) => module.renderedLength > 0)
    .map(([id]) => id.replaceAll('\\', '/'));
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

describe('the first download of a product build', () => {
  // What the chat screen draws none of; each loads with the tap or the page that first needs it.
  it.each([
    ['the text input', '/@ionic/core/components/ion-input.js'],
    ['the switch', '/@ionic/core/components/ion-toggle.js'],
    ['the action sheet', '/@ionic/core/components/ion-action-sheet.js'],
    ['the sliding row', '/@ionic/core/components/ion-item-sliding.js'],
    ['the progress bar', '/@ionic/core/components/ion-progress-bar.js'],
    ['the card', '/@ionic/core/components/ion-card.js'],
    ['the modal', '/@ionic/core/components/ion-modal.js'],
    ['the camera plugin', '/@capacitor/camera/'],
    ['the login', '/tavlo_kit/src/views/phone_auth/'],
    ["the app's login", '/zarvento/src/views/phone_auth/'],
    ['the profile forms', '/tavlo_kit/src/views/profile/'],
    ["the settings page's logic", '/tavlo_kit/src/views/settings/'],
    ['the settings page', '/zarvento/src/views/settings/'],
    ['the comments screen', '/tavlo_kit/src/views/comments/comments_view.tsx'],
    ['the gallery', '/tavlo_kit/src/views/news/news_posts_gallery.tsx'],
    ['the zoomable picture', '/tavlo_kit/src/views/chat_items/zoomable_image.tsx'],
  ])('leaves out %s, which a later chunk holds', (_name, path) => {
    expect(everyModule.filter((id) => id.includes(path))).not.toEqual([]);
    expect(initialModules.filter((id) => id.includes(path))).toEqual([]);
  });

  // Pushed from the settings page only, which loads with its first opening.
  it.each([
    ['the cropper', '/react-easy-crop/'],
    ['the avatar change', '/zarvento/src/views/avatar/'],
    ['the subscriptions screen', '/zarvento/src/views/subscriptions/'],
  ])('leaves out %s', (_name, path) => {
    expect(initialModules.filter((id) => id.includes(path))).toEqual([]);
  });

  // No screen of the app draws them; a module that never renders must not ship for its name.
  it.each([
    ["Ionic's tab bar", '/@ionic/core/components/ion-tab-bar.js'],
    ["Ionic's tab button", '/@ionic/core/components/ion-tab-button.js'],
    ["Ionic's back button", '/@ionic/core/components/ion-back-button.js'],
    ["Ionic's router outlet", '/@ionic/core/components/ion-router-outlet.js'],
    ['a router', '/react-router'],
  ])('carries no code of %s', (_name, path) => {
    expect(initialCode.filter((id) => id.includes(path))).toEqual([]);
  });

  it('still holds the chat screen it opens on', () => {
    expect(
      initialModules.filter((id) => id.includes('/views/chat/native_chat_screen_view.tsx')),
    ).toHaveLength(1);
  });
});
