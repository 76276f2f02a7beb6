import { availableParallelism, cpus } from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './longest_first.ts';

/** The cores the machine leaves idle over a second (other work running on it takes the rest). */
async function idleCores(sampleMs = 1000): Promise<number> {
  const busyAndIdle = () =>
    cpus().map(({ times }) => ({
      idle: times.idle,
      total: times.user + times.nice + times.sys + times.irq + times.idle,
    }));
  const before = busyAndIdle();
  await new Promise((resolve) => setTimeout(resolve, sampleMs));
  const after = busyAndIdle();
  let idle = 0;
  let total = 0;
  after.forEach((cpu, index) => {
    idle += cpu.idle - (before[index]?.idle ?? 0);
    total += cpu.total - (before[index]?.total ?? 0);
  });
  return total > 0 ? (idle / total) * after.length : after.length;
}

/**
 * Each file starts its own hub and host and drives its own Chromium (a browser, a renderer and a
 * GPU process beside the worker), but spends most of its time waiting on the app's own timers and
 * peers: on a quiet machine a worker a core keeps it busy without crowding it. A machine busy with
 * other work gets as many workers as it has idle cores, and never fewer than half its cores: more
 * would only crowd each test, fewer leave the step longer than it need be. `--maxWorkers` overrides it.
 */
async function workers(): Promise<number> {
  const cores = availableParallelism();
  const idle = Math.round(await idleCores());
  const count = Math.max(1, Math.min(cores, Math.max(Math.floor(cores / 2), idle)));
  console.log(
    `browser tests: ${idle} of ${cores} cores idle, ${count} workers unless --maxWorkers says otherwise`,
  );
  return count;
}

// Browser flows: files run in parallel workers, the longest first; every port a file opens is the
// system's choice and every data folder its own.
export default defineConfig(async () => ({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: await workers(),
    sequence: { sequencer: LongestFirst },
  },
}));
