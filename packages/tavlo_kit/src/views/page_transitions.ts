import {
  createAnimation,
  getIonPageElement,
  type Animation,
  type AnimationBuilder,
} from '@ionic/react';

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement | undefined;
  direction?: 'forward' | 'back' | 'root' | undefined;
  duration?: number | undefined;
}

/** How long a fading page takes to appear. */
export const FADE_ROUTE_DURATION_MS = 400;
/** Ease-in circular: the fade starts slowly and ends quickly. */
export const EASE_IN_CIRC = 'cubic-bezier(0.6, 0.04, 0.98, 0.335)';
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
const OPEN_UPWARDS_DURATION_MS = 300;

/**
 * The fading page route: the new page fades in over the old one, which the navigation then
 * removes. Pass it as the animation of a router navigation.
 */
export const fadeRoute: AnimationBuilder = (_baseEl: unknown, opts: TransitionOpts): Animation => {
  const entering = createAnimation()
    .addElement(getIonPageElement(opts.enteringEl))
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', '0', '1');
  return createAnimation()
    .duration(FADE_ROUTE_DURATION_MS)
    .easing(EASE_IN_CIRC)
    .addAnimation(entering);
};

/**
 * The Android look's page transition, opening upwards: the new page is revealed from the bottom
 * while it rises by 15 % of its height, and the page it covers rises by 2.5 % and darkens by
 * 10 %. Going back plays it in reverse.
 */
export const slideTransitionsBuilder: AnimationBuilder = (
  _baseEl: unknown,
  opts: TransitionOpts,
): Animation => {
  const back = opts.direction === 'back';
  const top = back ? opts.leavingEl : opts.enteringEl;
  const below = back ? opts.enteringEl : opts.leavingEl;
  const root = createAnimation()
    .duration(opts.duration ?? OPEN_UPWARDS_DURATION_MS)
    .easing(EASE_IN_OUT_CUBIC);
  if (top) {
    root.addAnimation(
      createAnimation()
        .addElement(getIonPageElement(top))
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('clipPath', 'inset(100% 0 0 0)', 'inset(0 0 0 0)')
        .fromTo('transform', 'translateY(15%)', 'translateY(0)'),
    );
  }
  if (below) {
    root.addAnimation(
      createAnimation()
        .addElement(getIonPageElement(below))
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', 'translateY(0)', 'translateY(-2.5%)')
        .fromTo('filter', 'brightness(1)', 'brightness(0.9)'),
    );
  }
  return back ? root.direction('reverse') : root;
};

interface ModalPageFrame {
  opacity: string;
  transform: string;
}

/**
 * A modal's own transition: its backdrop fades in while its page goes from `from` to `to`.
 * Played in reverse, the modal leaves the way it came.
 */
export function modalAnimation(
  baseEl: HTMLElement,
  timing: { duration: number; easing: string },
  from: ModalPageFrame,
  to: ModalPageFrame,
): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  return createAnimation()
    .addElement(baseEl)
    .duration(timing.duration)
    .easing(timing.easing)
    .addAnimation([
      createAnimation()
        .addElement(root.querySelectorAll('ion-backdrop'))
        .fromTo('opacity', '0', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(root.querySelectorAll('.modal-wrapper'))
        .keyframes([
          { offset: 0, ...from },
          { offset: 1, ...to },
        ]),
    ]);
}
