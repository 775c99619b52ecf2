/** Easing curves of timed animations, as functions from time (0 to 1) to progress (0 to 1). */
export type Curve = (t: number) => number;

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines it. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (a: number, b: number, s: number): number =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) only grows, so halving finds the s whose x is t.
    let low = 0;
    let high = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (low + high) / 2;
      if (bezier(x1, x2, s) < t) low = s;
      else high = s;
    }
    return bezier(y1, y2, s);
  };
}

/** Fast at first, slowing to a stop. */
export const easeOut: Curve = cubicCurve(0, 0, 0.58, 1);
