import { type ActionSheetButton, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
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
    // Ionic's controller, not its React package's hook: that package is one module, and the hook
    // would bring the sheet into the app's first download.
    return (async () => {
      try {
        defineActionSheet();
        const sheet = await actionSheetController.create({
          cssClass: ios
            ? 'zarvento-image-source'
            : 'zarvento-image-source zarvento-image-source-android',
          buttons,
        });
        await sheet.present();
        const { data } = await sheet.onDidDismiss<unknown>();
        return SOURCES.find((source) => source === data) ?? null;
      } catch (error) {
        debugTrace('the picture source sheet did not show:', error);
        return null;
      }
    })();
  }, [translate]);
}
