import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

// The renders asked for since the last frame; they all run in the next one.
const forNextFrame = new Set<() => void>();
let frameAsked = false;

function runInNextFrame(render: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    render();
    return;
  }
  forNextFrame.add(render);
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    const renders = [...forNextFrame];
    forNextFrame.clear();
    // One task: React renders every component that asked once, with the newest state.
    for (const run of renders) run();
  });
}

export interface NotifierOptions {
  /**
   * At most one render per frame: a burst of notifications (a thousand messages within a second)
   * is drawn once per frame with everything it brought, instead of once per notification.
   */
  perFrame?: boolean;
}

/** Re-renders the calling component after every notification of `notifier`, and returns it. */
export function useNotifier<T extends ChangeNotifier>(
  notifier: T,
  { perFrame = false }: NotifierOptions = {},
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = perFrame ? () => runInNextFrame(onChange) : onChange;
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        forNextFrame.delete(onChange);
      };
    },
    [notifier, perFrame],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
