import { Worker } from 'node:worker_threads';
import type { DecodeReply } from '../decoder_worker';
import { WorkerPool, type PooledWorker } from '../worker_pool';

/**
 * The thread's entry, which stands with the protocol's decode job that it runs. From the sources
 * (tsx, the tests) a bootstrap registers the TypeScript loader first, since a thread does not
 * inherit it; the compiled host has the entry compiled beside it.
 */
const threadEntry = import.meta.url.endsWith('.ts')
  ? new URL('../../transport/ZUVMessage/decoder_worker_bootstrap.mjs', import.meta.url)
  : new URL('./decoder_worker_thread.js', import.meta.url);

function spawnThread(): PooledWorker {
  const worker = new Worker(threadEntry);
  worker.unref();
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    onReply: (listener) => worker.on('message', (reply: DecodeReply) => listener(reply)),
    onFailure: (listener) => {
      worker.on('error', listener);
      worker.on('exit', (code) => listener(new Error(`decoder worker exited with code ${code}`)));
    },
    onUnreadableReply: (listener) =>
      worker.on('messageerror', (error) =>
        listener(error instanceof Error ? error : new Error(String(error))),
      ),
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}

/** Node's decoding workers: worker threads, at most two, idle between jobs without holding the process. */
export function createNodeDecoderWorker(): WorkerPool {
  return new WorkerPool(spawnThread);
}
