import type { AlertButton } from '@ionic/core/components';
import { isIos } from '../../platform/platform_services';
import { getTranslatedButtonText, sendRatingEvent } from './rate_view_state';
import './rate_view.css';

/** The dialog's answer when the user chose to rate. */
export const RESET_ACTION_CONFIRM = 'reset_action_confirm';

/** The dialog's picture, drawn at 120 × 120 above its title. */
export const RATE_ICON = 'assets/icon_rate.png';

// The stylesheet is bundled elsewhere than the app's assets, so it gets the picture's full address.
function rateIconUrl(): string {
  return new URL(RATE_ICON, document.baseURI).href;
}

/** The dialog's buttons, back first; their roles are the answers the dialog closes with. */
export function rateDialogButtons(translate: (key: string) => string): AlertButton[] {
  const ios = isIos();
  return [
    {
      text: getTranslatedButtonText(translate, 'back'),
      // The iOS alert shows its back action in the destructive style. Not "cancel": Ionic runs
      // the cancel button's handler on every dismissal, so a tap beside the dialog would count
      // as a tap on back.
      role: ios ? 'destructive' : 'back',
      cssClass: 'tavlo-rate-dialog-back',
      handler: () => sendRatingEvent('click_dialog_skip'),
    },
    {
      text: getTranslatedButtonText(translate, 'rate_dialog_positive_button'),
      role: RESET_ACTION_CONFIRM,
      cssClass: 'tavlo-rate-dialog-rate',
      handler: () => sendRatingEvent('click_dialog_rate'),
    },
  ];
}

/**
 * Shows the store dialog and waits until it closes; runs `action` when the user chose to rate.
 * Any other way out (back, the backdrop, Escape) runs nothing.
 */
export async function openDialog(
  translate: (key: string) => string,
  action: () => void,
): Promise<void> {
  // Loaded when the dialog first opens: the chat's first screen never shows it.
  const [{ alertController }, { defineCustomElement: defineAlert }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineAlert();
  const ios = isIos();
  const alert = await alertController.create({
    header: translate('rate_dialog_title'),
    message: translate('rate_dialog_subtitle'),
    buttons: rateDialogButtons(translate),
    cssClass: 'tavlo-rate-dialog',
    // As on the phones: an Android dialog goes with a tap beside it, an iOS alert does not.
    backdropDismiss: !ios,
  });
  alert.style.setProperty('--tavlo-rate-icon', `url("${rateIconUrl()}")`);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === RESET_ACTION_CONFIRM) action();
}
