import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  CONTAINED,
  containedSize,
  DOUBLE_TAP_ZOOM,
  MAX_ZOOM,
  pan,
  pinch,
  toggleZoom,
  zoomAround,
  zoomTransform,
  type Point,
  type ZoomState,
} from './zoom_maths';

// A wide picture in a tall area: contained it is 300 x 200, with bands above and below.
const AREA = { width: 300, height: 400 };
const CONTENT = containedSize({ width: 600, height: 400 }, AREA);

const state = (scale: number, x = 0, y = 0): ZoomState => ({ scale, x, y });
const p = (x: number, y: number): Point => ({ x, y });

describe('the zoom of the picture page', () => {
  it.each([
    ['a wide picture', { width: 600, height: 400 }, { width: 300, height: 200 }],
    ['a tall picture', { width: 100, height: 800 }, { width: 50, height: 400 }],
    ['a small picture, blown up', { width: 30, height: 40 }, { width: 300, height: 400 }],
    ['a picture not loaded yet', null, AREA],
  ])('contains %s', (_case, natural, contained) => {
    expect(containedSize(natural, AREA)).toEqual(contained);
  });

  it.each([
    ['smaller than contained', state(0.4, 30, 30), state(1, 0, 0)],
    ['bigger than five times', state(9), state(MAX_ZOOM)],
    // At 2x the picture is 600 x 400: 150 px to spare on each side, none above or below.
    ['shifted too far', state(2, 400, -90), state(2, 150, 0)],
    ['within bounds', state(2, -120, 0), state(2, -120, 0)],
    // At 5x it is 1500 x 1000: 600 px to spare sideways, 300 up and down.
    ['shifted at five times', state(5, -700, 350), state(5, -600, 300)],
  ])('holds a state %s', (_case, given, held) => {
    expect(clampZoom(given, CONTENT, AREA)).toEqual(held);
  });

  it('keeps the point under the fingers where it is while zooming', () => {
    const start = state(2, 40, 0);
    const focal = p(60, 0);
    const zoomed = zoomAround(start, 3, focal, CONTENT, AREA);
    expect(zoomed.scale).toBe(3);
    expect((focal.x - zoomed.x) / zoomed.scale).toBeCloseTo((focal.x - start.x) / start.scale, 10);
  });

  it('double tap zooms in at the tap, and back out to contained', () => {
    const zoomed = toggleZoom(CONTAINED, p(100, 50), CONTENT, AREA);
    // 2.5x: 750 x 500, so the shift sideways is free, up and down at most 50 px.
    expect(zoomed).toEqual({ scale: DOUBLE_TAP_ZOOM, x: -150, y: -50 });
    expect(toggleZoom(zoomed, p(0, 0), CONTENT, AREA)).toEqual(CONTAINED);
    expect(toggleZoom(state(1.01), p(0, 0), CONTENT, AREA)).toEqual(CONTAINED);
  });

  it.each([
    ['spread apart', [p(-50, 0), p(50, 0)], [p(-100, 0), p(100, 0)], state(2)],
    [
      'spread far beyond five times',
      [p(-10, 0), p(10, 0)],
      [p(-140, 0), p(140, 0)],
      state(MAX_ZOOM),
    ],
    ['squeezed below contained', [p(-100, 0), p(100, 0)], [p(-20, 0), p(20, 0)], CONTAINED],
    ['fingers that touch', [p(5, 5), p(5, 5)], [p(-50, 0), p(50, 0)], CONTAINED],
    // The picture's point under the midpoint (50, 0) follows the midpoint to (80, 0).
    ['spread and moved', [p(0, 0), p(100, 0)], [p(-20, 0), p(180, 0)], state(2, -20, 0)],
  ] as const)('a pinch %s', (_case, from, to, expected) => {
    expect(pinch(CONTAINED, from, to, CONTENT, AREA)).toEqual(expected);
  });

  it.each([
    ['a contained picture stays put', CONTAINED, p(80, 60), CONTAINED],
    ['a zoomed picture follows the finger', state(3, 10, 0), p(-50, 20), state(3, -40, 20)],
    ['a zoomed picture stops at its edge', state(3, 250, 0), p(200, 0), state(3, 300, 0)],
  ])('a drag: %s', (_case, start, moved, expected) => {
    expect(pan(start, moved, CONTENT, AREA)).toEqual(expected);
  });

  it('writes the state as a transform about the centre', () => {
    expect(zoomTransform(state(2.5, -150, -50))).toBe('translate(-150px, -50px) scale(2.5)');
  });
});
