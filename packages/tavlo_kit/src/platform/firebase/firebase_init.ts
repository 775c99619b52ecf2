import type { FirebaseOptions } from 'firebase/app';

/** Brings up the Firebase services before anything uses them. */
export interface FirebaseInitializer {
  initializeApp(): Promise<void>;
}

/**
 * A browser build's Firebase: the web SDK, configured by the build. Inside a phone shell the
 * native SDK starts itself from the shell's own configuration, so nothing is needed there.
 */
export class WebFirebaseInitializer implements FirebaseInitializer {
  constructor(private readonly _options: FirebaseOptions) {}

  async initializeApp(): Promise<void> {
    // Loaded only by builds that have a Firebase project.
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(this._options);
  }
}

/**
 * The build's Firebase configuration: the web SDK's options as one JSON object. Empty means the
 * build has no Firebase project, and the local services stand in.
 */
export function parseFirebaseConfig(text: string | undefined): FirebaseOptions | null {
  if (!text) return null;
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new Error('The Firebase configuration is not a JSON object');
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value !== 'string')
      throw new Error(`The Firebase configuration's "${key}" is not a string`);
  }
  return decoded as FirebaseOptions;
}

/** Inside a phone shell the native SDK has started Firebase before the page loaded. */
export class NativeFirebaseInitializer implements FirebaseInitializer {
  initializeApp(): Promise<void> {
    return Promise.resolve();
  }
}
