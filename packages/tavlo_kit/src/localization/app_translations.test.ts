/*
 * Checks how a key becomes a text on screen: which language is chosen, which file is read, and
 * whether the remote dictionary, the asset or the bare key supplies the words. An in-memory loader
 * stands in for the files and records the paths asked of it, so the preload tests can count reads.
 * Fresh engine doubles are installed before each test; a remote dictionary counts only after it
 * has been served and `initRemoteConfig` has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PROVIDER_CONTEXT } from '../chat_client/engine_links';
import type { AssetLoader } from '../platform/assets/asset_loader';
import { initRemoteConfig } from '../remote_config/remote_config';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import { locator } from '../utils/service_locator';
import {
  AppTranslations,
  AppTranslationsDelegate,
  localizationAssetPath,
  resolveLanguage,
  translate,
} from './app_translations';

class MemoryAssetLoader implements AssetLoader {
  readonly loaded: string[] = [];
  constructor(private readonly _files: Record<string, string>) {}

  loadText(path: string): Promise<string> {
    // Recorded before the lookup, so a path with no file is listed too.
    this.loaded.push(path);
    const text = this._files[path];
    return text === undefined
      ? Promise.reject(new Error(`no asset ${path}`))
      : Promise.resolve(text);
  }
}

/**
 * The files are uneven on purpose: "settings" exists only in English and "save" is absent in uk,
 * which lets the tests tell a fallback to the capitalised key from a fallback to English.
 */
const assets = new MemoryAssetLoader({
  [localizationAssetPath('en')]: JSON.stringify({
    retry: 'Retry',
    save: 'Save',
    settings: 'Settings',
  }),
  [localizationAssetPath('ru')]: JSON.stringify({ retry: 'Повторить', save: 'Сохранить' }),
  [localizationAssetPath('uk')]: JSON.stringify({ retry: 'Повторити' }),
});

let doubles: EngineDoubles;

beforeEach(() => {
  doubles = installEngineDoubles();
});

/**
 * The dictionary travels as JSON text inside one config value, hence the `JSON.stringify`. Serving
 * alone changes nothing for the scope; `initRemoteConfig` has to fetch it, so callers must await
 * this before they expect remote texts.
 */
async function withRemoteDictionary(dictionary: object): Promise<void> {
  doubles.remoteConfig.serve({ dictionary: JSON.stringify(dictionary) });
  await initRemoteConfig();
}

describe('AppTranslations.text', () => {
  it.each([
    ['the remote text wins over the asset', 'ru', 'retry', 'Ещё раз'],
    ['an asset text answers a key the remote dictionary lacks', 'ru', 'save', 'Сохранить'],
    ['another language of the remote dictionary is never consulted', 'en', 'save', 'Save'],
    ['a language missing from the remote dictionary uses its asset', 'uk', 'retry', 'Повторити'],
    ['a key found nowhere shows capitalised', 'ru', 'no_internet', 'No_internet'],
    ['a key missing in ru is capitalised, not taken from English', 'ru', 'settings', 'Settings'],
    ['a key missing in uk is capitalised, not taken from English', 'uk', 'save', 'Save'],
    ['an empty key stays empty', 'en', '', ''],
    ['a name of the object prototype is just a key', 'ru', 'constructor', 'Constructor'],
  ])('%s', async (_case, language, key, text) => {
    // Both remote languages hold "retry" only. For ru, "retry" is answered remotely, "save" falls
    // through to the ru asset, and "no_internet" falls through both and comes back as
    // "No_internet". "constructor" does the same because both lookups use a Map, where a plain
    // object would yield its inherited function.
    await withRemoteDictionary({ ru: { retry: 'Ещё раз' }, en: { retry: 'Again' } });
    const scope = await AppTranslations.load(language, assets);
    expect(scope.text(key)).toBe(text);
  });

  it('shows the assets when no fetch has succeeded or the remote dictionary is empty', async () => {
    const scope = await AppTranslations.load('ru', assets);
    expect(scope.text('retry')).toBe('Повторить');
    await initRemoteConfig();
    expect(scope.text('retry')).toBe('Повторить');
  });

  // `text` asks for the remote dictionary on each call instead of keeping a copy in the scope, so
  // a late fetch shows up without loading the scope again.
  it('follows a remote dictionary that arrives after the scope was loaded', async () => {
    const scope = await AppTranslations.load('en', assets);
    await withRemoteDictionary({ en: { retry: 'Once more' } });
    expect(scope.text('retry')).toBe('Once more');
  });
});

describe('AppTranslations.load', () => {
  // The first two messages come from `parseLocalizationAsset`, the third from `JSON.parse` itself.
  // A malformed file rejects the whole load; no scope with part of the texts is handed out.
  it.each([
    ['a text that is no string', '{"retry": 1}', /"retry" is not a string/],
    ['an asset that is no object', '["retry"]', /not a JSON object/],
    ['an asset that is no JSON', '{retry', /JSON/],
  ])('fails on %s', async (_case, text, message) => {
    const loader = new MemoryAssetLoader({ [localizationAssetPath('en')]: text });
    await expect(AppTranslations.load('en', loader)).rejects.toThrow(message);
  });
});

describe('language choice', () => {
  // Only the part before "-" or "_" counts, in lower case. In the list row "de" is not supported
  // and is passed over, then "uk" matches and ends the search before "ru" is looked at. With no
  // match the first supported language, "en", is used.
  it.each([
    ['en', 'en'],
    ['ru-RU', 'ru'],
    ['uk_UA', 'uk'],
    ['UK', 'uk'],
    ['de-DE', 'en'],
    ['', 'en'],
    [['de-DE', 'uk-UA', 'ru'], 'uk'],
    [[], 'en'],
  ])('%j speaks %s', (device, language) => {
    expect(resolveLanguage(device)).toBe(language);
  });

  it('loads the asset of the resolved language, or of the fixed locale', async () => {
    const loader = new MemoryAssetLoader({
      [localizationAssetPath('en')]: '{"retry": "Retry"}',
      [localizationAssetPath('uk')]: '{"retry": "Повторити"}',
    });
    // "pl" is not supported, so the first delegate reads the English file. The second has the
    // fixed locale "uk", which replaces the device's "en-US" before the language is resolved.
    expect((await new AppTranslationsDelegate(loader).load('pl-PL')).language).toBe('en');
    expect((await new AppTranslationsDelegate(loader, 'uk').load('en-US')).text('retry')).toBe(
      'Повторити',
    );
    expect(loader.loaded).toEqual([
      'assets/locale/localization_en.json',
      'assets/locale/localization_uk.json',
    ]);
  });

  // "en-GB" resolves to the preloaded "en" and shares its promise, so one file is read. "uk-UA"
  // does not match, so the preload is dropped and a second file is read.
  it.each([
    ['the same language', 'en-GB', ['assets/locale/localization_en.json']],
    [
      'another language',
      'uk-UA',
      ['assets/locale/localization_en.json', 'assets/locale/localization_uk.json'],
    ],
  ])('a preloaded file is taken by the next load of %s only', async (_, device, paths) => {
    const loader = new MemoryAssetLoader({
      [localizationAssetPath('en')]: '{"retry": "Retry"}',
      [localizationAssetPath('uk')]: '{"retry": "Повторити"}',
    });
    const delegate = new AppTranslationsDelegate(loader);
    delegate.preload('en-US');
    await delegate.load(device);
    expect(loader.loaded).toEqual(paths);
    // Taken once: a later load (a change of the device's language) reads the file again.
    await delegate.load('en-US');
    // Even the load that did not match has cleared the preload, so the last load adds one read in
    // both rows: 2 in the first, 3 in the second.
    expect(loader.loaded).toHaveLength(paths.length + 1);
  });

  it('hands the preloaded texts to a render that is tried again, and reads no file for it', async () => {
    const loader = new MemoryAssetLoader({ [localizationAssetPath('en')]: '{"retry": "Retry"}' });
    const delegate = new AppTranslationsDelegate(loader);
    delegate.preload('en-US');
    // `takeLoaded` is synchronous and gives null while the file is still being read, so the test
    // has to wait for the preload to end first.
    await delegate.preloadSettled();
    const first = delegate.takeLoaded('en-US');
    expect(first?.language).toBe('en');
    // React renders a failed first screen again from scratch: its scope takes them again.
    expect(delegate.takeLoaded('en-US')).toBe(first);
    // Another language gets neither the texts already taken nor a new read; the caller would have
    // to go through `load`.
    expect(delegate.takeLoaded('uk-UA')).toBeNull();
    expect(loader.loaded).toHaveLength(1);
  });

  // `preload` attaches a handler that swallows the rejection, while `load` returns the original
  // promise, which still rejects.
  it('a preload that fails rejects the load that takes it, and nothing before', async () => {
    const delegate = new AppTranslationsDelegate(new MemoryAssetLoader({}));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      delegate.preload('en');
      // Node reports an unhandled rejection only after pending microtasks have run, so the test
      // gives it 10 ms to do so before `load` takes the promise.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await expect(delegate.load('en')).rejects.toThrow('no asset');
    } finally {
      // The listener sits on the whole process and would otherwise outlive this test, even when an
      // expectation above fails.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('supports exactly the app languages', () => {
    const delegate = new AppTranslationsDelegate(assets);
    expect(['en', 'ru-RU', 'uk', 'pl'].map((code) => delegate.isSupported(code))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('translate', () => {
  it('looks the key up in a translation scope', async () => {
    await withRemoteDictionary({ ru: { retry: 'Ещё раз' } });
    const scope = await AppTranslations.load('ru', assets);
    expect(translate('retry', scope)).toBe('Ещё раз');
    expect(translate('no_internet', scope)).toBe('No_internet');
  });

  it.each([
    ['the app-wide context', () => locator.get(PROVIDER_CONTEXT)],
    ['no context', () => undefined],
    ['a plain object', () => ({ language: 'ru' })],
  ])('returns the key unchanged with %s', async (_case, context) => {
    // Both languages have a remote "retry", so getting the bare key back proves that no dictionary
    // was asked. "no_internet" also stays in lower case: capitalising belongs to a scope's `text`,
    // not to `translate`.
    await withRemoteDictionary({ en: { retry: 'Again' }, ru: { retry: 'Ещё раз' } });
    expect(translate('retry', context())).toBe('retry');
    expect(translate('no_internet', context())).toBe('no_internet');
  });
});
