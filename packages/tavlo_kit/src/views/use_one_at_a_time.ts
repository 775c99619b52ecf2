import { useCallback, useRef } from 'react';

/**
 * One action per tap: the returned function runs `work` for `control` unless the work it
 * started for that control's earlier tap is still under way, so a double tap posts once.
 */
export function useOneAtATime<Control>(): (
  control: Control,
  work: () => Promise<void>,
) => Promise<void> {
  const underWay = useRef(new Set<Control>());
  return useCallback(async (control: Control, work: () => Promise<void>) => {
    const busy = underWay.current;
    if (busy.has(control)) return;
    busy.add(control);
    try {
      await work();
    } finally {
      busy.delete(control);
    }
  }, []);
}
