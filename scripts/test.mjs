// npm test: installs what is missing, then typecheck, lint (with the import-cycle check), unit,
// integration and browser tests.
import { spawn } from 'node:child_process';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();

const npx = (args) => ['npx', ['--no-install', ...args]];
const steps = [
  ['typecheck', ...npx(['tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['lint', ...npx(['eslint', '.'])],
  ['import cycles', ...npx(['tsx', 'scripts/check_cycles.ts'])],
  ['format', ...npx(['prettier', '--check', '.'])],
  ['unit', ...npx(['vitest', 'run', '--config', 'vitest.unit.config.ts'])],
  ['integration', ...npx(['vitest', 'run', '--config', 'vitest.integration.config.ts'])],
  ['browser', ...npx(['vitest', 'run', '--config', 'vitest.browser.config.ts'])],
];

/** Runs one step, passing its output through and picking up its "N passed, N failed" line. */
function runStep(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
    let counts = null;
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^(\d+) passed, (\d+) failed/.exec(line.trim());
        if (match) counts = { passed: Number(match[1]), failed: Number(match[2]) };
        if (line.startsWith('FAILED ')) failures.push(line);
      }
    });
    child.on('close', (code) => resolve({ ok: code === 0, counts }));
  });
}

const failedSteps = [];
// Repeated at the very end, where a shortened log still shows them.
const failures = [];
let passed = 0;
let failed = 0;
for (const [name, command, args] of steps) {
  console.info(`\n=== ${name} ===`);
  const result = await runStep(command, args);
  if (result.counts) {
    passed += result.counts.passed;
    failed += result.counts.failed;
  }
  if (!result.ok) {
    failedSteps.push(name);
    // A step that failed without counting its tests (typecheck, lint) still counts as a failure.
    if (!result.counts || result.counts.failed === 0) failed += 1;
  }
}

for (const line of failures) console.info(line);
console.info(
  failedSteps.length === 0 ? '\nAll steps passed.' : `\nFailed steps: ${failedSteps.join(', ')}`,
);
console.info(`all: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length === 0 ? 0 : 1);
