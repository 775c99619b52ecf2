import { createAnimation, type Animation } from '@ionic/core/components';
import { EASE_IN_CIRC, FADE_ROUTE_DURATION_MS } from '../page_transitions';

/** The picture page fades in over the chat, as a fading route would, and out the same way. */
function fadeAnimation(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const parts = [
    createAnimation()
      .addElement(root.querySelectorAll('ion-backdrop'))
      .fromTo('opacity', '0', 'var(--backdrop-opacity)'),
    createAnimation()
      .addElement(root.querySelectorAll('.modal-wrapper'))
      .keyframes([
        { offset: 0, opacity: '0', transform: 'none' },
        { offset: 1, opacity: '1', transform: 'none' },
      ]),
  ];
  return createAnimation()
    .addElement(baseEl)
    .duration(FADE_ROUTE_DURATION_MS)
    .easing(EASE_IN_CIRC)
    .addAnimation(parts);
}

export const fadeIn = (baseEl: HTMLElement): Animation => fadeAnimation(baseEl);
export const fadeOut = (baseEl: HTMLElement): Animation =>
  fadeAnimation(baseEl).direction('reverse');
