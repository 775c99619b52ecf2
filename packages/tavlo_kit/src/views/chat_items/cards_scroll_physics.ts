/**
 * How a card carousel settles after the finger lets go: card by card, a snapped card resting
 * 4 px from the carousel's left edge. Offsets are in pixels, velocities in pixels per second of
 * the offset (positive: the offset grows, the cards move to the left).
 */

/** The carousel content's left inset. */
export const CARDS_LEFT_INSET = 16;
/** A card's right margin. */
export const CARD_RIGHT_MARGIN = 4;

/** Where a scroll view is and how far it may go. */
export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
}

/** Below these a motion counts as at rest. */
export interface Tolerance {
  distance: number;
  velocity: number;
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export function springWithDampingRatio(
  mass: number,
  stiffness: number,
  ratio: number,
): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The scroll views' spring: slightly overdamped, so a settling carousel never wobbles. */
export const SCROLL_SPRING: SpringDescription = springWithDampingRatio(0.5, 100, 1.1);

/** Less than a physical pixel, and less than that pixel per 50 ms, is rest. */
export function toleranceFor(devicePixelRatio: number): Tolerance {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { distance: 1 / ratio, velocity: 1 / (0.05 * ratio) };
}

/** A motion of the offset over time, in seconds since it started. */
export interface Simulation {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

/** A damped spring from `start` to `end`, leaving with `velocity`. */
export class SpringSimulation implements Simulation {
  private readonly _solution: (time: number) => { x: number; dx: number };

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const distance = start - end;
    const cmk = c * c - 4 * m * k;
    // Rounding makes a critically damped spring's discriminant a hair off zero, and the root
    // of that hair would wreck the other two solutions.
    if (Math.abs(cmk) <= 1e-9 * 4 * m * k) {
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = velocity - r * distance;
      this._solution = (t) => {
        const power = Math.exp(r * t);
        return { x: (c1 + c2 * t) * power, dx: power * (c2 + r * (c1 + c2 * t)) };
      };
    } else if (cmk > 0) {
      const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
      const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      const c1 = distance - c2;
      this._solution = (t) => ({
        x: c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
        dx: c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
      });
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = (velocity - r * distance) / w;
      this._solution = (t) => {
        const power = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return {
          x: power * (c1 * cos + c2 * sin),
          dx: power * (cos * (c2 * w + r * c1) + sin * (r * c2 - c1 * w)),
        };
      };
    }
  }

  x(time: number): number {
    return this.end + this._solution(time).x;
  }

  dx(time: number): number {
    return this._solution(time).dx;
  }

  isDone(time: number): boolean {
    const { x, dx } = this._solution(time);
    return Math.abs(x) < this.tolerance.distance && Math.abs(dx) < this.tolerance.velocity;
  }
}

/**
 * What a release does: nothing moves, or a motion to run; once it is done the offset is set to
 * its target exactly, the motion having come within a fraction of a pixel of it.
 */
export type Ballistic =
  { kind: 'none' } | { kind: 'motion'; simulation: Simulation; target: number };

/** A scroll behaviour: what a release at this offset with this velocity makes of it. */
export interface ScrollPhysics {
  createBallisticSimulation(position: ScrollMetrics, velocity: number): Ballistic;
}

/**
 * The edges clamp: a carousel never runs past its ends, and one that is past an end (its
 * content shrank) springs back to it.
 */
export class ClampingScrollPhysics implements ScrollPhysics {
  constructor(
    readonly tolerance: Tolerance = toleranceFor(1),
    readonly spring: SpringDescription = SCROLL_SPRING,
  ) {}

  createBallisticSimulation(position: ScrollMetrics, _velocity: number): Ballistic {
    const { pixels, minScrollExtent, maxScrollExtent } = position;
    const edge =
      pixels < minScrollExtent
        ? minScrollExtent
        : pixels > maxScrollExtent
          ? maxScrollExtent
          : null;
    if (edge === null) return { kind: 'none' };
    return {
      kind: 'motion',
      simulation: new SpringSimulation(this.spring, pixels, edge, 0, this.tolerance),
      target: edge,
    };
  }
}

/** Dart's rounding: halves go away from zero, so -0.5 is page -1, not page 0. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Card-by-card snapping over a parent behaviour that handles the ends. */
export class CardsScrollPhysics implements ScrollPhysics {
  readonly tolerance: Tolerance;
  readonly spring: SpringDescription;

  constructor(
    /** A card's width plus its right margin. */
    readonly itemWidth: number,
    readonly parent: ScrollPhysics = new ClampingScrollPhysics(),
    { tolerance = toleranceFor(1), spring = SCROLL_SPRING } = {},
  ) {
    this.tolerance = tolerance;
    this.spring = spring;
  }

  /** The same snapping on top of another behaviour. */
  applyTo(ancestor: ScrollPhysics): CardsScrollPhysics {
    return new CardsScrollPhysics(this.itemWidth, ancestor, {
      tolerance: this.tolerance,
      spring: this.spring,
    });
  }

  _getPage(pixels: number): number {
    return (pixels - CARDS_LEFT_INSET + CARD_RIGHT_MARGIN) / this.itemWidth;
  }

  _getPixels(page: number): number {
    return page * this.itemWidth + CARDS_LEFT_INSET - CARD_RIGHT_MARGIN;
  }

  _getTargetPixels(pixels: number, velocity: number): number {
    let page = this._getPage(pixels);
    if (velocity < -this.tolerance.velocity) page -= 0.5;
    else if (velocity > this.tolerance.velocity) page += 0.5;
    return this._getPixels(roundHalfAwayFromZero(page));
  }

  createBallisticSimulation(position: ScrollMetrics, velocity: number): Ballistic {
    const { pixels, minScrollExtent, maxScrollExtent } = position;
    if (
      (velocity <= 0 && pixels <= minScrollExtent) ||
      (velocity >= 0 && pixels >= maxScrollExtent)
    ) {
      return this.parent.createBallisticSimulation(position, velocity);
    }
    const target = this._getTargetPixels(pixels, velocity);
    if (target === pixels) return { kind: 'none' };
    return {
      kind: 'motion',
      simulation: new SpringSimulation(this.spring, pixels, target, velocity, this.tolerance),
      target,
    };
  }
}

/** One sample of a drag: when (ms) and where the offset was. */
export interface DragSample {
  time: number;
  offset: number;
}

/** Only the last stretch of a drag says how fast the finger left. */
const VELOCITY_WINDOW_MS = 100;
/** A finger that has rested this long before lifting has stopped. */
const POINTER_STOPPED_MS = 40;
/** Slower releases are no fling: the carousel snaps to the nearer card. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;

/** The offset's velocity at release, from the drag's samples (oldest first). */
export function releaseVelocity(samples: readonly DragSample[], releaseTime: number): number {
  const last = samples[samples.length - 1];
  if (last === undefined || releaseTime - last.time > POINTER_STOPPED_MS) return 0;
  const first = samples.find((sample) => last.time - sample.time <= VELOCITY_WINDOW_MS) ?? last;
  const elapsed = last.time - first.time;
  if (elapsed <= 0) return 0;
  const velocity = ((last.offset - first.offset) / elapsed) * 1000;
  if (Math.abs(velocity) < MIN_FLING_VELOCITY) return 0;
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
}

/** A card's width on a screen of this width. */
export function cardWidthFor(screenWidth: number): number {
  return screenWidth / 1.6;
}
