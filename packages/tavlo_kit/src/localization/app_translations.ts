import type { TranslateLink } from '../chat_client/engine_links';
import type { AssetLoader } from '../platform/assets/asset_loader';
import { remoteDictionary } from '../remote_config/remote_config';
import { startUpState } from '../utils/engine_state';
import { capitalizeFirstLetter } from '../utils/text_tools';

/** Knows the languages the app speaks; the first one is where unsupported languages end up. */
const languages = startUpState(() => ({ supported: ['en', 'ru', 'uk'] as readonly string[] }));

export class Application {
  private static _application: Application | null = null;

  /** Start-up sets the app's own list. */
  get supportedLanguagesCodes(): readonly string[] {
    return languages.supported;
  }

  set supportedLanguagesCodes(codes: readonly string[]) {
    languages.supported = codes;
  }

  private constructor() {}

  static instance(): Application {
    Application._application ??= new Application();
    return Application._application;
  }
}

export const application = Application.instance();

// "ru-RU", "uk_UA" and "RU" all name the language "ru".
function languageCode(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

/**
 * The language to show for the device's preferred languages, in order of preference: the first
 * one the app speaks, else the app's first language.
 */
export function resolveLanguage(deviceLanguages: string | readonly string[]): string {
  const supported = application.supportedLanguagesCodes;
  const preferred = typeof deviceLanguages === 'string' ? [deviceLanguages] : deviceLanguages;
  for (const tag of preferred) {
    const code = languageCode(tag);
    if (supported.includes(code)) return code;
  }
  return supported[0] ?? 'en';
}

export function localizationAssetPath(language: string): string {
  return `assets/locale/localization_${language}.json`;
}

/** An asset file: one JSON object of key to text. */
export function parseLocalizationAsset(text: string, path: string): Map<string, string> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new Error(`${path} is not a JSON object`);
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value !== 'string') throw new Error(`${path}: the text of "${key}" is not a string`);
    values.set(key, value);
  }
  return values;
}

/**
 * The translations in scope for the screens: one language with its asset texts. The UI provides
 * it to everything it renders; whatever lies outside it translates nothing.
 */
export class AppTranslations {
  constructor(
    readonly language: string,
    private readonly _localisedValues: ReadonlyMap<string, string>,
  ) {}

  static async load(language: string, loader: AssetLoader): Promise<AppTranslations> {
    const path = localizationAssetPath(language);
    return new AppTranslations(language, parseLocalizationAsset(await loader.loadText(path), path));
  }

  /** The translations a context carries, or null for a context outside every scope. */
  static of(context: unknown): AppTranslations | null {
    return context instanceof AppTranslations ? context : null;
  }

  /** Remote text, else the asset's text, else the key with a capital first letter. */
  text(key: string): string {
    return (
      remoteDictionary()?.getTranslation(this.language, key) ??
      this._localisedValues.get(key) ??
      capitalizeFirstLetter(key)
    );
  }
}

/** Loads the translations of the device's language, or of `fixedLocale` when one is set. */
export class AppTranslationsDelegate {
  private _early: {
    language: string;
    loading: Promise<AppTranslations>;
    loaded: AppTranslations | null;
  } | null = null;
  private _taken: AppTranslations | null = null;

  constructor(
    private readonly _loader: AssetLoader,
    readonly fixedLocale?: string,
  ) {}

  isSupported(language: string): boolean {
    return application.supportedLanguagesCodes.includes(languageCode(language));
  }

  /**
   * Starts loading while start-up still prepares the platform, so the first screen need not
   * wait for the file after its first render; the next `load` of that language takes it.
   */
  preload(deviceLanguages: string | readonly string[]): void {
    const language = resolveLanguage(this.fixedLocale ?? deviceLanguages);
    const loading = AppTranslations.load(language, this._loader);
    const early = { language, loading, loaded: null as AppTranslations | null };
    // Until it is taken: the load that takes it reports a failure.
    loading.then(
      (translations) => (early.loaded = translations),
      () => {},
    );
    this._early = early;
  }

  /** Resolves once the preload has ended, loaded or failed; at once without one. */
  preloadSettled(): Promise<void> {
    const early = this._early;
    if (!early) return Promise.resolve();
    return early.loading.then(
      () => {},
      () => {},
    );
  }

  /**
   * The preloaded translations when their file has been read by now, taken as `load` would
   * take them; null otherwise. The first screen renders with them at once instead of a render
   * later.
   */
  takeLoaded(deviceLanguages: string | readonly string[]): AppTranslations | null {
    const language = resolveLanguage(this.fixedLocale ?? deviceLanguages);
    // A render that failed is tried again from scratch, and takes them again.
    if (this._taken?.language === language) return this._taken;
    const early = this._early;
    if (!early?.loaded || early.language !== language) return null;
    this._early = null;
    this._taken = early.loaded;
    return early.loaded;
  }

  load(deviceLanguages: string | readonly string[]): Promise<AppTranslations> {
    const language = resolveLanguage(this.fixedLocale ?? deviceLanguages);
    const early = this._early;
    this._early = null;
    if (early?.language === language) return early.loading;
    return AppTranslations.load(language, this._loader);
  }
}

/**
 * A key's text for the screens of a translation scope. Any other context, such as the app-wide
 * "ProviderContext" of the engine, has no translations, and the key comes back unchanged. Start-up
 * registers this under the engine's translate token.
 */
export const translate: TranslateLink = (key, context) =>
  AppTranslations.of(context)?.text(key) ?? key;
