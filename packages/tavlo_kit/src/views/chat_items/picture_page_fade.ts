import type { Animation } from '@ionic/core/components';
import { EASE_IN_CIRC, FADE_ROUTE_DURATION_MS, modalAnimation } from '../page_transitions';

/** The picture page fades in over the chat, as a fading route would, and out the same way. */
function fadeAnimation(baseEl: HTMLElement): Animation {
  return modalAnimation(
    baseEl,
    { duration: FADE_ROUTE_DURATION_MS, easing: EASE_IN_CIRC },
    { opacity: '0', transform: 'none' },
    { opacity: '1', transform: 'none' },
  );
}

export const fadeIn = (baseEl: HTMLElement): Animation => fadeAnimation(baseEl);
export const fadeOut = (baseEl: HTMLElement): Animation =>
  fadeAnimation(baseEl).direction('reverse');
