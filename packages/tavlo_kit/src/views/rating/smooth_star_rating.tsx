import {
  useId,
  type CSSProperties,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import type { Color } from '../../adapt_const';
import { cssColor } from '../css_color';

export type StarKind = 'outline' | 'half' | 'full';

/** Star `index` (from 0) at `rating`: empty up to it, full from one above it, half between. */
export function starKind(index: number, rating: number): StarKind {
  if (rating <= index) return 'outline';
  if (rating >= index + 1) return 'full';
  return 'half';
}

/**
 * The rating a drag reports at `x`, measured from the bar's left edge: whole stars of `size`,
 * the spacing not counted, so the far left gives 1 and anything past the bar the top rating.
 */
export function ratingAtDragPosition(x: number, size: number, starCount: number): number {
  return Math.min(starCount, Math.max(1, Math.round(x / size)));
}

// A finger that moved less than this is still a tap; past it, it drags along the bar.
const DRAG_SLOP_PX = 8;

const VIEW_BOX = 24;

/** The corners of a five-pointed star in the icon's box, from the top point round. */
function starPoints(): string {
  const centerX = VIEW_BOX / 2;
  const centerY = 12.8;
  const outer = 10.6;
  const inner = outer * 0.42;
  const points: string[] = [];
  for (let corner = 0; corner < 10; corner++) {
    const radius = corner % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (corner * Math.PI) / 5;
    const x = centerX + radius * Math.cos(angle);
    const y = centerY + radius * Math.sin(angle);
    points.push(`${x.toFixed(2)},${y.toFixed(2)}`);
  }
  return points.join(' ');
}

const STAR_POINTS = starPoints();

function StarIcon({
  kind,
  size,
  color,
  borderColor,
}: {
  kind: StarKind;
  size: number;
  color: Color;
  borderColor: Color;
}) {
  const clipId = useId();
  const fill = cssColor(color);
  const border = cssColor(borderColor);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${VIEW_BOX} ${VIEW_BOX}`}
      aria-hidden="true"
      focusable="false"
      data-kind={kind}
    >
      {kind === 'half' ? (
        <defs>
          <clipPath id={clipId}>
            <rect x="0" y="0" width={VIEW_BOX / 2} height={VIEW_BOX} />
          </clipPath>
        </defs>
      ) : null}
      {kind === 'outline' ? null : (
        <polygon
          points={STAR_POINTS}
          fill={fill}
          clipPath={kind === 'half' ? `url(#${clipId})` : undefined}
        />
      )}
      <polygon
        points={STAR_POINTS}
        fill="none"
        stroke={kind === 'full' ? fill : border}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface SmoothStarRatingProps {
  starCount?: number;
  rating: number;
  /** Receives every rating a tap, a drag or a key picks. */
  onRated?: ((rating: number) => void) | undefined;
  color: Color;
  borderColor: Color;
  size?: number;
  spacing?: number;
  /** The id of the text that names the bar for screen readers. */
  labelledBy: string;
  /** The accessible name of the star that gives `rating`. */
  starLabel: (rating: number) => string;
}

interface Press {
  pointerId: number;
  startX: number;
  dragging: boolean;
}

function focusStar(stars: RefObject<Array<HTMLElement | null>>, index: number): void {
  stars.current[index]?.focus();
}

/**
 * The star bar: a radio group of whole stars. A tap picks the star under it; a horizontal drag
 * picks by position along the bar. The arrow keys move between stars; Enter or Space picks one,
 * as a touch would, and its release counts as the finger leaving the bar.
 */
export function SmoothStarRating({
  starCount = 5,
  rating,
  onRated,
  color,
  borderColor,
  size = 28,
  spacing = 4,
  labelledBy,
  starLabel,
}: SmoothStarRatingProps): ReactElement {
  const press = useRef<Press | null>(null);
  const stars = useRef<Array<HTMLElement | null>>([]);
  const report = (value: number): void => onRated?.(value);
  // The chosen star takes the keyboard's stop, else the first.
  const tabStop = rating >= 1 ? Math.min(starCount, Math.round(rating)) - 1 : 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    press.current = { pointerId: event.pointerId, startX: event.clientX, dragging: false };
    // A drag that leaves the bar still belongs to it, so the far ends give 1 and the top rating.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const star = (event.target as Element).closest?.('[data-star]');
    if (star) report(Number(star.getAttribute('data-star')) + 1);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.dragging && Math.abs(event.clientX - current.startX) < DRAG_SLOP_PX) return;
    current.dragging = true;
    const left = event.currentTarget.getBoundingClientRect().left;
    report(ratingAtDragPosition(event.clientX - left, size, starCount));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    if (press.current?.pointerId === event.pointerId) press.current = null;
  };

  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLElement>) => {
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowDown':
        focusStar(stars, Math.min(starCount - 1, index + 1));
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
        focusStar(stars, Math.max(0, index - 1));
        break;
      case 'Home':
        focusStar(stars, 0);
        break;
      case 'End':
        focusStar(stars, starCount - 1);
        break;
      case 'Enter':
      case ' ':
        report(index + 1);
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  return (
    <div
      className="tavlo-star-rating"
      role="radiogroup"
      aria-labelledby={labelledBy}
      style={{ gap: `${spacing}px`, '--tavlo-star-spacing': `${spacing}px` } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {Array.from({ length: starCount }, (_, index) => (
        <span
          key={index}
          ref={(element) => {
            stars.current[index] = element;
          }}
          className="tavlo-star tavlo-star-hit-area"
          role="radio"
          aria-checked={Math.round(rating) === index + 1}
          aria-label={starLabel(index + 1)}
          tabIndex={index === tabStop ? 0 : -1}
          data-star={index}
          style={{ width: `${size}px`, height: `${size}px` }}
          onKeyDown={onKeyDown(index)}
        >
          <StarIcon
            kind={starKind(index, rating)}
            size={size}
            color={color}
            borderColor={borderColor}
          />
        </span>
      ))}
    </div>
  );
}
