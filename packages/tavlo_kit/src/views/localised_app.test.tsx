// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ChatProvider } from '../providers/chat_provider';
import { installEngineDoubles } from '../testing/engine_doubles';
import { AppStores } from './app_stores';
import { LAUNCHER_ROUTE, LocalisedApp, LOCALES_EN_RU_UK, type AppRoute } from './localised_app';

/**
 * The smallest app that fills the hooks: one route at the launcher address, and a `build` that
 * adds no state around the shell.
 */
class TestApp extends LocalisedApp {
  protected override createAppStores(): AppStores {
    return new AppStores(new ChatProvider());
  }

  override getAppRoutes(): readonly AppRoute[] {
    return [{ path: LAUNCHER_ROUTE, element: <p>launcher</p> }];
  }

  override getSupportedLocales(): readonly string[] {
    return LOCALES_EN_RU_UK;
  }

  override build(shell: React.ReactElement): React.ReactElement {
    return shell;
  }
}

// The cases share one jsdom window, so the address goes back to "/" before the next one.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the root', () => {
  it.each([
    ['/chat?platform=ios', '/?platform=ios'],
    ['/chat', '/'],
    ['/login#code', '/#code'],
    ['/?platform=android', '/?platform=android'],
  ])('started at %s begins at the launcher: %s', (address, started) => {
    installEngineDoubles();
    window.history.replaceState(null, '', address);
    // `render` moves the address itself while it makes the elements, so nothing has to be mounted:
    // "/chat?platform=ios" keeps its query and becomes "/?platform=ios".
    new TestApp().render();
    const { pathname, search, hash } = window.location;
    expect(`${pathname}${search}${hash}`).toBe(started);
  });
});
