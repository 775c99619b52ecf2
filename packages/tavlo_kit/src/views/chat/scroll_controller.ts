/**
 * A scroll controller over one scrolling element: its offset, its range, scroll listeners and
 * timed animations. A reversed list counts its offset from the bottom, as a `column-reverse`
 * list does: 0 is the newest end and the maximum is the oldest.
 */

import { cubicCurve, type Curve } from '../../utils/curves';

// The curves themselves are the engine's, so engine state can animate a view's scroll too.
export { cubicCurve, type Curve };

export const curves = Object.freeze({
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as Curve,
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
  easeInOutCubic: cubicCurve(0.645, 0.045, 0.355, 1),
});

/**
 * The list has reached its oldest end. Browsers keep scroll offsets in fractions of a pixel
 * and may stop short of the end by one, so the end counts within one pixel.
 */
export function isAtOldestEnd(maxScrollExtent: number, pixels: number): boolean {
  return maxScrollExtent - pixels <= 1;
}

interface RunningAnimation {
  frame: number;
  /** The user's own scrolling stops it. */
  interruptible: boolean;
  finish(): void;
}

export class ScrollController {
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private _animation: RunningAnimation | null = null;

  constructor(readonly reversed = false) {}

  get hasClients(): boolean {
    return this._element !== null;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  attach(element: HTMLElement): void {
    if (this._element === element) return;
    this.detach();
    this._element = element;
    element.addEventListener('scroll', this._onScroll, { passive: true });
    // The user's own scrolling wins over an animation under way.
    for (const type of USER_SCROLL_EVENTS) {
      element.addEventListener(type, this._onUserScroll, { passive: true });
    }
  }

  detach(): void {
    const element = this._element;
    if (!element) return;
    this.stopAnimation();
    element.removeEventListener('scroll', this._onScroll);
    for (const type of USER_SCROLL_EVENTS) element.removeEventListener(type, this._onUserScroll);
    this._element = null;
  }

  /** The offset: from the top, or for a reversed list from the bottom. */
  get pixels(): number {
    const element = this._element;
    if (!element) return 0;
    return this.reversed ? -element.scrollTop : element.scrollTop;
  }

  get maxScrollExtent(): number {
    const element = this._element;
    if (!element) return 0;
    return Math.max(0, element.scrollHeight - element.clientHeight);
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  jumpTo(pixels: number): void {
    this.stopAnimation();
    this._setPixels(pixels);
  }

  /**
   * Animates to `pixels` (clamped to the range as it is at each frame) and resolves when the
   * animation ends, is replaced or is stopped; at once when nothing is attached. The user's
   * scrolling stops it unless `interruptible` is false.
   */
  animateTo(
    pixels: number,
    {
      durationMs,
      curve,
      interruptible = true,
    }: { durationMs: number; curve: Curve; interruptible?: boolean },
  ) {
    this.stopAnimation();
    const element = this._element;
    if (!element) return Promise.resolve();
    const from = this.pixels;
    // Already there: no frames, so no scroll events and nothing that waits for them to end. The
    // range is not checked yet: rows that widen it may be drawn by the first frame.
    if (Math.abs(pixels - from) < 0.5) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let startedAt: number | null = null;
      const animation: RunningAnimation = {
        frame: 0,
        interruptible,
        finish: () => {
          if (this._animation === animation) this._animation = null;
          resolve();
        },
      };
      const step = (now: number): void => {
        if (this._animation !== animation || this._element !== element) return;
        startedAt ??= now;
        const t = durationMs <= 0 ? 1 : (now - startedAt) / durationMs;
        this._setPixels(from + (pixels - from) * curve(Math.min(1, t)));
        if (t >= 1) animation.finish();
        else animation.frame = requestAnimationFrame(step);
      };
      this._animation = animation;
      animation.frame = requestAnimationFrame(step);
    });
  }

  stopAnimation(): void {
    const animation = this._animation;
    if (!animation) return;
    cancelAnimationFrame(animation.frame);
    animation.finish();
  }

  private _clamp(pixels: number): number {
    return Math.min(Math.max(0, pixels), this.maxScrollExtent);
  }

  private _setPixels(pixels: number): void {
    const element = this._element;
    if (!element) return;
    const clamped = this._clamp(pixels);
    element.scrollTop = this.reversed ? -clamped : clamped;
  }

  private readonly _onScroll = (): void => {
    for (const listener of [...this._listeners]) listener();
  };

  private readonly _onUserScroll = (): void => {
    if (this._animation?.interruptible !== false) this.stopAnimation();
  };
}

const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown'] as const;
