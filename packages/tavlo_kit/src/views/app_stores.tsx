import { createContext, useContext, type ReactNode } from 'react';
import type { ProviderContext } from '../chat_client/engine_links';
import { BrowserLinkPreviewFetcher } from '../platform/link_preview/browser_link_preview_fetcher';
import type { ChatProvider } from '../providers/chat_provider';
import { LinkPreviewProvider } from '../providers/link_preview_provider';
import { NewsStateProvider } from '../providers/news_state_provider';

/**
 * The app-wide state objects. One instance lives as long as the app: start-up registers it as
 * the engine's "ProviderContext" and the root provides it to every screen; no screen disposes it.
 */
export class AppStores implements ProviderContext {
  constructor(
    readonly chatProvider: ChatProvider,
    readonly newsStateProvider: NewsStateProvider = new NewsStateProvider(),
    readonly linkPreviewProvider: LinkPreviewProvider = new LinkPreviewProvider(
      new BrowserLinkPreviewFetcher(),
    ),
  ) {}
}

const AppStoresContext = createContext<AppStores | null>(null);

export function AppStoresScope({ stores, children }: { stores: AppStores; children: ReactNode }) {
  return <AppStoresContext.Provider value={stores}>{children}</AppStoresContext.Provider>;
}

/** The app-wide state objects of the screen being rendered. */
export function useAppStores(): AppStores {
  const stores = useContext(AppStoresContext);
  if (!stores) throw new Error('useAppStores is called outside the app-wide state scope');
  return stores;
}
