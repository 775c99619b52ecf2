import { useCallback, useRef, useState, type PointerEvent, type RefObject } from 'react';
import {
  CONTAINED,
  containedSize,
  MIN_ZOOM,
  pan,
  pinch,
  toggleZoom,
  type Point,
  type Size,
  type ZoomState,
} from './zoom_maths';

/** Two taps this close in time and place are a double tap, as on the phones. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;
/** A finger that moves further is dragging, not tapping. */
const TAP_SLOP_PX = 10;

interface Tap {
  point: Point;
  time: number;
}

interface Gesture {
  pointers: Map<number, Point>;
  /** The state and finger a one-finger drag started from. */
  panFrom: { state: ZoomState; point: Point } | null;
  /** The state and fingers a pinch started from. */
  pinchFrom: { state: ZoomState; points: [Point, Point] } | null;
  /** The finger that may still turn out to be a tap. */
  tap: (Tap & { pointerId: number }) | null;
  lastTap: Tap | null;
}

function newGesture(): Gesture {
  return { pointers: new Map(), panFrom: null, pinchFrom: null, tap: null, lastTap: null };
}

function twoPointers(pointers: Map<number, Point>): [Point, Point] | null {
  const [first, second] = [...pointers.values()];
  return first && second ? [first, second] : null;
}

/** The zoom to draw, and whether it is reached by the toggle's animation. */
export interface ShownZoom {
  state: ZoomState;
  animated: boolean;
}

export interface ZoomGestures {
  /** The area the fingers act in; the picture is contained in it. */
  areaRef: RefObject<HTMLDivElement | null>;
  zoom: ShownZoom;
  handlers: {
    onPointerDown(event: PointerEvent<HTMLDivElement>): void;
    onPointerMove(event: PointerEvent<HTMLDivElement>): void;
    onPointerUp(event: PointerEvent<HTMLDivElement>): void;
    onPointerCancel(event: PointerEvent<HTMLDivElement>): void;
  };
  /** Tells the gestures the picture's own size, once it has loaded. */
  onPictureLoad(picture: HTMLImageElement): void;
}

/**
 * Two fingers or a double tap zoom the picture, one finger drags it while zoomed; never smaller
 * than contained, at most five times that.
 */
export function useZoomGestures(): ZoomGestures {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const natural = useRef<Size | null>(null);
  const current = useRef<ZoomState>(CONTAINED);
  const gesture = useRef<Gesture>(newGesture());
  const [zoom, setZoom] = useState<ShownZoom>({
    state: CONTAINED,
    animated: false,
  });

  const apply = useCallback((state: ZoomState, animated: boolean) => {
    current.current = state;
    setZoom({ state, animated });
  }, []);

  /** The event's point relative to the area's centre, and the area's size. */
  const locate = (event: PointerEvent): { point: Point; area: Size } => {
    const rect = (areaRef.current as HTMLDivElement).getBoundingClientRect();
    return {
      point: {
        x: event.clientX - (rect.left + rect.width / 2),
        y: event.clientY - (rect.top + rect.height / 2),
      },
      area: { width: rect.width, height: rect.height },
    };
  };

  const restartPan = (g: Gesture) => {
    const [remaining] = [...g.pointers.values()];
    g.panFrom = remaining ? { state: current.current, point: remaining } : null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const g = gesture.current;
    const { point } = locate(event);
    g.pointers.set(event.pointerId, point);
    const pair = twoPointers(g.pointers);
    if (pair) {
      g.pinchFrom = { state: current.current, points: pair };
      g.panFrom = null;
      g.tap = null;
      g.lastTap = null;
      return;
    }
    g.panFrom = { state: current.current, point };
    g.tap = { point, time: event.timeStamp, pointerId: event.pointerId };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    const { point, area } = locate(event);
    g.pointers.set(event.pointerId, point);
    const content = containedSize(natural.current, area);
    const pair = twoPointers(g.pointers);
    if (pair && g.pinchFrom) {
      apply(pinch(g.pinchFrom.state, g.pinchFrom.points, pair, content, area), false);
      return;
    }
    const from = g.panFrom;
    if (!from) return;
    const moved = { x: point.x - from.point.x, y: point.y - from.point.y };
    if (g.tap && Math.hypot(moved.x, moved.y) > TAP_SLOP_PX) g.tap = null;
    if (from.state.scale > MIN_ZOOM) apply(pan(from.state, moved, content, area), false);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.pointers.delete(event.pointerId)) return;
    const tap = g.tap?.pointerId === event.pointerId ? g.tap : null;
    g.tap = null;
    if (tap && event.timeStamp - tap.time < DOUBLE_TAP_MS) {
      const last = g.lastTap;
      const { area } = locate(event);
      if (
        last &&
        tap.time - last.time < DOUBLE_TAP_MS &&
        Math.hypot(tap.point.x - last.point.x, tap.point.y - last.point.y) < DOUBLE_TAP_SLOP_PX
      ) {
        g.lastTap = null;
        const content = containedSize(natural.current, area);
        apply(toggleZoom(current.current, tap.point, content, area), true);
      } else {
        g.lastTap = { point: tap.point, time: event.timeStamp };
      }
    }
    g.pinchFrom = null;
    restartPan(g);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    g.pointers.delete(event.pointerId);
    g.tap = null;
    g.pinchFrom = null;
    restartPan(g);
  };

  const onPictureLoad = useCallback((picture: HTMLImageElement) => {
    natural.current = { width: picture.naturalWidth, height: picture.naturalHeight };
  }, []);

  return {
    areaRef,
    zoom,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
    onPictureLoad,
  };
}
