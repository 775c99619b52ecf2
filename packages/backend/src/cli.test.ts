/*
 * Tests the command line at two levels. The first suite calls `parseCommandLine` in-process with
 * an explicit argument list and environment, and compares the whole settings object, so a flag
 * that changed a field it should not would fail as well. The second suite starts `main.ts` as a
 * child process and sees only what a user would: printed lines, exit codes, the sockets and the
 * data file. Those tests wait for an expected line or for the exit before asserting, since the
 * child starts asynchronously.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from './admin';
import { DEFAULT_DATA_PATH, UsageError, parseCommandLine, type BackendSettings } from './cli';
import { TestChatClient } from '../test_support/test_chat_client';
import { TestCommentsClient, commentsCommand } from '../test_support/test_comments_client';

/**
 * Three levels up from `packages/backend/src` is the repository root. It is the child's working
 * directory, and the base of the expected default data path.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * Host and ports are spelled out rather than imported, so a changed default has to be changed here
 * too.
 */
const DEFAULTS: BackendSettings = {
  host: '127.0.0.1',
  chatPort: 2443,
  commentsPort: 2445,
  restPort: 2480,
  dataPath: DEFAULT_DATA_PATH,
  botToken: LOCAL_DEVELOPMENT_KEYS.botToken,
  veskApiKey: LOCAL_DEVELOPMENT_KEYS.veskApiKey,
  adminKey: DEVELOPMENT_ADMIN_KEY,
  serviceApiKey: LOCAL_DEVELOPMENT_KEYS.serviceApiKey,
};

/**
 * The environment defaults to an empty object, not `process.env`, so variables set on the
 * developer's machine cannot alter the results. The check on `kind` also narrows the union, which
 * makes `settings` accessible.
 */
function settings(argv: string[], env: NodeJS.ProcessEnv = {}): BackendSettings {
  const result = parseCommandLine(argv, env);
  if (result.kind !== 'run') throw new Error('expected settings');
  return result.settings;
}

describe('parseCommandLine', () => {
  it('defaults to the local chat port, the loopback host and .data under the repository', () => {
    expect(settings([])).toEqual(DEFAULTS);
    expect(DEFAULT_DATA_PATH).toBe(join(ROOT, '.data', 'backend.sqlite'));
  });

  // Each row gives the arguments and only the fields they change. Both spellings are covered,
  // along with the port bounds 0 and 65535. A repeated flag keeps its last value: `--chat-port 1
  // --chat-port 2` gives 2.
  it.each<[string[], Partial<BackendSettings>]>([
    [['--chat-port', '0'], { chatPort: 0 }],
    [['--chat-port=65535'], { chatPort: 65535 }],
    [
      ['--data', '/tmp/b.sqlite', '--host', '0.0.0.0'],
      { dataPath: '/tmp/b.sqlite', host: '0.0.0.0' },
    ],
    [['--host=::1', '--chat-port', '1', '--chat-port', '2'], { host: '::1', chatPort: 2 }],
    [['--rest-port', '0'], { restPort: 0 }],
    [['--rest-port=8080', '--chat-port', '8081'], { restPort: 8080, chatPort: 8081 }],
    [['--comments-port', '0'], { commentsPort: 0 }],
    [['--comments-port=3445', '--chat-port', '3443'], { commentsPort: 3445, chatPort: 3443 }],
  ])('%j', (argv, changed) => {
    expect(settings(argv)).toEqual({ ...DEFAULTS, ...changed });
  });

  // `-1` is taken as the value and then refused as a port, while `--data` after `--chat-port` is
  // seen as the next flag, so the value counts as missing. That is why the two rows expect
  // different messages.
  it.each([
    [['--port', '1'], /unknown flag --port/],
    [['serve'], /unexpected argument "serve"/],
    [['--chat-port'], /--chat-port needs a value/],
    [['--chat-port', '--data', 'x'], /--chat-port needs a value/],
    [['--chat-port', '65536'], /--chat-port needs a port/],
    [['--chat-port', '-1'], /--chat-port needs a port/],
    [['--chat-port', '12ab'], /--chat-port needs a port/],
    [['--chat-port='], /--chat-port needs a port/],
    [['--rest-port'], /--rest-port needs a value/],
    [['--rest-port', '70000'], /--rest-port needs a port/],
    [['--comments-port'], /--comments-port needs a value/],
    [['--comments-port', '2445x'], /--comments-port needs a port/],
    [['--data', ''], /--data needs a value/],
    [['--host='], /--host needs a value/],
  ])('refuses %j', (argv, message) => {
    // The class and the message need separate checks: a matching message alone would also accept a
    // plain `Error`.
    expect(() => parseCommandLine(argv, {})).toThrow(UsageError);
    expect(() => parseCommandLine(argv, {})).toThrow(message);
  });

  it.each([
    [{ ZARVENTO_BOT_TOKEN: 'f'.repeat(32) }, 'f'.repeat(32)],
    [{ ZARVENTO_BOT_TOKEN: '' }, LOCAL_DEVELOPMENT_KEYS.botToken],
  ])('takes the chat token from %j', (env, token) => {
    expect(settings([], env).botToken).toBe(token);
  });

  // The last row expects no change at all: variables set to an empty string leave the development
  // keys in force.
  it.each<[NodeJS.ProcessEnv, Partial<BackendSettings>]>([
    [{ ZARVENTO_VESK_API_KEY: 'a'.repeat(32) }, { veskApiKey: 'a'.repeat(32) }],
    [{ ZARVENTO_ADMIN_KEY: 'admin-1' }, { adminKey: 'admin-1' }],
    [{ ZARVENTO_SERVICE_API_KEY: 'Ab12Cd34Ef56' }, { serviceApiKey: 'Ab12Cd34Ef56' }],
    [{ ZARVENTO_VESK_API_KEY: '', ZARVENTO_ADMIN_KEY: '' }, {}],
  ])('takes the REST keys from %j', (env, changed) => {
    expect(settings([], env)).toEqual({ ...DEFAULTS, ...changed });
  });

  it('answers --help with every flag, even beside a wrong one', () => {
    const result = parseCommandLine(['--bogus=1', '--help'], {});
    expect(result.kind).toBe('help');
    const text = result.kind === 'help' ? result.text : '';
    for (const flag of [
      '--chat-port N',
      '--comments-port N',
      '--rest-port N',
      '--data PATH',
      '--host H',
      '--help',
      'ZARVENTO_BOT_TOKEN',
      'ZARVENTO_VESK_API_KEY',
      'ZARVENTO_ADMIN_KEY',
    ]) {
      expect(text).toContain(flag);
    }
    // With an empty environment the defaults handed to the help text hold these very keys, so this
    // proves that the text names them without printing them.
    for (const secret of [
      LOCAL_DEVELOPMENT_KEYS.botToken,
      LOCAL_DEVELOPMENT_KEYS.veskApiKey,
      DEVELOPMENT_ADMIN_KEY,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('main', () => {
  // Set only by a test that creates a folder; null tells the cleanup that there is nothing to
  // remove.
  let dir: string | null = null;

  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  function run(args: string[]) {
    // `MAIN` is TypeScript, so the child needs the `tsx` loader; Node resolves that name from the
    // working directory.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { cwd: ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    // Listening starts right after the spawn, so an exit that comes before anyone awaits this
    // promise is not missed. The code is null when a signal killed the child.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Resolves with the first match in everything printed so far. The listener that appends to
    // `stdout` was registered earlier and so runs first, which means `check` sees the new chunk.
    // The direct call at the end covers a line that was printed before the wait began.
    const line = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        const check = () => {
          const match = stdout.match(pattern);
          if (match) resolve(match);
        };
        child.stdout.on('data', check);
        // Without this, a child that fails at startup would leave the test waiting until its
        // timeout. Once the line has been found, the later rejection has no effect.
        void exit.then(() => reject(new Error(`exited before ${pattern}: ${stdout}${stderr}`)));
        check();
      });
    return { child, exit, line, output: () => ({ stdout, stderr }) };
  }

  it('prints its addresses, serves them, and stops cleanly on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backend-main-'));
    // `new-folder` is deliberately not created here, so the file can exist later only if the
    // backend makes the folder.
    const dataPath = join(dir, 'new-folder', 'b.sqlite');
    const main = run([
      '--chat-port',
      '0',
      '--comments-port',
      '0',
      '--rest-port',
      '0',
      '--data',
      dataPath,
    ]);
    // Port 0 lets the system choose, which avoids clashes with a running backend; the real ports
    // are known only from these printed lines.
    const [, url] = await main.line(/^chat websocket: (ws:\/\/127\.0\.0\.1:\d+)$/m);
    const [, commentsUrl] = await main.line(/^comments websocket: (ws:\/\/127\.0\.0\.1:\d+)$/m);
    const [, restUrl] = await main.line(/^rest api: (http:\/\/127\.0\.0\.1:\d+)$/m);

    const client = await TestChatClient.connect(url!);
    expect(Array.isArray(await client.next())).toBe(true);
    const comments = await TestCommentsClient.connect(commentsUrl!);
    comments.send({ ...commentsCommand('comment_subscribe'), broadcast_id: 'b-1' });
    expect(await comments.next()).toMatchObject({ action: 'comment_list' });
    expect(existsSync(dataPath)).toBe(true);
    expect((await fetch(`${restUrl}/generate_204`)).status).toBe(204);

    main.child.kill('SIGTERM');
    // Code 0 shows that the process handled the signal and ended by itself; a plain kill by
    // SIGTERM would give null.
    expect(await main.exit).toBe(0);
    await Promise.all([client.close(), comments.close()]);
  }, 20_000);

  // Usage errors exit with 2 and write to stderr, help exits with 0 and writes to stdout. In the
  // second pattern the dot does not cross a line break, so `--help` must be mentioned on the line
  // right after the error. `as const` keeps `stream` narrow enough to index the output.
  it.each([
    { args: ['--chat-port', 'abc'], code: 2, stream: 'stderr', text: /--chat-port needs a port/ },
    { args: ['--verbose'], code: 2, stream: 'stderr', text: /unknown flag --verbose.*\n.*--help/ },
    { args: ['--help'], code: 0, stream: 'stdout', text: /--chat-port N/ },
  ] as const)(
    '$args exits with $code',
    async (row) => {
      const main = run([...row.args]);
      expect(await main.exit).toBe(row.code);
      expect(main.output()[row.stream]).toMatch(row.text);
    },
    20_000,
  );
});
