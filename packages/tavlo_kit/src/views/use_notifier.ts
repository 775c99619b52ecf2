import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

// The renders asked for and not yet run; they all run together, with the newest state.
const pending = new Set<() => void>();
let frameAsked = false;
let soonAsked = false;
let lastFrameAt = -Infinity;
let lastSoonAt = -Infinity;

/** One frame of a 60 Hz screen. */
const FRAME_MS = 1000 / 60;

function runPending(): void {
  const renders = [...pending];
  pending.clear();
  // One task: React renders every component that asked once, with the newest state.
  for (const run of renders) run();
}

function runBatched(render: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    render();
    return;
  }
  pending.add(render);
  if (!frameAsked) {
    frameAsked = true;
    requestAnimationFrame(() => {
      frameAsked = false;
      lastFrameAt = performance.now();
      runPending();
    });
  }
  // The first change since the last frame is drawn as soon as the code that made it is done,
  // often well before the next frame, which then only lays it out and paints it. What follows
  // waits for that frame: a burst still costs at most two renders a frame.
  if (soonAsked) return;
  if (lastSoonAt >= lastFrameAt && performance.now() - lastSoonAt < FRAME_MS) return;
  soonAsked = true;
  queueMicrotask(() => {
    soonAsked = false;
    lastSoonAt = performance.now();
    runPending();
  });
}

export interface NotifierOptions {
  /**
   * Renders go with the frames: a burst of notifications (a thousand messages within a second)
   * is drawn at each frame with everything it brought, instead of once per notification. The
   * first notification since the last frame is drawn at once.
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
      const listener = perFrame ? () => runBatched(onChange) : onChange;
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        pending.delete(onChange);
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
