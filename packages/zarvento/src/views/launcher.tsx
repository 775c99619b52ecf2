/*
 * Mounts the launch screen and links its state to the current translations, messages and route
 * changes. The state outlives re-renders, while the links are bound again whenever a translation
 * or navigation function changes.
 */
import { useLayoutEffect, useState } from 'react';
import { isIos } from 'tavlo_kit/platform';
import { LauncherView, showSnackBar, toast, useFadeReplace, useTranslate } from 'tavlo_kit/views';
import { LauncherStateImpl } from './launcher_state_impl';
import { CHAT_ROUTE, REGISTRATION_ROUTE } from './routes';

/** The initial route's screen. */
export function Launcher() {
  const translate = useTranslate();
  const fadeReplace = useFadeReplace();
  const [state] = useState(() => new LauncherStateImpl());
  // Bound before the view's own effect starts the launch.
  useLayoutEffect(() => {
    state.bindView({
      translate,
      // The iOS look shows a toast, the other a snack bar.
      showMessage: (text) => (isIos() ? toast(text) : showSnackBar(text)),
      openChat: () => fadeReplace(CHAT_ROUTE),
      openRegistration: () => fadeReplace(REGISTRATION_ROUTE),
    });
  }, [state, translate, fadeReplace]);
  return <LauncherView state={state} />;
}
