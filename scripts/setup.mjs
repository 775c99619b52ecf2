// Installs what a fresh clone lacks before the project's commands run.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(
      `\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`,
    );
    process.exit(result.status ?? 1);
  }
}

/** npm dependencies: installed when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) {
    console.info('Installing npm dependencies (no lockfile yet)…');
    run('npm', ['install', '--no-audit', '--no-fund']);
    return;
  }
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.info('Installing npm dependencies from package-lock.json…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  return (
    which('chromium') ??
    which('chromium-browser') ??
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
  );
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !which('apt-get')) {
    console.error(
      'The browser tests need Chromium, and it is not installed.\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable, then run npm test again.',
    );
    process.exit(1);
  }
  console.info('Installing Chromium through apt…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
  const installed = findChromium();
  if (!installed) {
    console.error('apt installed chromium, but no chromium executable was found on PATH.');
    process.exit(1);
  }
  return installed;
}

/** Builds the app into packages/zarvento/dist (vite build). */
export function buildApp() {
  console.info('Building the app…');
  run('npx', ['--no-install', 'vite', 'build', '--config', 'packages/zarvento/vite.config.ts']);
  return join(root, 'packages/zarvento/dist');
}

/**
 * Runs the local backend in the foreground with the given flags until it exits or is stopped.
 * With `onLine`, its output passes through line by line and each line is handed over too.
 */
export function runBackend(args, { onLine } = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'packages/backend/src/main.ts'), ...args],
    { cwd: root, stdio: onLine ? ['inherit', 'pipe', 'inherit'] : 'inherit' },
  );
  if (onLine) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      process.stdout.write(`${line}\n`);
      onLine(line);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return child;
}
