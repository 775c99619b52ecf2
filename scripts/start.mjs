// npm start: installs what is missing, builds the app, runs the local backend on its default
// ports and serves the app beside it, pointed at that backend.
//   npm start -- [--app-port N] [backend flags]
import { join } from 'node:path';
import { buildApp, ensureDependencies, root, runBackend } from './setup.mjs';

const DEFAULT_APP_PORT = 8100;

/**
 * Takes out the app's own flag and leaves the rest in order for the backend: `--app-port 9000 --x`
 * gives port 9000 and `['--x']`. If the flag is repeated, the last one wins.
 */
function readAppPort(args) {
  const rest = [];
  let port = DEFAULT_APP_PORT;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const inline = arg.startsWith('--app-port=') ? arg.slice('--app-port='.length) : null;
    if (arg !== '--app-port' && inline === null) {
      rest.push(arg);
      continue;
    }
    // `--app-port=` yields an empty string, which `??` keeps, so the next argument is not
    // swallowed.
    const raw = inline ?? args[++i] ?? '';
    // The digit test also rejects an empty value, which Number would turn into 0.
    if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
      console.error(`npm start: --app-port needs a port from 0 to 65535, not "${raw}"`);
      process.exit(2);
    }
    port = Number(raw);
  }
  return { port, backendArgs: rest };
}

// Must come before the tsx import below and before the backend starts, since both load from
// node_modules.
ensureDependencies();
const { port, backendArgs } = readAppPort(process.argv.slice(2));
const helpOnly = backendArgs.includes('--help') || backendArgs.includes('-h');
if (helpOnly) {
  console.info(
    'npm start -- [--app-port N] [backend flags]\n  --app-port N  port of the app (default 8100; 0 picks a free one)\n',
  );
  runBackend(backendArgs);
} else {
  const dist = buildApp();
  // Registering tsx lets the .ts modules below be imported, so they cannot be static imports.
  const { register } = await import('tsx/esm/api');
  register();
  const { startStaticServer } = await import(
    join(root, 'packages/zarvento/src/serve/static_server.ts')
  );
  const { settingsForLocalBackend } = await import(
    join(root, 'packages/zarvento/src/app_settings.ts')
  );

  const urls = {};
  // Stays null until the backend has printed all three URLs; the server reads it through a
  // closure, so the later assignment reaches it.
  let settings = null;
  let server;
  try {
    // Listening before the backend starts means a port that cannot be used ends the run early.
    server = await startStaticServer({ root: dist, port, settings: () => settings });
  } catch (error) {
    console.error(`npm start: cannot serve the app on port ${port}: ${error.message}`);
    process.exit(1);
  }
  const labels = {
    'chat websocket': 'chatUrl',
    'comments websocket': 'commentsUrl',
    'rest api': 'restUrl',
  };
  runBackend(backendArgs, {
    onLine(line) {
      const match = /^([a-z ]+): (\S+)$/.exec(line.trim());
      const key = match ? labels[match[1]] : undefined;
      // The first URL per label wins, so the app line prints once.
      if (!key || urls[key]) return;
      urls[key] = match[2];
      if (urls.chatUrl && urls.commentsUrl && urls.restUrl) {
        settings = settingsForLocalBackend(urls);
        console.info(
          `app: ${server.url}  (looks: ${server.url}?platform=android, ${server.url}?platform=ios)`,
        );
      }
    },
  });
}
