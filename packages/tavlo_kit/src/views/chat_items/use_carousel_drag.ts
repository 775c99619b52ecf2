import type { ChatMessage } from '../../data/chat_message';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type DragEvent,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  type UIEvent,
} from 'react';
import { runState } from '../../utils/engine_state';
import {
  CardsScrollPhysics,
  releaseVelocity,
  SpringSimulation,
  toleranceFor,
  type Ballistic,
  type DragSample,
} from './cards_scroll_physics';

/**
 * Where each carousel was left, by its message's hash code, so that a carousel the list
 * builds again (scrolled away and back, or the chat screen opened again) is where the user
 * left it.
 */
const carousels = runState(() => ({ savedOffsets: new Map<number, number>() }));

/** Forgets the offsets of carousels whose rows have left the chat: they are drawn no more. */
export function pruneCarouselOffsets(shown: readonly ChatMessage[]): void {
  const { savedOffsets } = carousels;
  if (savedOffsets.size === 0) return;
  const kept = new Set(
    shown.filter((message) => message.type === 'cards').map((message) => message.hashCode),
  );
  for (const key of [...savedOffsets.keys()]) if (!kept.has(key)) savedOffsets.delete(key);
}

/** The hash codes of the messages whose carousel offsets are kept. */
export function keptCarouselOffsets(): number[] {
  return [...carousels.savedOffsets.keys()];
}

/** A finger that moves further has started dragging; the same as a long press allows. */
const DRAG_SLOP_PX = 10;
/** Only the last samples of a drag are read for its velocity. */
const MAX_SAMPLES = 20;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  dragging: boolean;
  /** The press stopped a motion: a press that ends without a drag settles the cards again. */
  interrupted: boolean;
  samples: DragSample[];
}

function maxOffset(viewport: HTMLElement): number {
  return Math.max(0, viewport.scrollWidth - viewport.clientWidth);
}

function clamp(value: number, max: number): number {
  return Math.max(0, Math.min(max, value));
}

/**
 * The browser keeps a scroll offset on whole device pixels, so a snap target between two is
 * rounded to the one the browser will show: the offset kept for the carousel is then the one
 * drawn.
 */
function toDevicePixel(offset: number): number {
  const ratio =
    typeof window === 'undefined' || !(window.devicePixelRatio > 0) ? 1 : window.devicePixelRatio;
  return Math.round(offset * ratio) / ratio;
}

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** What the strip's element takes from its drag: its ref and its event handlers. */
export interface CarouselDrag {
  viewportRef: RefObject<HTMLDivElement | null>;
  handlers: {
    onPointerDown(event: PointerEvent<HTMLDivElement>): void;
    onPointerMove(event: PointerEvent<HTMLDivElement>): void;
    onPointerUp(event: PointerEvent<HTMLDivElement>): void;
    onPointerCancel(event: PointerEvent<HTMLDivElement>): void;
    onClickCapture(event: MouseEvent): void;
    onScroll(event: UIEvent<HTMLDivElement>): void;
    onFocus(event: FocusEvent<HTMLDivElement>): void;
    onDragStart(event: DragEvent<HTMLDivElement>): void;
  };
}

/**
 * The strip's drag: a finger or a mouse moves it, and let go it settles card by card. Vertical
 * moves are left to the chat around it; a focused card's button brings its card in view. Where
 * the strip was left is kept under `storageKey`.
 */
export function useCarouselDrag(storageKey: number, itemWidth: number): CarouselDrag {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const frame = useRef<number | null>(null);
  const swallowClick = useRef(false);
  const physics = useMemo(
    () =>
      new CardsScrollPhysics(itemWidth, undefined, {
        tolerance: toleranceFor(typeof window === 'undefined' ? 1 : window.devicePixelRatio),
      }),
    [itemWidth],
  );

  const setOffset = useCallback(
    (offset: number) => {
      const viewport = viewportRef.current;
      if (!viewport) return;
      viewport.scrollLeft = offset;
      carousels.savedOffsets.set(storageKey, offset);
    },
    [storageKey],
  );

  const setMoving = useCallback((moving: boolean) => {
    viewportRef.current?.toggleAttribute('data-moving', moving);
  }, []);

  const stopMotion = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    setMoving(false);
  }, [setMoving]);

  const run = useCallback(
    (ballistic: Ballistic) => {
      stopMotion();
      if (ballistic.kind === 'none') return;
      const { simulation } = ballistic;
      const target = toDevicePixel(ballistic.target);
      let startedAt: number | null = null;
      const step = (now: number) => {
        const viewport = viewportRef.current;
        if (!viewport) return;
        startedAt ??= now;
        const time = (now - startedAt) / 1000;
        const done = simulation.isDone(time);
        const wanted = done ? target : simulation.x(time);
        const offset = clamp(wanted, maxOffset(viewport));
        setOffset(offset);
        // The ends clamp: a motion that reaches one stops there.
        if (done || offset !== wanted) {
          frame.current = null;
          setMoving(false);
          return;
        }
        frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
      setMoving(true);
    },
    [setMoving, setOffset, stopMotion],
  );

  const settle = useCallback(
    (pixels: number, velocity: number) => {
      const viewport = viewportRef.current;
      if (!viewport) return;
      run(
        physics.createBallisticSimulation(
          { pixels, minScrollExtent: 0, maxScrollExtent: maxOffset(viewport) },
          velocity,
        ),
      );
    },
    [physics, run],
  );

  useLayoutEffect(() => {
    const saved = carousels.savedOffsets.get(storageKey);
    const viewport = viewportRef.current;
    if (saved !== undefined && viewport) viewport.scrollLeft = saved;
  }, [storageKey]);

  useEffect(() => stopMotion, [stopMotion]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A finger on a moving carousel stops it where it is.
    const interrupted = frame.current !== null;
    stopMotion();
    swallowClick.current = false;
    const startOffset = event.currentTarget.scrollLeft;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset,
      dragging: false,
      interrupted,
      samples: [{ time: event.timeStamp, offset: startOffset }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const viewport = event.currentTarget;
    if (!current.dragging) {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (Math.hypot(dx, dy) <= DRAG_SLOP_PX) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        // Up or down: the chat's scroll, not the carousel's.
        drag.current = null;
        if (current.interrupted) settle(viewport.scrollLeft, 0);
        return;
      }
      // The drag starts here, so the cards do not jump by the slop.
      current.dragging = true;
      setMoving(true);
      current.startX = event.clientX;
      current.startOffset = viewport.scrollLeft;
      viewport.setPointerCapture?.(event.pointerId);
    }
    const wanted = current.startOffset - (event.clientX - current.startX);
    setOffset(clamp(wanted, maxOffset(viewport)));
    current.samples.push({ time: event.timeStamp, offset: wanted });
    if (current.samples.length > MAX_SAMPLES) current.samples.shift();
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, released: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) {
      if (current.interrupted) settle(event.currentTarget.scrollLeft, 0);
      return;
    }
    // The click that ends a drag is no tap on what lies under the finger.
    swallowClick.current = released;
    const velocity = released ? releaseVelocity(current.samples, event.timeStamp) : 0;
    settle(event.currentTarget.scrollLeft, velocity);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const target = event.target;
    const viewport = viewportRef.current;
    if (!viewport || drag.current || !isFocusVisible(target)) return;
    const card = target.closest('[data-card-page]');
    const page = Number(card?.getAttribute('data-card-page'));
    if (!Number.isInteger(page)) return;
    // The browser has shown the focused button its own way; the strip settles on its card.
    const from = viewport.scrollLeft;
    const to = clamp(physics._getPixels(page), maxOffset(viewport));
    if (Math.abs(to - from) < 0.5) return;
    run({
      kind: 'motion',
      simulation: new SpringSimulation(physics.spring, from, to, 0, physics.tolerance),
      target: to,
    });
  };

  return {
    viewportRef,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event) => endDrag(event, true),
      onPointerCancel: (event) => endDrag(event, false),
      onClickCapture,
      onScroll: (event) => {
        // The browser too scrolls the strip, to show what gets the focus.
        if (frame.current === null && !drag.current?.dragging) {
          carousels.savedOffsets.set(storageKey, event.currentTarget.scrollLeft);
        }
      },
      onFocus,
      onDragStart: (event) => event.preventDefault(),
    },
  };
}
