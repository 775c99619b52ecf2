/** Pages pushed over the current screen that close with a value: the stack and its results. */
import type { ReactElement } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Closes the page it was given to; later calls do nothing. */
export type ClosePage<T> = (result?: T) => void;

export interface PushedPage {
  readonly id: number;
  readonly element: ReactElement;
  /** The back of this page: its own handler when it has one, else it closes with no value. */
  back(): void;
  /** A page that closes with a value of its own on the back takes the back here; null gives it up. */
  setBackHandler(handler: (() => void) | null): void;
}

/**
 * The stack of pushed pages, one per app. A page closes once: a second tap on its closing button
 * finds it closed and never closes the page below.
 */
export class PageNavigator extends ChangeNotifier {
  private _pages: PushedPage[] = [];
  private _nextId = 1;

  get pages(): readonly PushedPage[] {
    return this._pages;
  }

  /** Pushes the page `build` makes; resolves with its result, undefined on back. */
  pushForResult<T>(build: (close: ClosePage<T>) => ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      let open = true;
      const close: ClosePage<T> = (result) => {
        if (!open) return;
        open = false;
        this._pages = this._pages.filter((page) => page.id !== id);
        this.notifyListeners();
        resolve(result);
      };
      let backHandler: (() => void) | null = null;
      const page: PushedPage = {
        id,
        element: build(close),
        back: () => (backHandler ? backHandler() : close()),
        setBackHandler: (handler) => {
          backHandler = handler;
        },
      };
      this._pages = [...this._pages, page];
      this.notifyListeners();
    });
  }

  /** The system back: the top page closes with no value; false when none is pushed. */
  backTop(): boolean {
    const top = this._pages[this._pages.length - 1];
    if (!top) return false;
    top.back();
    return true;
  }
}
