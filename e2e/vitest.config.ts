import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Each file starts its own hub and host and drives its own Chromium (a browser, a renderer and a
 * GPU process beside the worker), so a worker takes about two cores; `--maxWorkers` overrides it.
 */
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

// Browser flows: files run in parallel workers; every port a file opens is the system's choice and
// every data folder its own.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
  },
});
