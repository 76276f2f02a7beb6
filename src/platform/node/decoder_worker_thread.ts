// Entry of a Node decoding worker thread.
import { parentPort } from 'node:worker_threads';
import type { DecodeRequest } from '../decoder_worker';
import { postDecodeAnswer } from '../../ZUVMessage/decode_job';

parentPort?.on('message', (request: DecodeRequest) =>
  postDecodeAnswer(request, (reply) => parentPort?.postMessage(reply)),
);
