import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { usePushedPage } from '../navigation/pushed_pages';
import { useTranslate } from '../translations_scope';

/**
 * The iOS look's back button; without `onPressed` it goes back from the pushed page it is on. `text` replaces
 * the translated "back" beside the chevron; an empty one leaves the chevron alone, still named
 * "back" for screen readers.
 */
export function CupertinoBackButton({
  onPressed,
  text,
}: {
  onPressed?: () => void;
  text?: string;
}) {
  const translate = useTranslate();
  const page = usePushedPage();
  const back = translate('back');
  const shown = text ?? back;
  return (
    <IonButton
      className="tavlo-cupertino-back tavlo-hit-area"
      fill="clear"
      color="primary"
      aria-label={shown === '' ? back : undefined}
      onClick={() => (onPressed ? onPressed() : page?.back())}
    >
      <IonIcon slot={shown === '' ? 'icon-only' : 'start'} icon={chevronBack} aria-hidden="true" />
      {shown}
    </IonButton>
  );
}
