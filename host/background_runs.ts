// The host's background runs: a push message that arrives while no page listens, a background
// fetch while no page listens and every repeat of the foreground service start a worker thread
// with the app's background entry. The worker reaches the host's shared stores through a bridge
// session of its own over its port, so its writes and the page's go through one store in turn.
import { Worker } from 'node:worker_threads';
import type {
  BackgroundEvent,
  BackgroundRunLimits,
  BackgroundWorkerData,
} from '../src/platform/node/parent_link';
import type { NodePlatform } from '../src/platform/node/index';
import type { EventMessage } from '../src/platform/bridge/schema';
import type { ConsoleLogger } from '../src/utils/console_logger';
import { dispatchMessage, encodeAnswer } from './bridge_dispatcher';
import { createBridgeSession } from './bridge_session';

/** A run that takes longer is ended: a worker never holds the host for good. */
export const backgroundRunLimitMs = 120_000;

const workerEntry = import.meta.url.endsWith('.ts')
  ? new URL('./background_worker_bootstrap.mjs', import.meta.url)
  : new URL('./background_worker.js', import.meta.url);

export interface BackgroundRuns {
  /** Runs one event in a worker; resolves with the worker's exit code when it has ended. */
  run(event: BackgroundEvent): Promise<number>;
  /** Workers running now. */
  readonly running: number;
  close(): Promise<void>;
}

export function attachBackgroundRuns(
  platform: NodePlatform,
  {
    settings,
    logger,
    limitMs = backgroundRunLimitMs,
    runLimits,
  }: {
    settings: Record<string, string>;
    logger: ConsoleLogger;
    limitMs?: number;
    /** Limits inside each run (the app's own unless given). */
    runLimits?: BackgroundRunLimits;
  },
): BackgroundRuns {
  const workers = new Set<Worker>();

  function run(event: BackgroundEvent): Promise<number> {
    const data: BackgroundWorkerData = { event, dataDir: platform.dataDir, settings, limits: runLimits };
    const worker = new Worker(workerEntry, { workerData: data });
    workers.add(worker);
    const session = createBridgeSession(platform, (name, args) => {
      const message: EventMessage = { event: name, args };
      worker.postMessage(JSON.stringify(message));
    });
    worker.on('message', (text: unknown) => {
      if (typeof text !== 'string') return;
      // The run is the app's own code, whose bridge keeps within the calls a message may list.
      for (const answer of dispatchMessage(session.handlers, text, Infinity).answers)
        void answer.then((done) => worker.postMessage(encodeAnswer(done)));
    });
    const limit = setTimeout(() => {
      logger.w(`background run (${event.kind}) ended after ${limitMs} ms`);
      void worker.terminate();
    }, limitMs);
    return new Promise((resolve) => {
      worker.on('error', (error) => logger.w(`background run (${event.kind}) failed: ${error.stack}`));
      worker.on('exit', (code) => {
        clearTimeout(limit);
        workers.delete(worker);
        session.close();
        logger.d(`background run (${event.kind}) ended with code ${code}`);
        resolve(code);
      });
    });
  }

  platform.pushMessaging.backgroundHandler = async (message) => {
    await run({ kind: 'push', message });
  };
  platform.backgroundFetch.headlessHandler = async (taskId, timeout) => {
    await run({ kind: 'fetch', taskId, timeout });
  };
  platform.foregroundService.repeatHandler = async () => {
    await run({ kind: 'foreground' });
  };

  return {
    run,
    get running() {
      return workers.size;
    },
    async close() {
      platform.pushMessaging.backgroundHandler = null;
      platform.backgroundFetch.headlessHandler = null;
      platform.foregroundService.repeatHandler = null;
      await Promise.all([...workers].map((worker) => worker.terminate()));
    },
  };
}
