/**
 * The app's lifecycle as screens see it: the app comes to the foreground (resumed), leaves it
 * (paused), or is being shut down (detached). A source reports the platform's own events; in a
 * browser it is the page's visibility, on a phone the shell's pause and resume.
 */

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Starts reporting states to `report`; returns the stop. */
export type AppLifecycleSource = (report: (state: AppLifecycleState) => void) => () => void;

/**
 * The page is hidden when the app goes to the background, and shown again when it returns. A
 * page that goes away ("pagehide") is paused even where no visibility change came first.
 */
export function pageVisibilitySource(doc: Document = document): AppLifecycleSource {
  return (report) => {
    const onChange = (): void => report(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = (): void => report('paused');
    // A page kept for going back shows again without a visibility change of its own.
    const onShow = (event: PageTransitionEvent): void => {
      if (event.persisted) onChange();
    };
    const view = doc.defaultView;
    doc.addEventListener('visibilitychange', onChange);
    view?.addEventListener('pagehide', onHide);
    view?.addEventListener('pageshow', onShow);
    return () => {
      doc.removeEventListener('visibilitychange', onChange);
      view?.removeEventListener('pagehide', onHide);
      view?.removeEventListener('pageshow', onShow);
    };
  };
}

/** Hands each change of the app's state to the observers registered at the time. */
export class AppLifecycleBinding {
  private readonly _observers = new Set<AppLifecycleObserver>();
  private _state: AppLifecycleState = 'resumed';
  private _source: AppLifecycleSource | null;
  private _stopSource: (() => void) | null = null;

  constructor(source: AppLifecycleSource | null = null) {
    this._source = source;
  }

  get lifecycleState(): AppLifecycleState {
    return this._state;
  }

  /** Replaces the source of the platform's events; a running one stops. */
  setSource(source: AppLifecycleSource | null): void {
    this._stopSource?.();
    this._stopSource = null;
    this._source = source;
    if (this._observers.size > 0) this._startSource();
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
    this._startSource();
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
    // Nobody listens: the platform need not be watched.
    if (this._observers.size === 0) {
      this._stopSource?.();
      this._stopSource = null;
    }
  }

  /** A new state of the app; the same state twice in a row is no change. */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
  }

  private _startSource(): void {
    if (this._stopSource || !this._source) return;
    this._stopSource = this._source((state) => this.handleAppLifecycleStateChanged(state));
  }
}

/** The app's one binding; a browser reports the page's visibility until start-up sets another. */
export const appLifecycleBinding = new AppLifecycleBinding(
  typeof document === 'undefined' ? null : pageVisibilitySource(),
);
