/*
 * Adapts a module Web Worker to the interface the worker pool drives, turning browser events into
 * plain replies and errors, and builds the pool on top of it.
 */
import type { DecodeReply } from '../decoder_worker';
import { WorkerPool, type PooledWorker } from '../worker_pool';

function spawnWebWorker(): PooledWorker {
  // The script is resolved against this module's address, not the page's, so the page's path does
  // not matter.
  const worker = new Worker(new URL('../../transport/ZUVMessage/decode_worker.ts', import.meta.url), {
    type: 'module',
  });
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    onReply: (listener) =>
      worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => listener(event.data)),
    onFailure: (listener) =>
      worker.addEventListener('error', (event) =>
        listener(new Error(event.message || 'decoder worker failed')),
      ),
    onUnreadableReply: (listener) =>
      worker.addEventListener('messageerror', () =>
        listener(new Error('a decoder worker answer could not be read')),
      ),
    // A page's workers never keep anything alive.
    setBusy: () => {},
    terminate: () => worker.terminate(),
  };
}

/** The page's decoding workers: module Web Workers, at most two. */
export function createWebDecoderWorker(): WorkerPool {
  // The pool gets the function, not a worker, so none starts before the first job.
  return new WorkerPool(spawnWebWorker);
}
