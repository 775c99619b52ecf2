/*
 * Draws the server-error picture above a single retry button, takes the button's shape and label
 * from the platform, and leaves the recovery itself to the caller's `onRetry`.
 */
import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';
import { THEME_COLOR } from '../../adapt_const';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { useTranslate } from '../translations_scope';
import { paddingStyle, type Padding } from './padding';

export const SERVER_ERROR_ICON = 'assets/icon_server_error.png';

/** A full-screen failure: the server-error picture and a retry button. */
export function ErrorView({
  onRetry,
  iconPadding,
}: {
  onRetry: () => void;
  iconPadding?: Padding;
}) {
  const translate = useTranslate();
  const ios = isIos();
  // The theme colour is read on each draw, so the adapt constants must be stored before this view
  // renders. The cast is needed because CSSProperties has no entries for custom properties.
  const themed = { '--background': cssColor(THEME_COLOR()), '--color': '#ffffff' } as CSSProperties;
  return (
    <div className="tavlo-error-view">
      <div style={paddingStyle(iconPadding)}>
        <img className="tavlo-error-icon" src={SERVER_ERROR_ICON} alt={translate('server_error')} />
      </div>
      <IonButton
        className="tavlo-retry-button tavlo-hit-area"
        style={themed}
        fill="solid"
        shape={ios ? 'round' : undefined}
        onClick={onRetry}
      >
        {ios ? translate('retry') : 'Retry'.toUpperCase()}
      </IonButton>
    </div>
  );
}
