/*
 * Passes each analytics call straight to the Firebase plugin and returns the plugin's own promise,
 * so a rejection there reaches the caller.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsService, EventParams } from './analytics';

/** Firebase Analytics; installed only when the build carries a Firebase configuration. */
export class FirebaseAnalyticsService implements AnalyticsService {
  logEvent(name: string, params: EventParams): Promise<void> {
    return FirebaseAnalytics.logEvent({ name, params });
  }

  setCurrentScreen(name: string): Promise<void> {
    // The plugin takes the screen under `screenName`, not under the interface's `name`.
    return FirebaseAnalytics.setCurrentScreen({ screenName: name });
  }

  setUserProperty(key: string, value: string): Promise<void> {
    return FirebaseAnalytics.setUserProperty({ key, value });
  }
}
