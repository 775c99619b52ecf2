import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['packages/*/src/**/*.test.ts', 'packages/*/src/**/*.test.tsx'],
    environment: 'node',
    reporters: ['default', './scripts/count_reporter.ts'],
    // The engine's developer traces are for people debugging a run, not for test output.
    onConsoleLog: (log) => !log.startsWith('[tavlo]'),
  },
});
