import { useCallback } from 'react';
import { useRouteNavigator } from './navigation/route_outlet';
import { fadeRoute } from './page_transitions';

/**
 * Replaces the current screen, and everything under it, with the route's screen fading in: the
 * replaced screen leaves the navigation for good.
 */
export function useFadeReplace(): (path: string) => void {
  const navigator = useRouteNavigator();
  return useCallback((path: string) => navigator.replaceRoot(path, fadeRoute), [navigator]);
}
