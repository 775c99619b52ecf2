import type { ConnectionType, Connectivity } from './connectivity';

/** The browser knows only online or offline; it reports changes, never the initial state. */
export class BrowserConnectivity implements Connectivity {
  checkConnectivity(): Promise<ConnectionType> {
    return Promise.resolve(navigator.onLine ? 'other' : 'none');
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    const online = () => listener('other');
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
