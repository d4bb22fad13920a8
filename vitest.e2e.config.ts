import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own Chromium on a fresh profile and its own server on a random
// loopback port, so files do not share state; they still run one at a time, because several headless
// Chromiums side by side on a small CI machine turn slow pages into timeouts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
