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
import type { ReactNode } from 'react';
import { CupertinoBackButton } from '../components/cupertino_back_button';
import { NetworkPicture } from '../components/network_picture';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { EASE_IN_CIRC, FADE_ROUTE_DURATION_MS } from '../page_transitions';
import { useTranslate } from '../translations_scope';
import { useZoomGestures } from './use_zoom_gestures';
import { zoomTransform } from './zoom_maths';
import './chat_cards.css';

const ANDROID_ICON_COLOR = 0xff797979;
const ZOOM_TOGGLE_MS = 250;

/**
 * The picture, contained in its area, zoomed with two fingers or a double tap and dragged with
 * one finger while zoomed; never smaller than contained, at most five times that.
 */
function ZoomablePicture({ link, alt }: { link: string; alt: string }) {
  const { areaRef, zoom, handlers, onPictureLoad } = useZoomGestures();
  return (
    <div ref={areaRef} className="tavlo-zoomable-area" {...handlers}>
      <NetworkPicture
        className="tavlo-zoomable-picture"
        url={link}
        alt={alt}
        width="100%"
        height="100%"
        fit="contain"
        onLoad={onPictureLoad}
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

/**
 * The picture page. It is an overlay of the app, so the chat stays as it was beneath it; the
 * back control, and the phone's back button, close it. Loaded at the first picture opened.
 */
export function PicturePage({
  link,
  open,
  onClose,
  onDidDismiss,
}: {
  link: string;
  open: boolean;
  onClose: () => void;
  onDidDismiss: () => void;
}) {
  return (
    <IonModal
      className="tavlo-zoomable-modal"
      isOpen={open}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      onDidDismiss={onDidDismiss}
    >
      <ZoomableImage link={link} onClose={onClose} />
    </IonModal>
  );
}
