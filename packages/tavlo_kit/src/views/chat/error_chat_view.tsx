import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';
import { THEME_COLOR } from '../../adapt_const';
import { SERVER_ERROR_ICON } from '../components/error_view';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { useTranslate } from '../translations_scope';

/**
 * The chat's full-screen failure: the server-error picture and a retry button. The Android
 * look's button reads "Retry" in every language, as typed.
 */
export function ErrorChatView({ retry }: { retry: () => void }) {
  const translate = useTranslate();
  const ios = isIos();
  const themed = { '--background': cssColor(THEME_COLOR()), '--color': '#ffffff' } as CSSProperties;
  return (
    <div className="tavlo-chat-error">
      <img className="tavlo-error-icon" src={SERVER_ERROR_ICON} alt={translate('server_error')} />
      <IonButton
        className="tavlo-chat-retry tavlo-hit-area"
        style={themed}
        fill="solid"
        shape={ios ? 'round' : undefined}
        onClick={retry}
      >
        {ios ? translate('retry') : 'Retry'}
      </IonButton>
    </div>
  );
}
