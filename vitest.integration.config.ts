import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['packages/*/integration/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./packages/tavlo_kit/src/testing/engine_reset_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    reporters: ['default', './scripts/count_reporter.ts'],
    // The engine's developer traces are for people debugging a run, not for test output.
    onConsoleLog: (log) => !log.startsWith('[tavlo]'),
  },
});
