/*
 * Checks how a released carousel comes to rest, from the finger's last samples to the final
 * offset. The page arithmetic is tested alone first, then through whole releases that are run
 * frame by frame until the spring reports rest. The spring's formulas and the velocity estimate
 * have their own groups. The snapping tests share one physics object for a 360 px screen, which is
 * never changed, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  cardWidthFor,
  CardsScrollPhysics,
  ClampingScrollPhysics,
  MAX_FLING_VELOCITY,
  releaseVelocity,
  SCROLL_SPRING,
  springWithDampingRatio,
  SpringSimulation,
  toleranceFor,
  type Ballistic,
  type DragSample,
  type ScrollMetrics,
} from './cards_scroll_physics';

// A 360 px wide screen: cards 225 px wide, 229 px a card with its margin.
const ITEM_WIDTH = cardWidthFor(360) + 4;
/**
 * With no options given, the tolerance is that of pixel ratio 1: a distance of 1 px and a velocity
 * of 20 px/s.
 */
const physics = new CardsScrollPhysics(ITEM_WIDTH);
const TOLERANCE = physics.tolerance.velocity;

/** Where a motion ends: run frame by frame until it is done, within a pixel of its target. */
function restingPlace(ballistic: Ballistic, start: number): number {
  if (ballistic.kind === 'none') return start;
  const { simulation, target } = ballistic;
  let time = 0;
  while (!simulation.isDone(time)) {
    time += 1 / 60;
    // A spring that never reports rest would loop for ever; five simulated seconds turn that into
    // a failure.
    if (time > 5) throw new Error('the motion never settles');
  }
  expect(Math.abs(simulation.x(time) - target)).toBeLessThan(physics.tolerance.distance);
  return target;
}

/**
 * The default of 2000 also applies when a table row leaves its end out and passes undefined.
 */
function at(pixels: number, maxScrollExtent = 2000): ScrollMetrics {
  return { pixels, minScrollExtent: 0, maxScrollExtent };
}

describe('card snapping on a 360 px screen', () => {
  it('sizes a card 225 px, 229 px with its margin', () => {
    expect(cardWidthFor(360)).toBe(225);
    expect(ITEM_WIDTH).toBe(229);
  });

  // A page is (offset - 16 + 4) / 229, so 241 gives 229 / 229 = 1. Offset 0 lies 12 px before page
  // 0 and yields a small negative page.
  it.each([
    [241, 1],
    [12, 0],
    [470, 2],
    [0, -12 / 229],
  ])('offset %d is page %d', (pixels, page) => {
    expect(physics._getPage(pixels)).toBeCloseTo(page, 10);
  });

  it.each([
    [0, 12],
    [1, 241],
    [2, 470],
    [-1, -217],
  ])('page %d rests at offset %d, the card 4 px from the edge', (page, pixels) => {
    expect(physics._getPixels(page)).toBe(pixels);
  });

  // A velocity beyond the tolerance shifts the page by half before rounding, however fast it is,
  // so a fling moves one card at the utmost. From 300, page 1.26 becomes 0.76 for a fling to the
  // right and rounds to 1, offset 241; from 200, 0.82 becomes 0.32 and rounds to 0, offset 12.
  it.each([
    ['a fling to the left from page 1', 241, 100, 470],
    ['the fastest fling to the left from page 1', 241, MAX_FLING_VELOCITY, 470],
    ['a fling just above the tolerance', 241, TOLERANCE + 0.01, 470],
    ['a release at exactly the tolerance', 241, TOLERANCE, 241],
    ['a release at rest on page 1', 241, 0, 241],
    ['a slow release nearer page 1', 300, 0, 241],
    ['a slow release nearer page 2', 360, 0, 470],
    ['a fling to the right nearer page 1', 300, -100, 241],
    ['a fling to the right past the middle', 200, -100, 12],
    ['a small fling from the start', 0, 500, 12],
    // Page -0.5 rounds away from zero, to -1.
    ['a release half a page before page 0', 12 - 229 / 2, 0, -217],
  ])('%s (offset %d, velocity %d) targets %d', (_case, pixels, velocity, target) => {
    expect(physics._getTargetPixels(pixels, velocity)).toBeCloseTo(target, 10);
  });

  // A fifth value is the far end of the strip. Releases at or past an end and not heading back
  // inside go to the clamping parent; the others snap to a card.
  it.each([
    ['at the start, towards the start', 0, -300, 0],
    ['at the start, at rest', 0, 0, 0],
    ['at the end, towards the end', 1000, 300, 1000, 1000],
    ['before the start, springing back', -40, -10, 0],
    ['past the end, springing back', 1040, 0, 1000, 1000],
    ['on page 1, at rest', 241, 0, 241],
    ['on page 1, flung to the left', 241, 800, 470],
    ['between cards, flung to the right', 300, -800, 241],
    ['at the start, flung to the left', 0, 500, 12],
  ])(
    'a release %s (offset %d, velocity %d) settles at %d',
    (_case, pixels, velocity, place, end?: number) => {
      const position = at(pixels, end);
      const ballistic = physics.createBallisticSimulation(position, velocity);
      expect(restingPlace(ballistic, position.pixels)).toBeCloseTo(place, 10);
    },
  );

  it('starts no motion when the target is where the carousel already is', () => {
    // The two cases end differently inside: this one finds its snapped target equal to the offset,
    // the next one goes to the parent, which sees no overshoot.
    expect(physics.createBallisticSimulation(at(241), 0)).toEqual({ kind: 'none' });
    expect(physics.createBallisticSimulation(at(0), -300)).toEqual({ kind: 'none' });
  });

  it('leaves the ends to the behaviour it was applied to', () => {
    const calls: number[] = [];
    const parent = {
      createBallisticSimulation(position: ScrollMetrics): Ballistic {
        calls.push(position.pixels);
        return { kind: 'none' };
      },
    };
    const snapping = new CardsScrollPhysics(ITEM_WIDTH).applyTo(parent);
    expect(snapping.itemWidth).toBe(ITEM_WIDTH);
    snapping.createBallisticSimulation(at(0), -10);
    snapping.createBallisticSimulation(at(900, 900), 10);
    snapping.createBallisticSimulation(at(300), 0);
    // The release at 300 lies between the ends and is snapped by the carousel itself, so the
    // parent never hears of it.
    expect(calls).toEqual([0, 900]);
  });

  it('leaves a motion with the release velocity', () => {
    const ballistic = physics.createBallisticSimulation(at(241), 800);
    if (ballistic.kind !== 'motion') throw new Error('expected a motion');
    expect(ballistic.simulation.x(0)).toBeCloseTo(241, 6);
    // A start speed other than the finger's would show as a jerk at the moment of letting go.
    expect(ballistic.simulation.dx(0)).toBeCloseTo(800, 6);
  });

  it('clamps no offset that is within the ends', () => {
    expect(new ClampingScrollPhysics().createBallisticSimulation(at(500), 900)).toEqual({
      kind: 'none',
    });
  });
});

// The three springs reach the three solutions by the sign of c² - 4mk. With 4mk = 200, the ratios
// 1.1, 1 and 0.5 give c² of about 242, 200 and 50.
describe('the spring', () => {
  it.each([
    ['overdamped', SCROLL_SPRING],
    ['critically damped', springWithDampingRatio(0.5, 100, 1)],
    ['underdamped', springWithDampingRatio(0.5, 100, 0.5)],
  ])('%s: leaves the start with its velocity and comes to rest at the end', (_kind, spring) => {
    const simulation = new SpringSimulation(spring, 100, 329, -300, toleranceFor(2));
    expect(simulation.x(0)).toBeCloseTo(100, 6);
    expect(simulation.dx(0)).toBeCloseTo(-300, 6);
    // The derivative agrees with the motion.
    const h = 1e-6;
    // A central difference over a tiny step approximates the slope, catching a dx formula that has
    // drifted from its x.
    expect(simulation.dx(0.1)).toBeCloseTo(
      (simulation.x(0.1 + h) - simulation.x(0.1 - h)) / (2 * h),
      3,
    );
    expect(simulation.isDone(0.05)).toBe(false);
    expect(simulation.isDone(3)).toBe(true);
    expect(simulation.x(3)).toBeCloseTo(329, 0);
  });

  it.each([
    [1, 1, 20],
    [3, 1 / 3, 20 / 3],
  ])('at pixel ratio %d rest is under %d px and %d px/s', (ratio, distance, velocity) => {
    const tolerance = toleranceFor(ratio);
    expect(tolerance.distance).toBeCloseTo(distance, 10);
    expect(tolerance.velocity).toBeCloseTo(velocity, 10);
  });
});

describe('the release velocity', () => {
  // Offsets grow by "step" pixels every "every" milliseconds; eight samples 10 ms apart end at 70
  // ms, the release time used below.
  const drag = (step: number, every: number, count: number, from = 0): DragSample[] =>
    Array.from({ length: count }, (_, i) => ({ time: from + i * every, offset: i * step }));

  // The steady drag covers 70 px in 70 ms, so 1000 px/s. The crawl makes 2.1 px in that time, 30
  // px/s, which is under the minimum of 50 and counts as 0. A lift 41 ms after the last sample is
  // just over the 40 ms limit.
  it.each([
    ['a steady drag', drag(10, 10, 8), 70, 1000],
    ['a drag towards the start', drag(-5, 10, 8), 70, -500],
    ['a finger that rested before lifting', drag(10, 10, 8), 70 + 41, 0],
    ['a crawl below the fling speed', drag(0.3, 10, 8), 70, 0],
    ['a throw faster than any fling', drag(200, 10, 8), 70, MAX_FLING_VELOCITY],
    ['a single sample', drag(10, 10, 1), 0, 0],
    ['no samples', [], 0, 0],
  ])('%s gives %d px/s', (_case, samples, releaseTime, velocity) => {
    expect(releaseVelocity(samples, releaseTime)).toBeCloseTo(velocity, 6);
  });

  it('reads only the last 100 ms of the drag', () => {
    const slowStart = [
      { time: 0, offset: 0 },
      { time: 200, offset: 2 },
    ];
    const fastEnd = [100, 200, 300].map((d, i) => ({ time: 220 + i * 20, offset: 2 + d }));
    // The window reaches back from the last sample at 260 ms to 160, so it starts with the one at
    // 200: (302 - 2) px in 60 ms is 5000 px/s. Counting from time 0 would give about 1160.
    expect(releaseVelocity([...slowStart, ...fastEnd], 260)).toBeCloseTo(5000, 6);
  });
});
