import type { CSSProperties } from 'react';

/** Space around a view, in CSS pixels; a missing side is 0. */
export interface Padding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export function paddingStyle(padding: Padding | undefined): CSSProperties {
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding ?? {};
  return { padding: `${top}px ${right}px ${bottom}px ${left}px` };
}
