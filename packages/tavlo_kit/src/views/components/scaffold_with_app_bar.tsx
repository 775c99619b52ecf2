import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import { cssColor } from '../css_color';

export interface ScaffoldWithAppBarProps {
  title: string;
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  /** The app bar's shadow depth; without one the look's own. */
  elevation?: number;
  /** When set, the body shrinks while the on-screen keyboard shows. */
  resizeForKeyboard: boolean;
  children?: ReactNode;
}

function headerStyle(elevation: number | undefined): CSSProperties | undefined {
  if (elevation === undefined || elevation === 0) return undefined;
  return { boxShadow: `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.24)` };
}

/** The Android look's page: a white page under an app bar with a title. */
export function ScaffoldWithAppBar({
  title,
  leading,
  actions,
  elevation,
  resizeForKeyboard,
  children,
}: ScaffoldWithAppBarProps) {
  return (
    <IonPage className="tavlo-scaffold">
      <IonHeader
        className={elevation === 0 ? 'ion-no-border' : undefined}
        style={headerStyle(elevation)}
      >
        <IonToolbar>
          {leading ? <IonButtons slot="start">{leading}</IonButtons> : null}
          <IonTitle style={{ color: cssColor(MATERIAL_TITLE_COLOR()) }}>{title}</IonTitle>
          {actions && actions.length > 0 ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="tavlo-scaffold-body"
        style={resizeForKeyboard ? undefined : ({ '--keyboard-offset': '0px' } as CSSProperties)}
      >
        {children}
      </IonContent>
    </IonPage>
  );
}
