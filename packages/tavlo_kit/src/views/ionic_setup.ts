import { setupIonicReact } from '@ionic/react';
import type { OperatingSystem } from '../platform/platform_services';
import { slideTransitionsBuilder } from './page_transitions';

/** Ionic's look for the platform: "ios", or Material ("md") for Android. */
export function ionicMode(os: OperatingSystem): 'ios' | 'md' {
  return os === 'ios' ? 'ios' : 'md';
}

/** Starts Ionic in the platform's look, with the Android look's own page transition. */
export function setupIonicLook(os: OperatingSystem): void {
  const mode = ionicMode(os);
  setupIonicReact(mode === 'md' ? { mode, navAnimation: slideTransitionsBuilder } : { mode });
}
