import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './longest_first.ts';

/**
 * Each file starts its own hub and host and drives its own Chromium (a browser, a renderer and a
 * GPU process beside the worker), but a browser test spends most of its time waiting on the app's
 * own timers and peers (a worker keeps about half a core busy), so a worker a core keeps the
 * machine busy without crowding it; `--maxWorkers` overrides it.
 */
const workers = Math.max(1, availableParallelism());

// Browser flows: files run in parallel workers, the longest first; every port a file opens is the
// system's choice and every data folder its own.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
  },
});
