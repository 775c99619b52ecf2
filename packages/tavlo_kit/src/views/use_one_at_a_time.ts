import { useCallback, useRef } from 'react';

/**
 * One action per tap: the returned function runs `work` unless the work it started for an
 * earlier tap is still under way, so a double tap on a control posts once.
 */
export function useOneAtATime(): (work: () => Promise<void>) => Promise<void> {
  const underWay = useRef(false);
  return useCallback(async (work: () => Promise<void>) => {
    if (underWay.current) return;
    underWay.current = true;
    try {
      await work();
    } finally {
      underWay.current = false;
    }
  }, []);
}
