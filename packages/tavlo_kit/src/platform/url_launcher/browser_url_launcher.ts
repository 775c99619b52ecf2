import type { UrlLauncher } from './url_launcher';

/** Links open in a new tab that gets no handle on the app's window. */
export class BrowserUrlLauncher implements UrlLauncher {
  canOpen(url: string): Promise<boolean> {
    // The browser hands any scheme it does not know to the system, so a well-formed absolute
    // URL is all it can check.
    try {
      new URL(url);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  open(url: string): Promise<void> {
    // With noopener the browser returns no window, so a blocked pop-up cannot be told apart.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
