/**
 * Settings a local run or a test gives the built app without rebuilding it: an optional
 * "app_settings.json" at the web root. Product builds ship none; what it leaves out comes from
 * the build-time settings, then from the local defaults.
 */
import { type ChatBackendSettings, debugTrace } from 'tavlo_kit';
import type { ConnectionType } from 'tavlo_kit/platform';

export const APP_SETTINGS_PATH = 'app_settings.json';
/** The file is local to the app: it answers at once or not at all. */
export const APP_SETTINGS_TIMEOUT_MS = 3000;

export interface AppSettings extends Partial<ChatBackendSettings> {
  /** Installs the browser tests' hooks and the connectivity they switch. */
  testHooks?: boolean;
  /** With the test hooks: the connection type the app starts with (default "wifi"). */
  testConnectivity?: ConnectionType;
}

type Kind = 'string' | 'boolean' | 'port' | 'connection';

const CONNECTION_TYPES: ReadonlySet<unknown> = new Set<ConnectionType>([
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'other',
  'none',
]);

const KIND_NAMES: Readonly<Record<Kind, string>> = {
  string: 'a string',
  boolean: 'a boolean',
  port: 'a port number',
  connection: `one of ${[...CONNECTION_TYPES].join(', ')}`,
};

const FIELDS: Readonly<Record<keyof AppSettings, Kind>> = {
  chatHost: 'string',
  chatSecure: 'boolean',
  chatPort: 'port',
  commentsPort: 'port',
  chatRestUrl: 'string',
  serviceApiUrl: 'string',
  probeUrl: 'string',
  testHooks: 'boolean',
  testConnectivity: 'connection',
};

function fits(kind: Kind, value: unknown): boolean {
  if (kind === 'connection') return CONNECTION_TYPES.has(value);
  if (kind === 'port')
    return Number.isInteger(value) && (value as number) > 0 && (value as number) <= 65535;
  return typeof value === kind;
}

/** The file's settings; a field of the wrong kind or an unknown field fails the whole file. */
export function parseAppSettings(text: string): AppSettings {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new Error(`${APP_SETTINGS_PATH} is not a JSON object`);
  const settings: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(decoded)) {
    const kind = FIELDS[key as keyof AppSettings] as Kind | undefined;
    if (!kind) throw new Error(`${APP_SETTINGS_PATH}: unknown setting "${key}"`);
    if (!fits(kind, value))
      throw new Error(`${APP_SETTINGS_PATH}: "${key}" must be ${KIND_NAMES[kind]}`);
    settings[key] = value;
  }
  return settings as AppSettings;
}

/** Reads the file at the web root; without one (the product) there are no settings. */
export async function loadAppSettings(baseUrl = '/'): Promise<AppSettings> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), APP_SETTINGS_TIMEOUT_MS);
  let text: string;
  try {
    const response = await fetch(baseUrl + APP_SETTINGS_PATH, {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) return {};
    text = await response.text();
  } catch (error) {
    debugTrace(`${APP_SETTINGS_PATH} could not be read:`, error);
    return {};
  } finally {
    clearTimeout(timer);
  }
  // A development server answers unknown paths with the app's page.
  if (text.trimStart().startsWith('<')) return {};
  return parseAppSettings(text);
}

/** Where the chat backend lives: the file's settings over the build's. */
export function chatBackendFor(
  settings: AppSettings,
  fromBuild: Partial<ChatBackendSettings>,
): Partial<ChatBackendSettings> {
  const { testHooks: _testHooks, testConnectivity: _testConnectivity, ...backend } = settings;
  return { ...fromBuild, ...backend };
}

function socketPort(url: URL): number {
  return Number(url.port || (url.protocol === 'wss:' ? 443 : 80));
}

/** The settings that point the app at a local backend, from the addresses it reports. */
export function settingsForLocalBackend(backend: {
  chatUrl: string;
  commentsUrl: string;
  restUrl: string;
}): AppSettings {
  const chat = new URL(backend.chatUrl);
  const comments = new URL(backend.commentsUrl);
  const rest = backend.restUrl.replace(/\/+$/, '');
  return {
    chatHost: chat.hostname.replace(/^\[(.*)\]$/, '$1'),
    chatSecure: chat.protocol === 'wss:',
    chatPort: socketPort(chat),
    // The comments socket shares the chat's host and scheme; only its port is its own.
    commentsPort: socketPort(comments),
    chatRestUrl: rest,
    // The local backend stands in for the service API and the reachability probe too.
    serviceApiUrl: rest,
    probeUrl: `${rest}/generate_204`,
  };
}
