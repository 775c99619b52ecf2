import type { DeepLinks } from './deep_links';

/** The query parameter of the page address that carries the link a browser run starts with. */
export const LAUNCH_LINK_PARAM = 'link';

/**
 * A browser has no links that open a running app; a run may start with one in the page
 * address ("?link="). `openUrl` hands on a link as a phone would (the browser tests do).
 */
export class BrowserDeepLinks implements DeepLinks {
  private readonly _launchUrl: string;
  private readonly _listeners = new Set<(url: string) => void>();

  /** Reads the launch link from the address and takes it out, so a reload does not bring it again. */
  constructor(target: Window = window) {
    const address = new URL(target.location.href);
    this._launchUrl = address.searchParams.get(LAUNCH_LINK_PARAM) ?? '';
    if (address.searchParams.has(LAUNCH_LINK_PARAM)) {
      address.searchParams.delete(LAUNCH_LINK_PARAM);
      target.history.replaceState(target.history.state, '', address.href);
    }
  }

  getLaunchUrl(): Promise<string> {
    return Promise.resolve(this._launchUrl);
  }

  onUrlOpen(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  openUrl(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}
