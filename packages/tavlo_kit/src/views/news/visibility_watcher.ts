/**
 * The row-visibility watcher: how much of a row is on screen, reported at most once per report
 * interval with the newest state seen in it. A row that leaves the screen reports 0.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { startUpState } from '../../utils/engine_state';
import type { VisibilityReport } from './news_post_maths';

/** The interval that start-up sets: the read rule of news posts needs no more than this. */
export const VISIBILITY_REPORT_INTERVAL_MS = 1000;

const settings = startUpState(() => ({ reportIntervalMs: 500 }));

export function setVisibilityReportInterval(ms: number): void {
  settings.reportIntervalMs = ms;
}

// Fine enough that a fraction between two steps is never missed by more than 5 %.
const THRESHOLDS = Array.from({ length: 21 }, (_, step) => step / 20);

/**
 * Reports the row's visibility to `onReport`, the first change after the interval and then at
 * most once per interval, always the newest. Nothing is reported once the row is gone, and
 * nothing where the browser cannot watch.
 */
export function useVisibilityReports(
  target: RefObject<HTMLElement | null>,
  onReport: (report: VisibilityReport) => void,
): void {
  const callback = useRef(onReport);
  useEffect(() => {
    callback.current = onReport;
  }, [onReport]);

  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    let latest: VisibilityReport | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const deliver = (): void => {
      timer = null;
      const report = latest;
      latest = null;
      if (report) callback.current(report);
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        latest = {
          visibleFraction: entry.isIntersecting ? entry.intersectionRatio : 0,
          height: entry.boundingClientRect.height,
        };
        timer ??= setTimeout(deliver, settings.reportIntervalMs);
      },
      { threshold: THRESHOLDS },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (timer !== null) clearTimeout(timer);
    };
  }, [target]);
}
