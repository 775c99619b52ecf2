/** The news post's numbers: counters, the picture grid and the read rule. */

/** A counter: below a thousand as it is, then in thousands or millions with one decimal. */
export function formatViewsCount(count: number, translate: (key: string) => string): string {
  if (count >= 1_000 && count < 1_000_000) return `${(count / 1_000).toFixed(1)} ${translate('K')}`;
  if (count >= 1_000_000 && count < 1_000_000_000) {
    return `${(count / 1_000_000).toFixed(1)} ${translate('KK')}`;
  }
  return String(Math.trunc(count));
}

/** One tile of the picture grid; sizes in CSS pixels, `height` null for the picture's own. */
export interface GridTile {
  /** The picture's place in the gallery, which a tap opens. */
  index: number;
  width: number;
  height: number | null;
  /** The number of pictures beyond the grid, written on a veil over this tile; 0 for none. */
  more: number;
}

export const GRID_GAP = 2;

/**
 * The grid of a post's first pictures in rows: one picture at its own proportions; two side by
 * side; three or more as one wide picture over two, the second of which carries the rest's count.
 */
export function newsGridRows(
  count: number,
  width: number,
  { ios }: { ios: boolean },
): GridTile[][] {
  const half = width / 2 - (ios ? 1 : 2);
  if (count <= 0) return [];
  if (count === 1) return [[{ index: 0, width, height: null, more: 0 }]];
  const pair = (first: number): GridTile[] => [
    { index: first, width: half, height: 100, more: 0 },
    { index: first + 1, width: half, height: 100, more: first === 1 ? Math.max(count - 3, 0) : 0 },
  ];
  if (count === 2) return [pair(0)];
  return [[{ index: 0, width, height: 150, more: 0 }], pair(1)];
}

/** The height a post may take on screen: the chat's, less its toolbar and panel header. */
export function availableHeight(screenHeight: number): number {
  return screenHeight - 72 - 70;
}

/** What the row-visibility watcher reports of a row. */
export interface VisibilityReport {
  /** The part of the row on screen, 0 to 1. */
  visibleFraction: number;
  /** The row's whole height, not only its visible part. */
  height: number;
}

/**
 * Whether the report shows enough of the post to count it read: 80 % of a post that fits with
 * room to spare, else the part of it that can fit, less 0.2. A report with nothing of the row on
 * screen never counts, nor one of a row without a size.
 */
export function isReadEnough(report: VisibilityReport, available: number): boolean {
  if (!(report.height > 0) || !(report.visibleFraction > 0)) return false;
  const ratio = available / report.height;
  const threshold = ratio > 1.2 ? 0.8 : ratio - 0.2;
  return report.visibleFraction >= threshold;
}
