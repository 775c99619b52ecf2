import { IonSpinner } from '@ionic/react';
import { isIos } from '../../platform/platform_services';
import { useTranslate } from '../translations_scope';

/** The row at the top while an older page loads. */
export function ChatLoadingView() {
  const translate = useTranslate();
  return (
    <div className="tavlo-loading-row" role="status" aria-label={translate('loading_messages')}>
      <IonSpinner name={isIos() ? 'lines' : 'circular'} />
    </div>
  );
}
