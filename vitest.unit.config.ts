import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'packages/*/src/**/*.test.ts',
      'packages/*/src/**/*.test.tsx',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Screen tests opt into jsdom with a `// @vitest-environment jsdom` docblock; the jsdom setup
    // only acts there.
    setupFiles: [
      './packages/tavlo_kit/src/testing/engine_reset_setup.ts',
      './packages/tavlo_kit/src/views/jsdom_test_setup.ts',
    ],
    reporters: ['default', './scripts/count_reporter.ts'],
    // The engine's developer traces are for people debugging a run, not for test output.
    onConsoleLog: (log) => !log.startsWith('[tavlo]'),
  },
});
