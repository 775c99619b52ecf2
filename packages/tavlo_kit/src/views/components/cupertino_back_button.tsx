import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useTranslate } from '../translations_scope';

/** The iOS look's back button; without `onPressed` it closes the page it is on. */
export function CupertinoBackButton({ onPressed }: { onPressed?: () => void }) {
  const translate = useTranslate();
  const router = useIonRouter();
  return (
    <IonButton
      className="tavlo-cupertino-back tavlo-hit-area"
      fill="clear"
      color="primary"
      onClick={() => (onPressed ? onPressed() : router.goBack())}
    >
      <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
      {translate('back')}
    </IonButton>
  );
}
