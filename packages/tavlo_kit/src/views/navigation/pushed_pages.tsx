import { createContext, useCallback, useContext, useEffect, type ReactNode } from 'react';
import { useNotifier } from '../use_notifier';
import type { ClosePage, PageNavigator, PushedPage } from './page_navigator';
import './pushed_pages.css';

const NavigatorContext = createContext<PageNavigator | null>(null);
const PushedPageContext = createContext<PushedPage | null>(null);

/** Above Ionic's own router handling of the system back, below the overlays' (alerts, sheets). */
export const PUSHED_PAGE_BACK_PRIORITY = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Gives the screens below it the app's page stack, and draws the pushed pages over them. */
export function PageNavigatorScope({
  navigator,
  children,
}: {
  navigator: PageNavigator;
  children: ReactNode;
}) {
  useNotifier(navigator);
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(
        PUSHED_PAGE_BACK_PRIORITY,
        (next) => {
          if (!navigator.backTop()) next();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {navigator.pages.map((page) => (
        <div key={page.id} className="tavlo-pushed-page">
          <PushedPageContext.Provider value={page}>{page.element}</PushedPageContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

export function usePageNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No page navigator above this screen');
  return navigator;
}

/**
 * Pushes a page over the current screen; resolves with the value it closes with, undefined on
 * back (the system back or its own).
 */
export function usePushForResult(): <T>(
  build: (close: ClosePage<T>) => React.ReactElement,
) => Promise<T | undefined> {
  const navigator = usePageNavigator();
  return useCallback((build) => navigator.pushForResult(build), [navigator]);
}

/**
 * The system back of the pushed page this is drawn on runs `handler` instead of closing the page
 * with no value; off a pushed page it does nothing.
 */
export function usePageBack(handler: () => void): void {
  const page = useContext(PushedPageContext);
  useEffect(() => {
    if (!page) return;
    page.setBackHandler(handler);
    return () => page.setBackHandler(null);
  }, [page, handler]);
}

/** The pushed page this is drawn on; null off a pushed page. */
export function usePushedPage(): PushedPage | null {
  return useContext(PushedPageContext);
}
