// A decoding worker thread's side of its port: each request the pool posts is answered with one reply.
import { parentPort } from 'node:worker_threads';
import type { DecodeReply, DecodeRequest } from '../decoder_worker';

export function serveDecodeRequests(
  answer: (request: DecodeRequest, post: (reply: DecodeReply) => void) => void,
): void {
  parentPort?.on('message', (request: DecodeRequest) =>
    answer(request, (reply) => parentPort?.postMessage(reply)),
  );
}
