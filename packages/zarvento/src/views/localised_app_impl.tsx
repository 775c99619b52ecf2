import type { ReactElement } from 'react';
import { ChatProvider } from 'tavlo_kit/providers/chat_provider';
import { AppStores } from 'tavlo_kit/views/app_stores';
import {
  LAUNCHER_ROUTE,
  LocalisedApp,
  LOCALES_EN_RU_UK,
  type AppRoute,
} from 'tavlo_kit/views/localised_app';
import { Launcher } from './launcher';
import { ProvidersWrapper } from './providers_wrapper';

/** The app's root: its route table, its languages and its app-wide state. */
export class LocalisedAppImpl extends LocalisedApp {
  protected override createAppStores(): AppStores {
    return new AppStores(new ChatProvider());
  }

  /**
   * The launcher fades to the chat route, "/chat"; the chat screen is added to this table with
   * its path (`CHAT_ROUTE`).
   */
  override getAppRoutes(): readonly AppRoute[] {
    return [{ path: LAUNCHER_ROUTE, element: <Launcher /> }];
  }

  override getSupportedLocales(): readonly string[] {
    return LOCALES_EN_RU_UK;
  }

  override build(shell: ReactElement): ReactElement {
    return <ProvidersWrapper stores={this.appStores}>{shell}</ProvidersWrapper>;
  }
}
