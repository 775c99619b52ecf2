import { App } from '@capacitor/app';
import type { DeepLinks } from './deep_links';

/** The phone's links: the one the app was launched with and the ones it is opened with later. */
export class CapacitorDeepLinks implements DeepLinks {
  async getLaunchUrl(): Promise<string> {
    return (await App.getLaunchUrl())?.url ?? '';
  }

  onUrlOpen(listener: (url: string) => void, onError: (error: unknown) => void): () => void {
    let cancelled = false;
    const handle = App.addListener('appUrlOpen', (event) => {
      if (!cancelled) listener(typeof event.url === 'string' ? event.url : '');
    });
    handle.catch(onError);
    return () => {
      if (cancelled) return;
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
