/** The backend's command line: one table of flags, read into settings or refused. */
import { fileURLToPath } from 'node:url';
import { LOCAL_CHAT_BACKEND, LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { ADMIN_KEY_ENV, DEVELOPMENT_ADMIN_KEY } from './admin';
import { DEFAULT_REST_PORT } from './backend';
import { SERVICE_API_KEY_ENV } from './service_api';

export interface BackendSettings {
  host: string;
  chatPort: number;
  commentsPort: number;
  restPort: number;
  dataPath: string;
  botToken: string;
  veskApiKey: string;
  adminKey: string;
  serviceApiKey: string;
}

/**
 * The parser neither prints nor exits; the caller acts on `kind`. Bad input is not a third kind
 * but a thrown `UsageError`.
 */
export type CommandLine =
  { kind: 'help'; text: string } | { kind: 'run'; settings: BackendSettings };

/** A flag or value the backend cannot run with; main.ts exits with 2. */
export class UsageError extends Error {}

export const BOT_TOKEN_ENV = 'ZARVENTO_BOT_TOKEN';
export const VESK_API_KEY_ENV = 'ZARVENTO_VESK_API_KEY';

/**
 * Resolved from this module's location, so the same file is used whatever directory the command is
 * started in.
 */
export const DEFAULT_DATA_PATH = fileURLToPath(
  new URL('../../../.data/backend.sqlite', import.meta.url),
);

interface Flag {
  name: string;
  /** How the value is shown in the help. */
  value: string;
  help: string;
  /**
   * Picks the one field to print as the default. The keys have no entry in the table, so their
   * values never reach the help.
   */
  shownDefault: (defaults: BackendSettings) => string;
  /**
   * Checks the raw text and writes it into the settings it is given, or throws `UsageError`. The
   * text may be empty, as in `--host=`, so each entry has to decide about that itself.
   */
  apply: (settings: BackendSettings, raw: string) => void;
}

function port(flag: string, raw: string): number {
  // The pattern comes first because `Number` alone is too lenient: it turns an empty string into 0
  // and accepts `0x50` or `1e3`. Five digits can still be too large, such as 70000, which the next
  // check catches.
  const value = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negated comparison so that NaN is refused too: `NaN > 65535` would be false and
  // let it through.
  if (!(value <= 65535)) throw new UsageError(`${flag} needs a port from 0 to 65535, not "${raw}"`);
  return value;
}

function nonEmpty(flag: string, raw: string): string {
  // Trimming serves only this test; a value with spaces around it is returned unchanged.
  if (raw.trim() === '') throw new UsageError(`${flag} needs a value that is not empty`);
  return raw;
}

// Later servers of the backend add their port flags here.
const FLAGS: readonly Flag[] = [
  {
    name: '--chat-port',
    value: 'N',
    help: 'port of the chat websocket; 0 picks a free one',
    shownDefault: (d) => String(d.chatPort),
    apply: (s, raw) => (s.chatPort = port('--chat-port', raw)),
  },
  {
    name: '--comments-port',
    value: 'N',
    help: 'port of the comments websocket; 0 picks a free one',
    shownDefault: (d) => String(d.commentsPort),
    apply: (s, raw) => (s.commentsPort = port('--comments-port', raw)),
  },
  {
    name: '--rest-port',
    value: 'N',
    help: 'port of the REST API, the probe and the served files; 0 picks a free one',
    shownDefault: (d) => String(d.restPort),
    apply: (s, raw) => (s.restPort = port('--rest-port', raw)),
  },
  {
    name: '--data',
    value: 'PATH',
    help: 'SQLite file that keeps users and messages; its folder is created',
    shownDefault: (d) => d.dataPath,
    apply: (s, raw) => (s.dataPath = nonEmpty('--data', raw)),
  },
  {
    name: '--host',
    value: 'H',
    help: 'address to listen on',
    shownDefault: (d) => d.host,
    apply: (s, raw) => (s.host = nonEmpty('--host', raw)),
  },
];

const HELP_FLAG = '--help';

export function defaultSettings(env: NodeJS.ProcessEnv): BackendSettings {
  return {
    host: LOCAL_CHAT_BACKEND.chatHost,
    chatPort: LOCAL_CHAT_BACKEND.chatPort,
    commentsPort: LOCAL_CHAT_BACKEND.commentsPort,
    restPort: DEFAULT_REST_PORT,
    dataPath: DEFAULT_DATA_PATH,
    // An empty variable counts as unset, as `VAR= command` is meant.
    botToken: env[BOT_TOKEN_ENV] || LOCAL_DEVELOPMENT_KEYS.botToken,
    veskApiKey: env[VESK_API_KEY_ENV] || LOCAL_DEVELOPMENT_KEYS.veskApiKey,
    adminKey: env[ADMIN_KEY_ENV] || DEVELOPMENT_ADMIN_KEY,
    serviceApiKey: env[SERVICE_API_KEY_ENV] || LOCAL_DEVELOPMENT_KEYS.serviceApiKey,
  };
}

export function helpText(defaults: BackendSettings): string {
  const rows = FLAGS.map((flag) => ({
    left: `${flag.name} ${flag.value}`,
    right: `${flag.help} (default ${flag.shownDefault(defaults)})`,
  }));
  rows.push({ left: HELP_FLAG, right: 'show this help and exit' });
  // The `--help` row is added before the width is measured, so it lines up with the rest. The
  // longest left side is `--comments-port N` with 17 characters, so `--help` gets 11 spaces of
  // padding.
  const width = Math.max(...rows.map((row) => row.left.length));
  return [
    'Local Zarvento backend.',
    '',
    'Usage: npm run backend -- [flags]',
    '',
    'Flags (also as --flag=value):',
    ...rows.map((row) => `  ${row.left.padEnd(width)}  ${row.right}`),
    '',
    'Environment:',
    `  ${BOT_TOKEN_ENV}     the chat token the backend accepts (default: the development token)`,
    `  ${VESK_API_KEY_ENV}  the "apikey" of REST calls (default: the development key)`,
    `  ${ADMIN_KEY_ENV}     the "X-Admin-Key" of POST /admin/send (default: the development key)`,
    `  ${SERVICE_API_KEY_ENV}  the service API's "apiKey" (default: the development key)`,
  ].join('\n');
}

export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  const defaults = defaultSettings(env);
  // Help wins wherever it stands, so that a wrong flag beside it still gets the list.
  if (argv.includes(HELP_FLAG) || argv.includes('-h')) {
    return { kind: 'help', text: helpText(defaults) };
  }
  // Flags are applied to a copy in the order given, so a later one overwrites an earlier one.
  // Every field is a string or a number, so a shallow copy shares nothing with the defaults.
  const settings = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const equals = arg.indexOf('=');
    // Only the first equals sign splits, so `--data=a=b` gives the path `a=b`. An argument without
    // leading dashes stays whole and is reported as unexpected.
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    const flag = FLAGS.find((candidate) => candidate.name === name);
    if (!flag) {
      throw new UsageError(
        arg.startsWith('-') ? `unknown flag ${name}` : `unexpected argument "${arg}"`,
      );
    }
    let raw: string | undefined;
    // A name that differs from the argument means the `=` form was used; its value may be empty or
    // start with dashes.
    if (name !== arg) raw = arg.slice(equals + 1);
    else if (!argv[i + 1]?.startsWith('--')) raw = argv[++i];
    if (raw === undefined) throw new UsageError(`${flag.name} needs a value (${flag.value})`);
    flag.apply(settings, raw);
  }
  return { kind: 'run', settings };
}
