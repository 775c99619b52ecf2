import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { debugTrace } from 'tavlo_kit';
import { isIos, platformService } from 'tavlo_kit/platform';
import { useTranslate } from 'tavlo_kit/views';
import './avatar.css';

/** The cropped picture is a JPEG at this quality. */
export const CROP_JPEG_QUALITY = 90;

/**
 * The square cropper under a round frame. It closes with the cropped picture, or with nothing
 * on back; a confirm that is under way ignores a second tap.
 */
export function CropImagePage({
  picture,
  onClose,
}: {
  picture: Blob;
  onClose: (cropped: Blob | null) => void;
}) {
  const translate = useTranslate();
  // One page shows one picture: its address is made once and freed with the page.
  const [src] = useState(() => URL.createObjectURL(picture));
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [cropping, setCropping] = useState(false);
  const underWay = useRef(false);

  useEffect(() => () => URL.revokeObjectURL(src), [src]);

  const confirm = () => {
    if (underWay.current || area === null) return;
    underWay.current = true;
    setCropping(true);
    platformService('imageCodec')
      .cropJpeg(picture, area, CROP_JPEG_QUALITY)
      .then(
        (cropped) => onClose(cropped),
        (error: unknown) => {
          // A picture the browser cannot draw ends the change as a cancel would.
          debugTrace('the picture could not be cropped:', error);
          onClose(null);
        },
      );
  };

  const ios = isIos();
  return (
    <IonPage className="zarvento-crop-page">
      <IonHeader>
        <IonToolbar className={ios ? 'tavlo-white-bar' : 'zarvento-crop-bar'}>
          <IonButtons slot="start">
            <IonButton
              // The white bar's grey would read as disabled on the look's text buttons.
              color={ios ? 'primary' : undefined}
              onClick={() => onClose(null)}
              aria-label={translate('cancel')}
            >
              {ios ? translate('cancel') : <IonIcon slot="icon-only" icon={arrowBack} />}
            </IonButton>
          </IonButtons>
          <IonTitle>{translate('edit')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              color={ios ? 'primary' : undefined}
              onClick={confirm}
              disabled={area === null || cropping}
              aria-label={translate('crop_done')}
            >
              {ios ? translate('crop_done') : <IonIcon slot="icon-only" icon={checkmark} />}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="zarvento-crop-area" role="group" aria-label={translate('edit')}>
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            aspect={1}
            cropShape="round"
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_area, pixels) => setArea(pixels)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
