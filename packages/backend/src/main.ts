/** Runs the local backend until SIGINT or SIGTERM: `node --import tsx packages/backend/src/main.ts`. */
import { startBackend } from './backend';
import { UsageError, parseCommandLine } from './cli';

/**
 * Gives null once a usage error has been reported, so main just returns; other errors are
 * rethrown, since they are no mistake in the flags.
 */
function readCommandLine(): ReturnType<typeof parseCommandLine> | null {
  try {
    return parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`zarvento backend: ${error.message}\nRun with --help to see the flags.`);
    // Setting exitCode instead of calling process.exit lets the message reach stderr before the
    // process ends by itself.
    process.exitCode = 2;
    return null;
  }
}

async function main(): Promise<void> {
  const commandLine = readCommandLine();
  if (!commandLine) return;
  if (commandLine.kind === 'help') {
    console.log(commandLine.text);
    return;
  }
  const { settings } = commandLine;
  let backend;
  try {
    backend = await startBackend(settings);
  } catch (error) {
    console.error(`zarvento backend: cannot start: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  console.log(`chat websocket: ${backend.chatUrl}`);
  console.log(`comments websocket: ${backend.commentsUrl}`);
  console.log(`rest api: ${backend.restUrl}`);
  console.log(`data: ${settings.dataPath}`);

  // The closure below needs a const: TypeScript does not carry the type of a let assigned inside a
  // try into a callback.
  const running = backend;
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal means "now": do not wait for slow clients.
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping`);
    // Success calls no process.exit: the process ends when nothing keeps it running.
    running.close().then(
      () => console.log('stopped'),
      (error: unknown) => {
        console.error(`zarvento backend: stopping failed: ${(error as Error).message}`);
        process.exitCode = 1;
      },
    );
  };
  // Registering a handler turns off Node's default of ending at the signal, so from here stopping
  // is up to stop.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
