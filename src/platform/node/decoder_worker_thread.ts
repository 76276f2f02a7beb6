// Entry of a Node decoding worker thread.
import { parentPort } from 'node:worker_threads';
import type { DecodeRequest } from '../decoder_worker';
import { answerDecodeRequest } from '../../ZUVMessage/decode_job';

parentPort?.on('message', (request: DecodeRequest) => parentPort?.postMessage(answerDecodeRequest(request)));
