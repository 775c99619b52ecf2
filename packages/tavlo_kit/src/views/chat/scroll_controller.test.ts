// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { curves, isAtOldestEnd, ScrollController } from './scroll_controller';

// The limit itself counts: 1200 - 1199 is 1 and passes, while 1200 - 1198.9 is 1.1 and does not.
describe('isAtOldestEnd', () => {
  it.each([
    { max: 1200, pixels: 1200, end: true },
    { max: 1200, pixels: 1199.4, end: true },
    { max: 1200, pixels: 1199, end: true },
    { max: 1200, pixels: 1198.9, end: false },
    { max: 1200, pixels: 0, end: false },
    // A list shorter than its view is at both ends at once.
    { max: 0, pixels: 0, end: true },
  ])('offset $pixels of $max: $end', ({ max, pixels, end }) => {
    expect(isAtOldestEnd(max, pixels)).toBe(end);
  });
});

describe('curves', () => {
  // An animation's last frame sets the start plus the distance times `curve(1)`, so anything but
  // exactly 1 would miss the target.
  it.each(Object.entries(curves))('%s runs from 0 to 1 and never backwards', (_, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      expect(curve(t)).toBeGreaterThanOrEqual(last);
      last = curve(t);
    }
  });

  it('eases in and out symmetrically', () => {
    // The control points (0.42, 0) and (0.58, 1) mirror each other about the middle, which makes
    // the two halves match.
    expect(curves.easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(curves.easeInOut(0.25)).toBeCloseTo(1 - curves.easeInOut(0.75), 5);
    expect(curves.easeInOutCubic(0.1)).toBeLessThan(0.1);
  });
});

/**
 * Stands in for an element, as jsdom does no layout and gives no real scroll sizes. The range is
 * 1000 - 400 = 600. `scrollTop` is a plain field that does not clamp, so a value within the range
 * shows the controller's own clamping. The map holds one listener per event type, which is as many
 * as the controller adds.
 */
class Scroller {
  scrollTop = 0;
  scrollHeight = 1000;
  clientHeight = 400;
  private readonly _listeners = new Map<string, () => void>();
  addEventListener(type: string, listener: () => void): void {
    this._listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this._listeners.delete(type);
  }
  dispatch(type: string): void {
    this._listeners.get(type)?.();
  }
}

describe('ScrollController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts a reversed list from the bottom, where a column-reverse list has 0', () => {
    const element = new Scroller();
    const controller = new ScrollController(true);
    controller.attach(element as unknown as HTMLElement);
    element.scrollTop = -250;
    expect(controller.pixels).toBe(250);
    expect(controller.maxScrollExtent).toBe(600);
    // 700 is past the range, so it is clamped to 600 and then negated.
    controller.jumpTo(700);
    expect(element.scrollTop).toBe(-600);
  });

  it('animates within the range as it is at each frame and resolves at the end', async () => {
    const element = new Scroller();
    const controller = new ScrollController();
    controller.attach(element as unknown as HTMLElement);
    let done = false;
    // A flag instead of an `await`, so that the test can see the promise still pending half way.
    void controller.animateTo(800, { durationMs: 100, curve: curves.linear }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(element.scrollTop).toBeGreaterThan(0);
    expect(done).toBe(false);
    // The range grows from 600 to 900 under way. A target clamped at the start would have stopped
    // at 600.
    element.scrollHeight = 1300;
    await vi.advanceTimersByTimeAsync(100);
    expect(element.scrollTop).toBe(800);
    expect(done).toBe(true);
  });

  it('resolves an animation to where the list already is at once, with nothing left running', async () => {
    const element = new Scroller();
    element.scrollTop = 120;
    const controller = new ScrollController();
    controller.attach(element as unknown as HTMLElement);
    // The fake clock is not advanced, so this `await` would hang if the controller waited for a
    // frame.
    await controller.animateTo(120, { durationMs: 700, curve: curves.easeInOutCubic });
    expect(controller.isAnimating).toBe(false);
  });

  it('resolves an animation that a new one replaces, and one with nothing attached at once', async () => {
    const controller = new ScrollController();
    await controller.animateTo(100, { durationMs: 100, curve: curves.linear });
    controller.attach(new Scroller() as unknown as HTMLElement);
    const first = controller.animateTo(300, { durationMs: 1000, curve: curves.linear });
    // The jump stops the running animation, and stopping it resolves its promise; otherwise the
    // next line would wait for good.
    controller.jumpTo(10);
    await first;
    expect(controller.isAnimating).toBe(false);
    expect(controller.pixels).toBe(10);
  });

  it.each([
    { interruptible: true, stopsAt: 'the press' },
    { interruptible: false, stopsAt: 'its end' },
  ])('with interruptible $interruptible, runs to $stopsAt when the user presses', async (row) => {
    const element = new Scroller();
    element.scrollTop = 600;
    const controller = new ScrollController();
    controller.attach(element as unknown as HTMLElement);
    // Going from 600 to 0 in 500 ms, the list is near 360 at the press after 200 ms. A further 400
    // ms is enough for the animation that may not be interrupted to reach 0.
    const closing = controller.animateTo(0, {
      durationMs: 500,
      curve: curves.linear,
      interruptible: row.interruptible,
    });
    await vi.advanceTimersByTimeAsync(200);
    element.dispatch('pointerdown');
    await vi.advanceTimersByTimeAsync(400);
    // Resolves in both cases, since a stopped animation finishes its promise just as a completed
    // one does.
    await closing;
    if (row.interruptible) expect(element.scrollTop).toBeGreaterThan(200);
    else expect(element.scrollTop).toBe(0);
  });
});
