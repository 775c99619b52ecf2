import { BrowserDeepLinks, type ConnectionType, MemoryConnectivity } from 'tavlo_kit/platform';
import { appLifecycleBinding } from 'tavlo_kit/views';

/** What the browser tests reach in the page, as `window.__zarventoTest`. */
export interface ZarventoTestHooks {
  /** The connection type the app sees; "none" is offline. */
  setConnectivity(type: ConnectionType): void;
  connectivity(): ConnectionType;
  /** The app goes to the background, as a phone's pause would send it. */
  pause(): void;
  /** The app comes back to the foreground. */
  resume(): void;
  /** The Android system back, as Ionic hands it to its handlers (a browser has none). */
  systemBack(): void;
  /** A deep link opens the running app, as a phone hands one on. */
  openLink(url: string): void;
}

type BackHandler = (processNextHandler: () => void) => void;

/** Ionic's order: handlers register on the event, the highest priority runs and may pass on. */
function dispatchSystemBack(target: Window): void {
  const handlers: Array<{ priority: number; handler: BackHandler }> = [];
  target.document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const run = (index: number): void => handlers[index]?.handler(() => run(index + 1));
  run(0);
}

declare global {
  interface Window {
    __zarventoTest?: ZarventoTestHooks;
  }
}

export interface InstalledTestHooks {
  connectivity: MemoryConnectivity;
  deepLinks: BrowserDeepLinks;
}

/**
 * Installs the hooks and returns the connectivity they switch and the deep links they hand on.
 * Only a run whose settings file asks for it has them: a browser's own offline mode neither
 * closes open sockets nor lets the app load.
 */
export function installTestHooks(
  initial: ConnectionType = 'wifi',
  target: Window = window,
): InstalledTestHooks {
  const connectivity = new MemoryConnectivity(initial);
  const deepLinks = new BrowserDeepLinks(target);
  target.__zarventoTest = {
    setConnectivity: (type) => connectivity.set(type),
    connectivity: () => connectivity.current,
    pause: () => appLifecycleBinding.handleAppLifecycleStateChanged('paused'),
    resume: () => appLifecycleBinding.handleAppLifecycleStateChanged('resumed'),
    systemBack: () => dispatchSystemBack(target),
    openLink: (url) => deepLinks.openUrl(url),
  };
  return { connectivity, deepLinks };
}
