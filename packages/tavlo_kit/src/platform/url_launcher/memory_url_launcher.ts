import type { UrlLauncher } from './url_launcher';

/** A URL launcher for tests: records what was asked and opened. */
export class MemoryUrlLauncher implements UrlLauncher {
  /** Links asked about with canOpen, in order. */
  readonly asked: string[] = [];
  /** Links opened, in order. */
  readonly opened: string[] = [];
  /** What canOpen answers; by default every link can be opened. */
  canOpenLink: (url: string) => boolean = () => true;
  /** While set, open rejects and opens nothing. */
  failOpen = false;

  canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this.canOpenLink(url));
  }

  open(url: string): Promise<void> {
    if (this.failOpen) return Promise.reject(new Error(`opening ${url} failed`));
    this.opened.push(url);
    return Promise.resolve();
  }
}
