import type { DeepLinks } from './deep_links';

/** Deep links a test hands the app: a launch link that may come late, and links while it runs. */
export class MemoryDeepLinks implements DeepLinks {
  /** What getLaunchUrl answers; "" while the platform knows none. */
  launchUrl = '';
  /** How often the launch link was asked for. */
  launchUrlRequests = 0;
  private readonly _listeners = new Set<{
    listener: (url: string) => void;
    onError: (error: unknown) => void;
  }>();

  getLaunchUrl(): Promise<string> {
    this.launchUrlRequests += 1;
    return Promise.resolve(this.launchUrl);
  }

  onUrlOpen(listener: (url: string) => void, onError: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** A link that opens the running app. */
  open(url: string): void {
    for (const { listener } of [...this._listeners]) listener(url);
  }

  /** The platform's listening fails. */
  fail(error: unknown): void {
    for (const { onError } of [...this._listeners]) onError(error);
  }
}
