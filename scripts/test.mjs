// npm test: installs what is missing, then typecheck, lint, unit, integration and browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();

const npx = (args) => ['npx', ['--no-install', ...args]];
const steps = [
  ['typecheck', ...npx(['tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['lint', ...npx(['eslint', '.'])],
  ['format', ...npx(['prettier', '--check', '.'])],
  ['unit', ...npx(['vitest', 'run', '--config', 'vitest.unit.config.ts'])],
  ['integration', ...npx(['vitest', 'run', '--config', 'vitest.integration.config.ts'])],
  ['browser', ...npx(['vitest', 'run', '--config', 'vitest.browser.config.ts'])],
];

const failedSteps = [];
for (const [name, command, args] of steps) {
  console.info(`\n=== ${name} ===`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) failedSteps.push(name);
}

console.info(
  failedSteps.length === 0 ? '\nAll steps passed.' : `\nFailed steps: ${failedSteps.join(', ')}`,
);
process.exit(failedSteps.length === 0 ? 0 : 1);
