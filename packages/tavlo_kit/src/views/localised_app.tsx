import { IonApp } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { application, AppTranslationsDelegate } from '../localization/app_translations';
import { FetchAssetLoader, type AssetLoader } from '../platform/assets/asset_loader';
import type { AppStores } from './app_stores';
import { ErrorBoundary } from './components/error_boundary';
import { ErrorView } from './components/error_view';
import { PageNavigator } from './navigation/page_navigator';
import { PageNavigatorScope } from './navigation/pushed_pages';
import { RouteOutlet, type AppRoute } from './navigation/route_outlet';
import { deviceLanguages, TranslationsScope } from './translations_scope';

export type { AppRoute };

/** The languages the app speaks, in order; the first is where other languages end up. */
export const LOCALES_EN_RU_UK: readonly string[] = Object.freeze(['en', 'ru', 'uk']);

/** The initial route. */
export const LAUNCHER_ROUTE = '/';

/**
 * Every start begins at the launcher, as a phone's start does: a page loaded again at the
 * address a screen change left (a reload of "/chat") would skip the launch steps.
 */
function startAtInitialRoute(): void {
  const { pathname, search, hash } = window.location;
  if (pathname === LAUNCHER_ROUTE) return;
  window.history.replaceState(null, '', `${LAUNCHER_ROUTE}${search}${hash}`);
}

// A screen that fails shows the error view in its place; retry renders it again.
function ScreenBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(reset) => <ErrorView onRetry={reset} />}>{children}</ErrorBoundary>
  );
}

const inScreenBoundary = (screen: ReactElement) => <ScreenBoundary>{screen}</ScreenBoundary>;

/**
 * The root view: the application shell with its route table and translations, wrapped by the
 * app in its app-wide state. The app fills the hooks.
 */
export abstract class LocalisedApp {
  readonly translationsDelegate: AppTranslationsDelegate;
  /** The pages pushed over the routes' screens. */
  readonly pageNavigator = new PageNavigator();
  private _appStores: AppStores | null = null;

  constructor(assetLoader: AssetLoader = new FetchAssetLoader()) {
    this.translationsDelegate = new AppTranslationsDelegate(assetLoader);
  }

  /**
   * The app-wide state objects, made at the first use, which start-up makes once the platform
   * is ready; they live as long as the app.
   */
  get appStores(): AppStores {
    this._appStores ??= this.createAppStores();
    return this._appStores;
  }

  protected abstract createAppStores(): AppStores;

  abstract getAppRoutes(): readonly AppRoute[];

  abstract getSupportedLocales(): readonly string[];

  /** Wraps the application shell in the app-wide state. */
  abstract build(shell: ReactElement): ReactElement;

  /** Starts what the first screen will wait for, before start-up prepares the platform. */
  prepare(): void {
    application.supportedLanguagesCodes = [...this.getSupportedLocales()];
    this.translationsDelegate.preload(deviceLanguages());
  }

  /**
   * Resolves once the texts that `prepare` started loading are read (or have failed): a root
   * rendered before would draw nothing of its screens, then render again for them.
   */
  whenPrepared(): Promise<void> {
    return this.translationsDelegate.preloadSettled();
  }

  /** The whole root; it is rendered once. */
  render(): ReactElement {
    application.supportedLanguagesCodes = [...this.getSupportedLocales()];
    startAtInitialRoute();
    return this.build(this.buildShell());
  }

  protected buildShell(): ReactElement {
    return (
      <IonApp>
        <TranslationsScope delegate={this.translationsDelegate}>
          <PageNavigatorScope navigator={this.pageNavigator}>
            <RouteOutlet routes={this.getAppRoutes()} wrap={inScreenBoundary} />
          </PageNavigatorScope>
        </TranslationsScope>
      </IonApp>
    );
  }
}
