import type { LinkText } from './data/formatted_text';
import { isIos } from './platform/platform_services';
import { runState, startUpState } from './utils/engine_state';

/** A colour as 0xAARRGGBB. */
export type Color = number;

export interface MaterialSwatch {
  primary: Color;
  shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Color>>;
}

export interface AdaptConstantsFields {
  veskApiKey: string;
  botToken: string;
  themeColor: Color;
  themeMaterialColor: MaterialSwatch;
  appPackage: string;
  appstoreLink: string;
  chatFooterCommands: ReadonlyMap<string, string>;
  smsCodeDigitsNumber: number;
  phoneAuthCountryCodes: readonly string[];
  onLinkClickAction?: ((link: LinkText) => void) | undefined;
  linkTransform?: ((url: string) => string) | undefined;
  /** The service API's key; only the phone login and the subscriptions need it. */
  serviceApiKey?: string | undefined;
}

/** The app's adaptation record, built once by the app and stored at start-up. */
export class AdaptConstants implements AdaptConstantsFields {
  veskApiKey: string;
  botToken: string;
  themeColor: Color;
  themeMaterialColor: MaterialSwatch;
  appPackage: string;
  appstoreLink: string;
  chatFooterCommands: ReadonlyMap<string, string>;
  smsCodeDigitsNumber: number;
  phoneAuthCountryCodes: readonly string[];
  onLinkClickAction?: ((link: LinkText) => void) | undefined;
  linkTransform?: ((url: string) => string) | undefined;
  serviceApiKey?: string | undefined;

  constructor(fields: AdaptConstantsFields) {
    this.veskApiKey = fields.veskApiKey;
    this.botToken = fields.botToken;
    this.themeColor = fields.themeColor;
    this.themeMaterialColor = fields.themeMaterialColor;
    this.appPackage = fields.appPackage;
    this.appstoreLink = fields.appstoreLink;
    this.chatFooterCommands = fields.chatFooterCommands;
    this.smsCodeDigitsNumber = fields.smsCodeDigitsNumber;
    this.phoneAuthCountryCodes = fields.phoneAuthCountryCodes;
    this.onLinkClickAction = fields.onLinkClickAction;
    this.linkTransform = fields.linkTransform;
    this.serviceApiKey = fields.serviceApiKey;
  }
}

const stored = startUpState(() => ({ constants: null as AdaptConstants | null }));

/** Stores the app's record; start-up does this once, before anything reads the getters. */
export function storeAdaptConstants(constants: AdaptConstants): void {
  stored.constants = constants;
}

function adapt(): AdaptConstants {
  if (!stored.constants)
    throw new Error('The adaptation constants are read before start-up stored them');
  return stored.constants;
}

export const VESK_API_KEY = (): string => adapt().veskApiKey;
export const BOT_TOKEN = (): string => adapt().botToken;
export const THEME_COLOR = (): Color => adapt().themeColor;
export const THEME_MATERIAL_COLOR = (): MaterialSwatch => adapt().themeMaterialColor;
export const APP_PACKAGE = (): string => adapt().appPackage;
export const APPSTORE_LINK = (): string => adapt().appstoreLink;

/** A build without the key cannot reach the service; saying so beats a request that gets 401. */
export function SERVICE_API_KEY(): string {
  const key = adapt().serviceApiKey;
  if (!key) throw new Error('The service API key is not set');
  return key;
}

export const CHAT_FOOTER_COMMANDS = (): ReadonlyMap<string, string> => adapt().chatFooterCommands;
export function setCHAT_FOOTER_COMMANDS(commands: ReadonlyMap<string, string>): void {
  adapt().chatFooterCommands = commands;
}

export const SMS_CODE_DIGITS_NUMBER = (): number => adapt().smsCodeDigitsNumber;
export function setSMS_CODE_DIGITS_NUMBER(digits: number): void {
  adapt().smsCodeDigitsNumber = digits;
}

export const PHONE_AUTH_COUNTRY_CODES = (): readonly string[] => adapt().phoneAuthCountryCodes;
export function setPHONE_AUTH_COUNTRY_CODES(codes: readonly string[]): void {
  adapt().phoneAuthCountryCodes = codes;
}

export const ON_LINK_CLICK_ACTION = (): ((link: LinkText) => void) | undefined =>
  adapt().onLinkClickAction;

const identity = (url: string): string => url;
export const LINK_TRANSFORM = (): ((url: string) => string) => adapt().linkTransform ?? identity;

const fixed = runState(() => ({ materialTitleColor: null as Color | null }));

/** The title colour of app bars, fixed at its first use. */
export function MATERIAL_TITLE_COLOR(): Color {
  fixed.materialTitleColor ??= isIos() ? 0xff000000 : 0xff222222;
  return fixed.materialTitleColor;
}

/** When true, a long press on the chat title shares the stored user id. */
export const shouldUseTitleAsDebugUidFetcher = false;
