import { isIos } from 'tavlo_kit/platform';
import type { SubscriptionModel } from '../../data/subscriptions';

const OK_ROLE = 'ok';
const CANCEL_ROLE = 'cancel';

/**
 * The unsubscribe confirmation in the look of the platform: true for "ok", false for "cancel",
 * undefined when it went another way (a tap beside it, Escape).
 */
export async function openUnsubscribeDialog(
  translate: (key: string) => string,
  subscription: SubscriptionModel,
): Promise<boolean | undefined> {
  // Loaded when the dialog first opens: most visits never show it.
  const [{ alertController }, { defineCustomElement: defineAlert }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineAlert();
  const ios = isIos();
  const label = (key: string) => (ios ? translate(key) : translate(key).toUpperCase());
  const alert = await alertController.create({
    // Header and sub-header are drawn as text: the title comes from the service.
    header: translate('unsub_dialog_title'),
    subHeader: subscription.readableTitle,
    cssClass: ios ? 'zrv-unsub-dialog zrv-unsub-dialog-ios' : 'zrv-unsub-dialog',
    backdropDismiss: !ios,
    buttons: [
      { text: label('cancel'), role: CANCEL_ROLE, cssClass: 'zrv-unsub-dialog-cancel' },
      {
        text: label('ok'),
        role: OK_ROLE,
        cssClass: ios ? 'zrv-unsub-dialog-ok zrv-unsub-dialog-destructive' : 'zrv-unsub-dialog-ok',
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === OK_ROLE) return true;
  if (role === CANCEL_ROLE) return false;
  return undefined;
}
