import {
  createAnimation,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonToolbar,
  type Animation,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { CupertinoBackButton } from '../components/cupertino_back_button';
import { NetworkPicture } from '../components/network_picture';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { EASE_IN_CIRC, FADE_ROUTE_DURATION_MS } from '../page_transitions';
import { useTranslate } from '../translations_scope';
import {
  CONTAINED,
  containedSize,
  MIN_ZOOM,
  pan,
  pinch,
  toggleZoom,
  zoomTransform,
  type Point,
  type Size,
  type ZoomState,
} from './zoom_maths';
import './chat_cards.css';

const ANDROID_ICON_COLOR = 0xff797979;
/** Two taps this close in time and place are a double tap, as on the phones. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;
/** A finger that moves further is dragging, not tapping. */
const TAP_SLOP_PX = 10;
const ZOOM_TOGGLE_MS = 250;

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

/**
 * The picture, contained in its area, zoomed with two fingers or a double tap and dragged with
 * one finger while zoomed; never smaller than contained, at most five times that.
 */
function ZoomablePicture({ link, alt }: { link: string; alt: string }) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const natural = useRef<Size | null>(null);
  const current = useRef<ZoomState>(CONTAINED);
  const gesture = useRef<Gesture>(newGesture());
  const [zoom, setZoom] = useState<{ state: ZoomState; animated: boolean }>({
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

  return (
    <div
      ref={areaRef}
      className="tavlo-zoomable-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <NetworkPicture
        className="tavlo-zoomable-picture"
        url={link}
        alt={alt}
        width="100%"
        height="100%"
        fit="contain"
        onLoad={(picture) => {
          natural.current = { width: picture.naturalWidth, height: picture.naturalHeight };
        }}
        style={{
          transform: zoomTransform(zoom.state),
          transition: zoom.animated ? `transform ${ZOOM_TOGGLE_MS}ms ease-out` : 'none',
          background: 'transparent',
        }}
      />
    </div>
  );
}

export interface ZoomableImageProps {
  /** The picture's web address. */
  link: string;
  /** Closes the page. */
  onClose: () => void;
}

/** The white area, 16 px inside the page's edges, that holds the zoomable picture. */
function getPhotoView(link: string, alt: string): ReactNode {
  return (
    <div className="tavlo-photo-view">
      <ZoomablePicture link={link} alt={alt} />
    </div>
  );
}

/** A card's picture on a page of its own, to zoom into. */
export function ZoomableImage({ link, onClose }: ZoomableImageProps) {
  const translate = useTranslate();
  const alt = translate('picture');
  if (isIos()) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <CupertinoBackButton onPressed={onClose} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tavlo-zoomable-page tavlo-zoomable-ios" scrollY={false}>
          {getPhotoView(link, alt)}
        </IonContent>
      </>
    );
  }
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={translate('back')} onClick={onClose}>
              <IonIcon
                slot="icon-only"
                icon={arrowBack}
                aria-hidden="true"
                style={{ color: cssColor(ANDROID_ICON_COLOR) }}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-zoomable-page tavlo-zoomable-android" scrollY={false}>
        {getPhotoView(link, alt)}
      </IonContent>
    </>
  );
}

/** The picture page fades in over the chat, as a fading route would, and out the same way. */
function fadeAnimation(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const parts = [
    createAnimation()
      .addElement(root.querySelectorAll('ion-backdrop'))
      .fromTo('opacity', '0', 'var(--backdrop-opacity)'),
    createAnimation()
      .addElement(root.querySelectorAll('.modal-wrapper'))
      .keyframes([
        { offset: 0, opacity: '0', transform: 'none' },
        { offset: 1, opacity: '1', transform: 'none' },
      ]),
  ];
  return createAnimation()
    .addElement(baseEl)
    .duration(FADE_ROUTE_DURATION_MS)
    .easing(EASE_IN_CIRC)
    .addAnimation(parts);
}

const fadeIn = (baseEl: HTMLElement): Animation => fadeAnimation(baseEl);
const fadeOut = (baseEl: HTMLElement): Animation => fadeAnimation(baseEl).direction('reverse');

export interface FullSizeImage {
  /** Opens the picture of `link` full screen. */
  openFullSizeImage: (link: string) => void;
  /** The page while it is open; render it anywhere in the view that opens it. */
  fullSizeImage: ReactNode;
}

/**
 * The picture page of a view. The page is an overlay of the app, so the chat stays as it was
 * beneath it; the back control, and the phone's back button, close it.
 */
export function useFullSizeImage(): FullSizeImage {
  const [page, setPage] = useState<{ link: string; open: boolean } | null>(null);
  const openFullSizeImage = useCallback((link: string) => setPage({ link, open: true }), []);
  const close = useCallback(
    () => setPage((shown) => (shown ? { ...shown, open: false } : null)),
    [],
  );
  const fullSizeImage =
    page === null ? null : (
      <IonModal
        className="tavlo-zoomable-modal"
        isOpen={page.open}
        enterAnimation={fadeIn}
        leaveAnimation={fadeOut}
        onDidDismiss={() => setPage(null)}
      >
        <ZoomableImage link={page.link} onClose={close} />
      </IonModal>
    );
  return { openFullSizeImage, fullSizeImage };
}
