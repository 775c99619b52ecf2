/*
 * Gives Capacitor the app's id, its name and the web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ua.zarvento',
  appName: 'Zarvento',
  webDir: 'dist',
};

export default config;
