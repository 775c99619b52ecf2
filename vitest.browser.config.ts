import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['packages/*/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One Chromium at a time keeps the runs steady on small machines.
    fileParallelism: false,
    reporters: ['default', './scripts/count_reporter.ts'],
  },
});
