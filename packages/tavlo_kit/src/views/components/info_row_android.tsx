import { IonItem, IonLabel } from '@ionic/react';
import { useTranslate } from '../translations_scope';

export interface InfoRowAndroidProps {
  title: string;
  value: string;
  id: number;
  onTap?: () => void;
}

/** A row of the Android look's settings lists: the title over its value. */
export function InfoRowAndroid({ title, value, onTap }: InfoRowAndroidProps) {
  const translate = useTranslate();
  return (
    <IonItem
      className="tavlo-info-row-android"
      button={onTap !== undefined}
      detail={false}
      onClick={onTap}
    >
      <IonLabel>
        <h2>{title}</h2>
        <p>{value === '' ? translate('unknown') : value}</p>
      </IonLabel>
    </IonItem>
  );
}
