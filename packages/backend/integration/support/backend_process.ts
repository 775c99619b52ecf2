/**
 * The backend as the developer runs it: its command line in a child process, which a test can
 * kill outright (SIGKILL: no shutdown, no flushing) and start again on the same file and ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const MAIN = 'packages/backend/src/main.ts';
const START_TIMEOUT_MS = 15_000;

export interface BackendProcessOptions {
  chatPort: number;
  /** Default 0: a free one, since the tests that kill the backend do not talk to comments. */
  commentsPort?: number;
  restPort: number;
  dataPath: string;
}

/** The first port the system hands out for a listen on port 0; ports below it it never picks. */
function ephemeralLow(): number {
  try {
    const low = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    return Number.isInteger(low) && low > 12_000 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

function isFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A port that was free a moment ago; the backend process asks for it by number. It lies below
 * the range the system hands out for port 0, so a backend killed and started again finds it
 * still free: another server listening on port 0 meanwhile cannot be given it.
 */
export async function freePort(): Promise<number> {
  const low = ephemeralLow();
  for (;;) {
    const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
    if (await isFree(port)) return port;
  }
}

export class BackendProcess {
  private readonly _exited: Promise<void>;

  private constructor(
    private readonly _child: ChildProcess,
    readonly chatUrl: string,
    readonly restUrl: string,
    /** Everything it printed, stdout and stderr, for a failing test's message. */
    readonly output: readonly string[],
  ) {
    this._exited = new Promise((resolve) => {
      if (_child.exitCode !== null || _child.signalCode !== null) resolve();
      else _child.once('exit', () => resolve());
    });
  }

  /** Starts `main.ts` and resolves once it has printed the addresses it listens on. */
  static spawn(options: BackendProcessOptions): Promise<BackendProcess> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        MAIN,
        '--chat-port',
        String(options.chatPort),
        '--comments-port',
        String(options.commentsPort ?? 0),
        '--rest-port',
        String(options.restPort),
        '--data',
        options.dataPath,
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output: string[] = [];
    createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
    return new Promise((resolve, reject) => {
      let chatUrl: string | null = null;
      let restUrl: string | null = null;
      let started = false;
      const fail = (why: string) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`the backend did not start: ${why}\n${output.join('\n')}`));
      };
      const timer = setTimeout(() => fail('no addresses printed in time'), START_TIMEOUT_MS);
      child.once('exit', (code, signal) => fail(`it exited (${code ?? signal})`));
      child.once('error', (error) => fail(error.message));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        output.push(line);
        chatUrl ??= /^chat websocket: (\S+)$/.exec(line)?.[1] ?? null;
        restUrl ??= /^rest api: (\S+)$/.exec(line)?.[1] ?? null;
        if (started || chatUrl === null || restUrl === null) return;
        started = true;
        clearTimeout(timer);
        child.removeAllListeners('exit');
        child.removeAllListeners('error');
        resolve(new BackendProcess(child, chatUrl, restUrl, output));
      });
    });
  }

  /**
   * Its resident memory now and at its peak so far, in MB, as the system counts it (Linux): what
   * it holds for its clients shows there, whether in its heap or in buffers outside it.
   */
  memoryMb(): { now: number; peak: number } {
    const status = readFileSync(`/proc/${this._child.pid}/status`, 'utf8');
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1]);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  }

  /** Kills it without a chance to clean up, and waits until it is gone. */
  async kill(): Promise<void> {
    this._child.kill('SIGKILL');
    await this._exited;
  }
}
