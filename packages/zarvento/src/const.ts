import {
  AdaptConstants,
  type ChatBackendSettings,
  LOCAL_DEVELOPMENT_KEYS,
  type MaterialSwatch,
} from 'tavlo_kit';
import { zrvLinkTransform } from './data/link_transformer';

/** Build-time settings (VITE_* variables); a development build falls back to the local backend. */
interface BuildEnv {
  VITE_VESK_API_KEY?: string;
  VITE_BOT_TOKEN?: string;
  VITE_SERVICE_API_KEY?: string;
  VITE_APPSTORE_LINK?: string;
  VITE_CHAT_HOST?: string;
  VITE_CHAT_SECURE?: string;
  VITE_CHAT_PORT?: string;
  VITE_CHAT_REST_URL?: string;
  VITE_SERVICE_API_URL?: string;
  VITE_PROBE_URL?: string;
}

const buildEnv = import.meta.env as BuildEnv;

// Each development key only where the build supplies none. The conditions name the settings in
// the form the bundler replaces, so a product build folds them and leaves the keys out.
const developmentVeskApiKey = import.meta.env.VITE_VESK_API_KEY
  ? ''
  : LOCAL_DEVELOPMENT_KEYS.veskApiKey;
const developmentBotToken = import.meta.env.VITE_BOT_TOKEN ? '' : LOCAL_DEVELOPMENT_KEYS.botToken;
const developmentServiceApiKey = import.meta.env.VITE_SERVICE_API_KEY
  ? ''
  : LOCAL_DEVELOPMENT_KEYS.serviceApiKey;

export const PRIMARY_COLOR = 0xff007bff;

const PRIMARY_SWATCH: MaterialSwatch = {
  primary: PRIMARY_COLOR,
  shades: {
    50: 0xffe6f2ff,
    100: 0xffcce5ff,
    200: 0xff99caff,
    300: 0xff66b0ff,
    400: 0xff3396ff,
    500: PRIMARY_COLOR,
    600: 0xff0063cc,
    700: 0xff004a99,
    800: 0xff003166,
    900: 0xff001933,
  },
};

/** Where this build's chat backend lives. */
export function chatBackendFromEnv(env: BuildEnv = buildEnv): Partial<ChatBackendSettings> {
  const settings: Partial<ChatBackendSettings> = {};
  if (env.VITE_CHAT_HOST) settings.chatHost = env.VITE_CHAT_HOST;
  if (env.VITE_CHAT_SECURE) settings.chatSecure = env.VITE_CHAT_SECURE === 'true';
  const port = Number(env.VITE_CHAT_PORT);
  if (Number.isInteger(port) && port > 0) settings.chatPort = port;
  if (env.VITE_CHAT_REST_URL) settings.chatRestUrl = env.VITE_CHAT_REST_URL;
  if (env.VITE_SERVICE_API_URL) settings.serviceApiUrl = env.VITE_SERVICE_API_URL;
  if (env.VITE_PROBE_URL) settings.probeUrl = env.VITE_PROBE_URL;
  return settings;
}

/** A new adaptation record of the app on each call. */
export function ADAPT_CONSTANTS(env: BuildEnv = buildEnv): AdaptConstants {
  return new AdaptConstants({
    veskApiKey: env.VITE_VESK_API_KEY || developmentVeskApiKey,
    botToken: env.VITE_BOT_TOKEN || developmentBotToken,
    serviceApiKey: env.VITE_SERVICE_API_KEY || developmentServiceApiKey,
    themeColor: PRIMARY_COLOR,
    themeMaterialColor: PRIMARY_SWATCH,
    appPackage: 'ua.zarvento',
    appstoreLink: env.VITE_APPSTORE_LINK || 'itms-apps://apps.apple.com/app/id0000000000',
    chatFooterCommands: new Map([
      ['/lists', 'subscriptions'],
      ['/help', 'search'],
    ]),
    smsCodeDigitsNumber: 4,
    phoneAuthCountryCodes: ['UA'],
    linkTransform: zrvLinkTransform,
  });
}
