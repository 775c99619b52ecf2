import type { ReactNode } from 'react';
import { type AppStores, AppStoresScope } from 'tavlo_kit/views';

/**
 * Makes the app-wide state objects available to every screen. They are made once at start-up
 * and live as long as the app; no screen disposes them.
 */
export function ProvidersWrapper({ stores, children }: { stores: AppStores; children: ReactNode }) {
  return <AppStoresScope stores={stores}>{children}</AppStoresScope>;
}
