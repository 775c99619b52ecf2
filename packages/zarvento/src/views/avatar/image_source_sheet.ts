import { useIonActionSheet, type ActionSheetButton } from '@ionic/react';
import { cameraOutline, imageOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { debugTrace } from 'tavlo_kit';
import { type ImageSource, isIos } from 'tavlo_kit/platform';
import { useTranslate } from 'tavlo_kit/views';
import './avatar.css';

const SOURCES: readonly ImageSource[] = ['camera', 'gallery'];

/**
 * The source sheet: camera or gallery. The Android look has icons and closes with none on a tap
 * outside or back; the iOS look has a separate destructive cancel button.
 */
export function useImageSourceSheet(): () => Promise<ImageSource | null> {
  const translate = useTranslate();
  const [present] = useIonActionSheet();
  return useCallback(() => {
    const ios = isIos();
    const buttons: ActionSheetButton[] = SOURCES.map((source) => ({
      text: translate(source),
      ...(ios ? {} : { icon: source === 'camera' ? cameraOutline : imageOutline }),
      data: source,
    }));
    if (ios) {
      buttons.push({
        text: translate('cancel'),
        role: 'cancel',
        cssClass: 'zarvento-action-destructive',
      });
    }
    return new Promise<ImageSource | null>((resolve) => {
      present({
        cssClass: ios
          ? 'zarvento-image-source'
          : 'zarvento-image-source zarvento-image-source-android',
        buttons,
        onDidDismiss: (event) => {
          const data: unknown = event.detail.data;
          resolve(SOURCES.find((source) => source === data) ?? null);
        },
      }).catch((error: unknown) => {
        debugTrace('the picture source sheet did not show:', error);
        resolve(null);
      });
    });
  }, [present, translate]);
}
