// npm start: installs what is missing, then runs the local backend on its default ports.
import { ensureDependencies, runBackend } from './setup.mjs';

ensureDependencies();
runBackend(process.argv.slice(2));
