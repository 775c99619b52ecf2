import { IonPage } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { ErrorView } from '../components/error_view';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import type { LauncherState } from './launcher_state';

/** The splash animation; a CSS-animated SVG. */
export const LOADING_ANIMATION = 'assets/loading.svg';

/** The launcher's screen: the splash animation, or the error view with its retry. */
export function LauncherView({ state }: { state: LauncherState }) {
  useNotifier(state);
  const translate = useTranslate();
  // Started with the first commit, as the splash is drawn: the launch's steps wait on the
  // network and the storage, and the splash's frame is painted meanwhile.
  useLayoutEffect(() => state.initState(), [state]);
  return (
    <IonPage className="tavlo-launcher">
      {/* A plain block, not Ionic's content element: the first screen pays for no scroller
          of its own, and the splash never scrolls. */}
      <div className="tavlo-launcher-body">
        {state.showError ? (
          <ErrorView onRetry={() => void state.retry()} iconPadding={state.getErrorIconPadding()} />
        ) : (
          <div className="tavlo-launcher-animation">
            <img src={LOADING_ANIMATION} alt={translate('app_name')} />
          </div>
        )}
      </div>
    </IonPage>
  );
}
