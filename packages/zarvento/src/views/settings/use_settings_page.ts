import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  type ClosePage,
  type SettingsResult,
  useNotifier,
  usePageBack,
  usePushForResult,
  useTranslate,
} from 'tavlo_kit/views';
import { useAppStoresImpl } from '../app_stores_impl';
import type { SettingsPresenterZRV } from './settings_presenter_zrv';

/** The state of a settings page, bound to the page it is shown on; the page redraws with it. */
export function useSettingsPage<S extends SettingsPresenterZRV>(
  make: () => S,
  close: ClosePage<SettingsResult>,
): S {
  const [state] = useState(make);
  const pushForResult = usePushForResult();
  const translate = useTranslate();
  const { chatProvider, subscriptionsProvider } = useAppStoresImpl();
  useLayoutEffect(
    () => state.bindPage({ pushForResult, close, translate }),
    [state, pushForResult, close, translate],
  );
  useEffect(() => {
    state.initState();
    state.didChangeDependencies(chatProvider, subscriptionsProvider);
  }, [state, chatProvider, subscriptionsProvider]);
  usePageBack(useCallback(() => state.onBack(), [state]));
  useNotifier(state);
  // The page redraws with the subscriptions as well as with its own state.
  useNotifier(subscriptionsProvider);
  return state;
}
