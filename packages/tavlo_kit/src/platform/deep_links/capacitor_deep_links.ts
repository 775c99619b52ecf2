import { App } from '@capacitor/app';
import type { DeepLinks } from './deep_links';

export interface CapacitorDeepLinksOptions {
  /**
   * iOS answers the launch link with the last link opened, which it also hands to the listener
   * (kept for it until it listens): one opening would count twice.
   */
  launchUrlIsLastOpened: boolean;
}

/** The phone's links: the one the app was launched with and the ones it is opened with later. */
export class CapacitorDeepLinks implements DeepLinks {
  // The one link of an opening that iOS gives both ways, whichever way came first.
  private _answeredAsLaunch: string | null = null;
  private _lastHandedOn: string | null = null;

  constructor(private readonly _options: CapacitorDeepLinksOptions) {}

  async getLaunchUrl(): Promise<string> {
    const url = (await App.getLaunchUrl())?.url ?? '';
    if (!this._options.launchUrlIsLastOpened || url === '') return url;
    if (url === this._lastHandedOn) return '';
    this._answeredAsLaunch = url;
    return url;
  }

  onUrlOpen(listener: (url: string) => void, onError: (error: unknown) => void): () => void {
    let cancelled = false;
    const handle = App.addListener('appUrlOpen', (event) => {
      if (cancelled) return;
      const url = typeof event.url === 'string' ? event.url : '';
      if (this._options.launchUrlIsLastOpened) {
        if (url !== '' && url === this._answeredAsLaunch) {
          this._answeredAsLaunch = null;
          return;
        }
        this._lastHandedOn = url;
      }
      listener(url);
    });
    handle.catch(onError);
    return () => {
      if (cancelled) return;
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
