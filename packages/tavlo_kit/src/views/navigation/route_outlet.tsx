import { getIonPageElement, type AnimationBuilder } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import './route_outlet.css';

/** One entry of the route table. */
export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** The routes' screens are replaced whole: nothing is stacked under the current one. */
export interface RouteNavigator {
  /** Shows the route's screen in place of the current one, through `animation` when given. */
  replaceRoot(path: string, animation?: AnimationBuilder): void;
}

// A screen drawn outside an outlet (alone in a test) works until it replaces itself.
const RouteNavigatorContext = createContext<RouteNavigator>({
  replaceRoot() {
    throw new Error('No route outlet above this screen');
  },
});

/** Below the pushed pages' and the overlays' handling of the system back. */
export const ROUTE_BACK_PRIORITY = 0;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

interface RouteView {
  readonly id: number;
  readonly path: string;
  /** How it comes in over the view before it; undefined shows it at once. */
  readonly animation: AnimationBuilder | undefined;
}

export function useRouteNavigator(): RouteNavigator {
  return useContext(RouteNavigatorContext);
}

/**
 * Draws the screen of the address's route. A replacement keeps the old screen under the new one
 * while the new one comes in, then drops it; the address follows without a new history entry.
 */
export function RouteOutlet({
  routes,
  wrap,
}: {
  routes: readonly AppRoute[];
  wrap: (screen: ReactElement) => ReactElement;
}) {
  const nextId = useRef(1);
  const [views, setViews] = useState<readonly RouteView[]>(() => [
    { id: 0, path: window.location.pathname, animation: undefined },
  ]);
  const outlet = useRef<HTMLDivElement | null>(null);
  const elements = useRef(new Map<number, HTMLDivElement>());
  // Views come in once: the newest one whose animation has started.
  const animated = useRef(-1);

  const navigator = useMemo<RouteNavigator>(
    () => ({
      replaceRoot(path, animation) {
        window.history.replaceState(null, '', path);
        const view = { id: nextId.current++, path, animation };
        setViews((shown) => (animation ? [...shown, view] : [view]));
      },
    }),
    [],
  );

  const dropBefore = useCallback((id: number) => {
    setViews((shown) => {
      const kept = shown.filter((view) => view.id >= id);
      return kept.length === shown.length ? shown : kept;
    });
  }, []);

  // Before the first frame of the new screen, so it never shows before its animation does.
  useLayoutEffect(() => {
    const entering = views[views.length - 1];
    const leaving = views[views.length - 2];
    if (!entering?.animation || entering.id <= animated.current) return;
    animated.current = entering.id;
    const enteringHost = elements.current.get(entering.id);
    if (!enteringHost || !outlet.current) {
      dropBefore(entering.id);
      return;
    }
    const enteringEl = getIonPageElement(enteringHost) as HTMLElement;
    const leavingHost = leaving ? elements.current.get(leaving.id) : undefined;
    const leavingEl = leavingHost ? (getIonPageElement(leavingHost) as HTMLElement) : undefined;
    enteringEl.classList.add('ion-page-invisible');
    enteringEl.style.zIndex = '101';
    if (leavingEl) leavingEl.style.zIndex = '100';
    // Neither screen takes taps while they change places.
    enteringEl.style.pointerEvents = 'none';
    if (leavingEl) leavingEl.style.pointerEvents = 'none';
    const done = () => {
      enteringEl.classList.remove('ion-page-invisible');
      enteringEl.style.removeProperty('pointer-events');
      dropBefore(entering.id);
    };
    entering
      .animation(outlet.current, { enteringEl, leavingEl, direction: 'root' })
      .play()
      .then(done, done);
  }, [views, dropBefore]);

  useEffect(() => {
    // The address changed under the app (the browser's own back or forward); a change of the
    // hash alone keeps the screen.
    const onPopState = () => {
      const path = window.location.pathname;
      setViews((shown) =>
        shown[shown.length - 1]?.path === path
          ? shown
          : [{ id: nextId.current++, path, animation: undefined }],
      );
    };
    // The system back with nothing pushed or open leaves the app's page, as a browser's back does.
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(ROUTE_BACK_PRIORITY, (next) => {
        window.history.back();
        next();
      });
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

  return (
    <RouteNavigatorContext.Provider value={navigator}>
      <div ref={outlet} className="tavlo-route-outlet">
        {views.map((view) => {
          const route = routes.find((candidate) => candidate.path === view.path);
          return (
            <div
              key={view.id}
              className="tavlo-route-view"
              ref={(element) => {
                if (element) elements.current.set(view.id, element);
                else elements.current.delete(view.id);
              }}
            >
              {route ? wrap(route.element) : null}
            </div>
          );
        })}
      </div>
    </RouteNavigatorContext.Provider>
  );
}
