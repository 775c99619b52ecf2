import { debugTrace } from '../utils/debug_trace';
import { runState } from '../utils/engine_state';

/** A long toast stays this long, as the phones' own long toasts do. */
export const LONG_TOAST_MS = 3500;

/** Closes the on-screen keyboard by taking the focus away from the field that holds it. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

const shown = runState(() => ({ snackBar: null as HTMLIonToastElement | null }));

async function present(
  text: string,
  options: { cssClass: string; replaceShown: boolean },
): Promise<void> {
  // Loaded with the first toast: the first screen shows none.
  const [{ toastController }, { defineCustomElement: defineToast }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineToast();
  if (options.replaceShown && shown.snackBar) {
    const previous = shown.snackBar;
    shown.snackBar = null;
    await previous.dismiss();
  }
  const element = await toastController.create({
    message: text,
    duration: LONG_TOAST_MS,
    position: 'bottom',
    cssClass: options.cssClass,
  });
  if (options.replaceShown) {
    shown.snackBar = element;
    void element.onDidDismiss().then(() => {
      if (shown.snackBar === element) shown.snackBar = null;
    });
  }
  await element.present();
}

function showQuietly(work: Promise<void>): void {
  // A message that cannot be shown must not become a failure of the screen that showed it.
  work.catch((error: unknown) => debugTrace('showing a message failed:', error));
}

/** A long toast: white text on black at 54 % opacity. */
export function toast(text: string): void {
  showQuietly(present(text, { cssClass: 'tavlo-toast', replaceShown: false }));
}

/** The Android look's snack bar: it replaces the one that is showing, if any. */
export function showSnackBar(text: string): void {
  showQuietly(present(text, { cssClass: 'tavlo-snack-bar', replaceShown: true }));
}
