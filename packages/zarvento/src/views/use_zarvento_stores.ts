import { useAppStores } from 'tavlo_kit/views';
import { ZarventoAppStores } from '../provider/zarvento_app_stores';

/** The app-wide state objects, the app's own among them. */
export function useZarventoStores(): ZarventoAppStores {
  const stores = useAppStores();
  if (!(stores instanceof ZarventoAppStores)) {
    throw new Error("The app-wide state objects are not the app's own");
  }
  return stores;
}
