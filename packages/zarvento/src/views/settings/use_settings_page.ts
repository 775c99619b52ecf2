import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  type ClosePage,
  type SettingsResult,
  useAppStores,
  useNotifier,
  usePageBack,
  usePushForResult,
  useTranslate,
} from 'tavlo_kit/views';
import type { SettingsPresenterZRV } from './settings_presenter_zrv';

/** The state of a settings page, bound to the page it is shown on; the page redraws with it. */
export function useSettingsPage<S extends SettingsPresenterZRV>(
  make: () => S,
  close: ClosePage<SettingsResult>,
): S {
  const [state] = useState(make);
  const pushForResult = usePushForResult();
  const translate = useTranslate();
  const { chatProvider } = useAppStores();
  useLayoutEffect(
    () => state.bindPage({ pushForResult, close, translate }),
    [state, pushForResult, close, translate],
  );
  useEffect(() => {
    state.initState();
    state.didChangeDependencies(chatProvider);
  }, [state, chatProvider]);
  usePageBack(useCallback(() => state.onBack(), [state]));
  useNotifier(state);
  return state;
}
