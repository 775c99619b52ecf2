// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppTranslationsDelegate } from '../localization/app_translations';
import type { AssetLoader } from '../platform/assets/asset_loader';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import { ChangeNotifier } from '../utils/change_notifier';
import { TranslationsScope, useTranslate } from './translations_scope';
import { useNotifier } from './use_notifier';

let doubles: EngineDoubles;

beforeEach(() => {
  // Set up anew before each test; the failed-load test reads the crash reporter's records from
  // here.
  doubles = installEngineDoubles();
});

function Label({ textKey }: { textKey: string }) {
  const translate = useTranslate();
  return <span>{translate(textKey)}</span>;
}

/**
 * Russian and Ukrainian share the app name, so a title alone cannot tell these two apart; the
 * `lang` attribute does.
 */
const assets: Record<string, string> = {
  'assets/locale/localization_en.json': '{"retry": "Retry", "app_name": "Zarvento"}',
  'assets/locale/localization_ru.json': '{"retry": "Повторить", "app_name": "Зарвенто"}',
  'assets/locale/localization_uk.json': '{"retry": "Повторити", "app_name": "Зарвенто"}',
};

const loader: AssetLoader = {
  loadText: async (path) => {
    const text = assets[path];
    // A path outside the table fails the load instead of giving empty texts.
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  },
};

function setLanguages(languages: string[]): void {
  // `configurable` lets the next call define the property again; without it a second call would
  // throw. The value outlives the test, so every test that renders the scope sets its own first.
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
}

describe('TranslationsScope', () => {
  // The device's order decides: `de-DE` has no texts here, so `ru` after it wins; with `fr-FR`
  // alone nothing matches and English is shown.
  it.each([
    [['ru-RU', 'en'], 'Повторить'],
    [['de-DE', 'ru'], 'Повторить'],
    [['fr-FR'], 'Retry'],
  ])('for device languages %j shows %j', async (languages, text) => {
    setLanguages(languages);
    render(
      <TranslationsScope delegate={new AppTranslationsDelegate(loader)}>
        <Label textKey="retry" />
      </TranslationsScope>,
    );
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    [['uk-UA'], 'uk', 'Зарвенто'],
    [['ru'], 'ru', 'Зарвенто'],
    [['de-DE'], 'en', 'Zarvento'],
  ])(
    'for device languages %j gives the page the language %j and the title %j',
    async (languages, lang, title) => {
      // The document is shared by the file's tests, so what an earlier case left in it could
      // satisfy the checks below.
      document.documentElement.lang = 'en';
      document.title = '';
      setLanguages(languages);
      render(
        <TranslationsScope delegate={new AppTranslationsDelegate(loader)}>
          <Label textKey="retry" />
        </TranslationsScope>,
      );
      // The stem "Повтор" covers both the Russian and the Ukrainian text.
      await screen.findByText(/^Повтор|^Retry/);
      // Waits for the commit that sets them, not only for the texts.
      await waitFor(() => {
        expect(document.documentElement.lang).toBe(lang);
        expect(document.title).toBe(title);
      });
    },
  );

  it('follows a change of the device language', async () => {
    setLanguages(['en-US']);
    render(
      <TranslationsScope delegate={new AppTranslationsDelegate(loader)}>
        <Label textKey="retry" />
      </TranslationsScope>,
    );
    await screen.findByText('Retry');
    setLanguages(['ru']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(await screen.findByText('Повторить')).toBeTruthy();
    await waitFor(() => expect(document.documentElement.lang).toBe('ru'));
  });

  it('applies only the newest load when an earlier one ends after it', async () => {
    setLanguages(['en-US']);
    // The promise's executor runs at once, so this placeholder is already replaced by the real
    // `resolve` when the loader is built.
    let releaseEnglish = (): void => {};
    const englishReleased = new Promise<void>((resolve) => (releaseEnglish = resolve));
    const slowEnglish: AssetLoader = {
      loadText: async (path) => {
        if (path.endsWith('_en.json')) await englishReleased;
        return loader.loadText(path);
      },
    };
    render(
      <TranslationsScope delegate={new AppTranslationsDelegate(slowEnglish)}>
        <Label textKey="retry" />
      </TranslationsScope>,
    );
    // The English load, ticket 1, is still held here. The event starts ticket 2, which ends first
    // and shows Russian; ticket 1 then no longer equals `newest` and its result is dropped.
    setLanguages(['ru']);
    act(() => void window.dispatchEvent(new Event('languagechange')));
    expect(await screen.findByText('Повторить')).toBeTruthy();
    // The async `act` lets the released load run on before the checks; otherwise they could pass
    // merely because English had not arrived yet.
    await act(async () => releaseEnglish());
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('still shows the app when its texts cannot be loaded: keys show as themselves', async () => {
    setLanguages(['en']);
    const failing: AssetLoader = { loadText: () => Promise.reject(new Error('offline')) };
    render(
      <TranslationsScope delegate={new AppTranslationsDelegate(failing)}>
        <Label textKey="no_internet" />
      </TranslationsScope>,
    );
    // Inside a scope with an empty map the key is expected with a capital first letter; outside
    // every scope, as tested below, it stays as written.
    expect(await screen.findByText('No_internet')).toBeTruthy();
    // The scope awaits the report before it sets the fallback texts, so the record exists once the
    // key is on screen.
    expect(doubles.crashReporter.records[0]?.reason).toBe('translations');
  });

  // The last column counts file reads: 1 is the preload alone, 2 is the preload's Russian file and
  // then the English one. A null text means the first render is empty.
  it.each([
    ['ended for the device language: the first render shows the texts', ['ru'], 'Повторить', 1],
    ['ended for another language: the device language is read after', ['en'], null, 2],
  ])('a preload %s', async (_, device, firstText, reads) => {
    const paths: string[] = [];
    const counting: AssetLoader = {
      loadText: (path) => {
        paths.push(path);
        return loader.loadText(path);
      },
    };
    const delegate = new AppTranslationsDelegate(counting);
    delegate.preload(['ru']);
    // The file has been read before the scope renders, as at start-up.
    await act(async () => {});
    // Set after the preload but before the render, because the scope compares the preloaded
    // language with the device's in its first render.
    setLanguages(device);
    const { container } = render(
      <TranslationsScope delegate={delegate}>
        <Label textKey="retry" />
      </TranslationsScope>,
    );
    // Checked without waiting: only texts taken from the preload can be there already.
    expect(container.textContent).toBe(firstText ?? '');
    await screen.findByText(device[0] === 'ru' ? 'Повторить' : 'Retry');
    // Gives a needless further load the time to start, so that its read would be counted below.
    await act(async () => {});
    expect(paths).toHaveLength(reads);
  });

  it('leaves keys unchanged outside every scope', () => {
    render(<Label textKey="retry" />);
    expect(screen.getByText('retry')).toBeTruthy();
  });
});

describe('useNotifier', () => {
  class Counter extends ChangeNotifier {
    count = 0;
    increment(): void {
      this.count += 1;
      this.notifyListeners();
    }
  }

  function CounterView({ counter }: { counter: Counter }) {
    // The hook returns the notifier itself, so `count` is read from the live object at each
    // render.
    return <span>count {useNotifier(counter).count}</span>;
  }

  it('renders again after each notification and stops listening when unmounted', () => {
    const counter = new Counter();
    const view = render(<CounterView counter={counter} />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
    // Unmounting runs the subscription's cleanup, which removes the listener from the counter.
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
