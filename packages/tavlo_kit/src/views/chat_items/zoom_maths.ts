/**
 * The picture page's zoom: a scale and a shift of the picture's centre from the area's centre.
 * At scale 1 the picture is contained in the area; it never gets smaller than that, at most
 * five times bigger, and it is never shifted so far that the area shows more than it must
 * beside it.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** Where a double tap on a contained picture zooms to. */
export const DOUBLE_TAP_ZOOM = 2.5;

export interface Size {
  width: number;
  height: number;
}

/** A point relative to the area's centre. */
export interface Point {
  x: number;
  y: number;
}

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const CONTAINED: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

/** The picture's size contained in the area; the area's own while the picture is unknown. */
export function containedSize(natural: Size | null, area: Size): Size {
  if (natural === null || natural.width <= 0 || natural.height <= 0) return area;
  const fit = Math.min(area.width / natural.width, area.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

function limit(value: number, bound: number): number {
  if (bound === 0) return 0;
  return Math.max(-bound, Math.min(bound, value));
}

/** The state within bounds: the scale between contained and five times, the shift held in. */
export function clampZoom(state: ZoomState, content: Size, area: Size): ZoomState {
  const scale = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, state.scale));
  const maxX = Math.max(0, (content.width * scale - area.width) / 2);
  const maxY = Math.max(0, (content.height * scale - area.height) / 2);
  return { scale, x: limit(state.x, maxX), y: limit(state.y, maxY) };
}

/** Zooms to `scale` keeping the picture's point under `focal` where it is. */
export function zoomAround(
  state: ZoomState,
  scale: number,
  focal: Point,
  content: Size,
  area: Size,
): ZoomState {
  const next = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, scale));
  const ratio = next / state.scale;
  return clampZoom(
    {
      scale: next,
      x: focal.x - (focal.x - state.x) * ratio,
      y: focal.y - (focal.y - state.y) * ratio,
    },
    content,
    area,
  );
}

/** A double tap: a zoomed picture goes back to contained, a contained one zooms in at the tap. */
export function toggleZoom(state: ZoomState, focal: Point, content: Size, area: Size): ZoomState {
  if (state.scale > MIN_ZOOM) return CONTAINED;
  return zoomAround(state, DOUBLE_TAP_ZOOM, focal, content, area);
}

/** A one-finger drag of a zoomed picture, from the state at the drag's start. */
export function pan(start: ZoomState, moved: Point, content: Size, area: Size): ZoomState {
  return clampZoom({ ...start, x: start.x + moved.x, y: start.y + moved.y }, content, area);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * A two-finger pinch, from the state and the fingers at its start: the scale follows the
 * fingers' spread, and the picture's point between them follows their midpoint.
 */
export function pinch(
  start: ZoomState,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  content: Size,
  area: Size,
): ZoomState {
  const spread = distance(from[0], from[1]);
  if (spread === 0) return start;
  const scale = Math.max(
    MIN_ZOOM,
    Math.min(MAX_ZOOM, (start.scale * distance(to[0], to[1])) / spread),
  );
  const before = midpoint(from[0], from[1]);
  const after = midpoint(to[0], to[1]);
  // The picture's point that was under the fingers' midpoint, in unzoomed units.
  const under = { x: (before.x - start.x) / start.scale, y: (before.y - start.y) / start.scale };
  return clampZoom(
    { scale, x: after.x - under.x * scale, y: after.y - under.y * scale },
    content,
    area,
  );
}

/** The CSS transform of a state, the picture's box scaled about its centre. */
export function zoomTransform(state: ZoomState): string {
  return `translate(${state.x}px, ${state.y}px) scale(${state.scale})`;
}
