import {
  setCHAT_FOOTER_COMMANDS,
  setPHONE_AUTH_COUNTRY_CODES,
  setSMS_CODE_DIGITS_NUMBER,
} from '../adapt_const';
import { chatBackendSettings } from '../chat_settings';
import { Dictionary } from '../localization/dictionary';
import { platformService } from '../platform/platform_services';
import type {
  RemoteConfigService,
  RemoteDefaults,
} from '../platform/remote_config/remote_config_service';
import { recordError } from '../reporting/crash_reporting';
import { sendError } from '../reporting/tracker';
import { debugTrace } from '../utils/debug_trace';
import { runState } from '../utils/engine_state';

export const wsPortKey = 'ws_port';
export const ratingLaunchCountKey = 'rating_launch_count_required';
export const ratingMessagesCountKey = 'rating_messages_count_required';
export const footerCommandsKey = 'footer_commands';
export const smsPinCodeDigitsKey = 'sms_pin_code_digits';
export const phoneAuthCountryCodesKey = 'phone_auth_country_codes';
export const dictionaryKey = 'dictionary';

export const remoteConfigFailureMessage = "RemoteConfig can't fetch => go default";

const fetchTimeoutSeconds = 60;
const minimumFetchIntervalSeconds = 12 * 60 * 60;

/** The defaults handed to the service; the port is the configured chat port. */
function remoteDefaults(): RemoteDefaults {
  return {
    [ratingLaunchCountKey]: 5,
    [ratingMessagesCountKey]: 50,
    [wsPortKey]: chatBackendSettings().chatPort,
  };
}

// The service answers asynchronously, its readers here synchronously: each step that changes the
// service's values or fetch status copies them.
const fetched = runState(() => ({
  service: null as RemoteConfigService | null,
  dictionary: null as Dictionary | null,
  values: new Map() as ReadonlyMap<string, string>,
  lastFetchSucceeded: false,
}));

export function remoteDictionary(): Dictionary | null {
  return fetched.dictionary;
}

function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface RemoteConfigOptions {
  /**
   * Once aborted, whatever the service answers from then on is applied nowhere in this run: a
   * caller that stopped waiting has already gone on with the values it had.
   */
  signal?: AbortSignal;
}

/** Fetches the remote configuration and applies it; completes normally even when that fails. */
export async function initRemoteConfig(options: RemoteConfigOptions = {}): Promise<void> {
  const discarded = (): boolean => options.signal?.aborted === true;
  let service: RemoteConfigService;
  let values: ReadonlyMap<string, string>;
  let succeeded: boolean;
  try {
    service = platformService('remoteConfig');
    await service.setSettings({ fetchTimeoutSeconds, minimumFetchIntervalSeconds });
    await service.setDefaults(remoteDefaults());
    [values, succeeded] = await _read(service);
  } catch (error) {
    // A service without its defaults would answer 0 for the rating thresholds: the built-in
    // defaults stay in force instead.
    await _reportFailure(error);
    return;
  }
  if (discarded()) return;
  fetched.service = service;
  fetched.values = values;
  fetched.lastFetchSucceeded = succeeded;
  await _fetch(service, discarded);
}

async function _read(
  service: RemoteConfigService,
): Promise<[ReadonlyMap<string, string>, boolean]> {
  return [await service.getAll(), (await service.lastFetchStatus()) === 'success'];
}

async function _refresh(service: RemoteConfigService, discarded: () => boolean): Promise<boolean> {
  const [values, succeeded] = await _read(service);
  if (discarded()) return false;
  fetched.values = values;
  fetched.lastFetchSucceeded = succeeded;
  return true;
}

async function _fetch(service: RemoteConfigService, discarded: () => boolean): Promise<void> {
  try {
    try {
      await service.fetchAndActivate();
    } catch (error) {
      // A failed fetch changes the status too, and the port must follow it.
      await _refresh(service, discarded).catch(() => {
        if (!discarded()) fetched.lastFetchSucceeded = false;
      });
      throw error;
    }
    if (!(await _refresh(service, discarded))) return;
    _setUpDictionary();
    _checkFooterCommands();
    _checkPhoneAuthInfo();
  } catch (error) {
    await _reportFailure(error);
  }
}

async function _reportFailure(error: unknown): Promise<void> {
  debugTrace('remote configuration failed:', error);
  await recordError(error);
  await sendError(remoteConfigFailureMessage);
}

function _setUpDictionary(): void {
  fetched.dictionary = Dictionary.parse(fetched.values.get(dictionaryKey) ?? '');
}

function _checkFooterCommands(): void {
  const text = fetched.values.get(footerCommandsKey) ?? '';
  if (text !== '') setCHAT_FOOTER_COMMANDS(parseFooterCommands(text));
}

function _checkPhoneAuthInfo(): void {
  const digits = _remoteDigits();
  if (digits !== 0) setSMS_CODE_DIGITS_NUMBER(digits);
  const codesText = fetchRemoteString();
  if (codesText === '') return;
  const codes = decodeStringArray(codesText);
  // No country to choose from would make the login impossible.
  if (codes.length === 0) {
    debugTrace('remote configuration: an empty country list keeps the current countries');
    return;
  }
  setPHONE_AUTH_COUNTRY_CODES(codes);
}

// Applied here, so checked here: a length that is no whole number fails the step.
function _remoteDigits(): number {
  const text = fetched.values.get(smsPinCodeDigitsKey) ?? '';
  if (text === '') return 0;
  const digits = parseWholeNumber(text);
  if (digits === null || digits < 0)
    throw new Error(`The remote "${smsPinCodeDigitsKey}" is not a whole number: ${text}`);
  return digits;
}

/**
 * The chat socket's port: the remote "ws_port" while the service reports its last fetch as
 * successful, else the configured chat port.
 */
export function wsPort(): number {
  const fallback = chatBackendSettings().chatPort;
  if (!fetched.service || !fetched.lastFetchSucceeded) return fallback;
  const port = parseWholeNumber(fetched.values.get(wsPortKey) ?? '');
  if (port === null || port < 1 || port > 65535) {
    debugTrace(`remote configuration: "${wsPortKey}" is no port:`, fetched.values.get(wsPortKey));
    return fallback;
  }
  return port;
}

/**
 * The chat socket's address; the port is read at each use, so a fetched port applies next time.
 * It lives here, not among the adaptation constants, since this module writes into those.
 */
export function WS_HOST(): string {
  const settings = chatBackendSettings();
  return `${settings.chatSecure ? 'wss' : 'ws'}://${settings.chatHost}:${wsPort()}`;
}

/** A remote integer; before the service exists, the built-in default of the key, else 0. */
export function fetchRemoteInt(key: string): number {
  const builtIn = remoteDefaults()[key];
  const fallback = typeof builtIn === 'number' ? builtIn : 0;
  if (!fetched.service) return fallback;
  const text = fetched.values.get(key) ?? '';
  if (text === '') return 0;
  const value = parseWholeNumber(text);
  if (value === null) {
    debugTrace(`remote configuration: "${key}" is not a whole number:`, text);
    return fallback;
  }
  return value;
}

/** The remote "phone_auth_country_codes" text, or "" before the service exists. */
export function fetchRemoteString(): string {
  if (!fetched.service) return '';
  return fetched.values.get(phoneAuthCountryCodesKey) ?? '';
}

/**
 * The command panel's commands from a JSON object of command to label key, in the object's
 * order. Every value must be a string.
 */
export function parseFooterCommands(text: string): Map<string, string> {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new Error('The remote footer commands are not a JSON object');
  for (const [command, label] of Object.entries(decoded)) {
    if (typeof label !== 'string')
      throw new Error(`The remote footer command "${command}" has a label that is not a string`);
  }
  return new Map(orderedStringMembers(text));
}

/** A JSON array whose elements must all be strings. */
export function decodeStringArray(text: string): string[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('The remote value is not a JSON array');
  return decoded.map((item, index) => {
    if (typeof item !== 'string')
      throw new Error(`The remote array's element ${index} is not a string`);
    return item;
  });
}

const jsonString = /"(?:[^"\\]|\\.)*"/y;
const jsonSpace = /\s*/y;

/**
 * The members of a JSON object of string values in the order they are written. A decoded object
 * would list integer-like names such as "1" first, and the panel shows its commands in order.
 * The text has already passed JSON.parse, so only its layout is read here.
 */
function orderedStringMembers(text: string): Array<[string, string]> {
  let at = 0;
  const skipSpace = (): void => {
    jsonSpace.lastIndex = at;
    jsonSpace.exec(text);
    at = jsonSpace.lastIndex;
  };
  const readString = (): string => {
    jsonString.lastIndex = at;
    const match = jsonString.exec(text);
    if (!match) throw new Error('The remote footer commands are not a JSON object of strings');
    at = jsonString.lastIndex;
    return JSON.parse(match[0]) as string;
  };
  const members: Array<[string, string]> = [];
  skipSpace();
  at += 1; // {
  skipSpace();
  while (text[at] === '"') {
    const name = readString();
    skipSpace();
    at += 1; // :
    skipSpace();
    members.push([name, readString()]);
    skipSpace();
    if (text[at] === ',') {
      at += 1;
      skipSpace();
    }
  }
  return members;
}
