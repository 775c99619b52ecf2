/** The app's own build-time settings (VITE_* variables) beside those of const.ts. */
interface AppBuildEnv {
  /** The web SDK options of the Firebase project as JSON; unset: the local services run. */
  VITE_FIREBASE_CONFIG?: string;
  /** The Firebase project's web push key, for browser builds. */
  VITE_FIREBASE_VAPID_KEY?: string;
  /** The build number the browser build reports (phones report their own). */
  VITE_BUILD_NUMBER?: string;
  /** "true": the picture compression's test page instead of the app. */
  VITE_TESTING_WIDGET?: string;
}

export const appBuildEnv: AppBuildEnv = (import.meta as { env?: AppBuildEnv }).env ?? {};

export const BUILD_NUMBER = appBuildEnv.VITE_BUILD_NUMBER || '1';
