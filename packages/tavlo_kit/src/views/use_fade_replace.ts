import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { fadeRoute } from './page_transitions';

/**
 * Replaces the current screen, and everything under it, with the route's screen fading in: the
 * replaced screen leaves the navigation for good.
 */
export function useFadeReplace(): (path: string) => void {
  const router = useIonRouter();
  return useCallback((path: string) => router.navigateRoot(path, fadeRoute), [router]);
}
