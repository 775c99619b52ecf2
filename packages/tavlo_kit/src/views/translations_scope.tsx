import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import {
  AppTranslations,
  resolveLanguage,
  translate,
  type AppTranslationsDelegate,
} from '../localization/app_translations';
import { recordError } from '../reporting/crash_reporting';
import { fireAndForget } from '../utils/fire_and_forget';

const TranslationsContext = createContext<AppTranslations | null>(null);

export function deviceLanguages(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/**
 * Loads the translations of the device's language and provides them to `children`; they are
 * loaded again when the device's language changes. Nothing renders before the first load ends,
 * unless the delegate's preload has ended by the first render.
 */
export function TranslationsScope({
  delegate,
  children,
}: {
  delegate: AppTranslationsDelegate;
  children: ReactNode;
}) {
  // Read once: a scope that starts with them has no first load to make.
  const [preloaded] = useState(() => delegate.takeLoaded(deviceLanguages()));
  const [translations, setTranslations] = useState<AppTranslations | null>(preloaded);

  useEffect(() => {
    let current = true;
    // Loads can end out of order: a slow one for the language before must not win.
    let newest = 0;
    const load = (): void => {
      const languages = deviceLanguages();
      newest += 1;
      const ticket = newest;
      fireAndForget(async () => {
        let loaded: AppTranslations;
        try {
          loaded = await delegate.load(languages);
        } catch (error) {
          // Without its texts the app still works: every key shows as itself.
          await recordError(error, null, 'translations');
          loaded = new AppTranslations(
            resolveLanguage(delegate.fixedLocale ?? languages),
            new Map(),
          );
        }
        if (current && ticket === newest) setTranslations(loaded);
      }, 'loading the translations');
    };
    if (!preloaded) load();
    window.addEventListener('languagechange', load);
    return () => {
      current = false;
      window.removeEventListener('languagechange', load);
    };
  }, [delegate, preloaded]);

  // Screen readers pick their voice by the page's language; the page is named after the app.
  // Set in the commit that shows the texts, so no reader meets them under the old language.
  useLayoutEffect(() => {
    if (!translations) return;
    document.documentElement.lang = translations.language;
    document.title = translate('app_name', translations);
  }, [translations]);

  if (!translations) return null;
  return (
    <TranslationsContext.Provider value={translations}>{children}</TranslationsContext.Provider>
  );
}

/** Provides fixed translations; for screens rendered outside the app's root, such as in tests. */
export function FixedTranslations({
  translations,
  children,
}: {
  translations: AppTranslations;
  children: ReactNode;
}) {
  return (
    <TranslationsContext.Provider value={translations}>{children}</TranslationsContext.Provider>
  );
}

/** The translations in scope, or null outside every scope. */
export function useTranslations(): AppTranslations | null {
  return useContext(TranslationsContext);
}

/** A key's text in the translations in scope; outside every scope the key itself. */
export function useTranslate(): (key: string) => string {
  const translations = useContext(TranslationsContext);
  return useCallback((key: string) => translate(key, translations), [translations]);
}
