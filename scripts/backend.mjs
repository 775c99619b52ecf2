// npm run backend -- [flags]: the local chat backend in the foreground.
import { ensureDependencies, runBackend } from './setup.mjs';

ensureDependencies();
runBackend(process.argv.slice(2));
