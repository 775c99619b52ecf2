import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AppTranslations } from '../../localization/app_translations';
import { fireAndForget } from '../../utils/fire_and_forget';
import { CupertinoBackButton } from '../components/cupertino_back_button';
import { NetworkPicture } from '../components/network_picture';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { FixedTranslations, useTranslate } from '../translations_scope';
import { fadeIn, fadeOut } from './picture_page_fade';
import { useZoomGestures } from './use_zoom_gestures';
import { zoomTransform } from './zoom_maths';
import './chat_cards.css';

const ANDROID_ICON_COLOR = 0xff797979;
const ZOOM_TOGGLE_MS = 250;

/**
 * The picture, contained in its area, zoomed with two fingers or a double tap and dragged with
 * one finger while zoomed; never smaller than contained, at most five times that.
 */
export function ZoomablePicture({ link, alt }: { link: string; alt: string }) {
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

/** The page frame of a zoomable picture or gallery: the look's back button over the content. */
export function ZoomablePageFrame({
  onClose,
  children,
}: {
  onClose: () => void;
  children: ReactNode;
}) {
  const translate = useTranslate();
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
          {children}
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
        {children}
      </IonContent>
    </>
  );
}

/** A card's picture on a page of its own, to zoom into. */
export function ZoomableImage({ link, onClose }: ZoomableImageProps) {
  const translate = useTranslate();
  return (
    <ZoomablePageFrame onClose={onClose}>
      {getPhotoView(link, translate('picture'))}
    </ZoomablePageFrame>
  );
}

/**
 * Opens the picture page over the app and resolves once it has gone. The chat stays as it was
 * beneath it; the back control, and the phone's back button, close it. The page lives in a
 * React root of its own, with the translations of the screen that opened it.
 */
export async function presentPicturePage(
  link: string,
  translations: AppTranslations | null,
): Promise<void> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'ion-page';
  const root = createRoot(host);
  try {
    const modal = await modalController.create({
      component: host,
      cssClass: 'tavlo-zoomable-modal',
      enterAnimation: fadeIn,
      leaveAnimation: fadeOut,
    });
    const close = (): void => fireAndForget(modal.dismiss(), 'closing the picture page');
    const page = <ZoomableImage link={link} onClose={close} />;
    // Drawn before the page comes in, so it fades in with its picture.
    flushSync(() =>
      root.render(
        translations ? (
          <FixedTranslations translations={translations}>{page}</FixedTranslations>
        ) : (
          page
        ),
      ),
    );
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    root.unmount();
  }
}
