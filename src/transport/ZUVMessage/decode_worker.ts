// Entry of the page's decoding worker (a module Web Worker).
import type { DecodeRequest } from '../../platform/decoder_worker';
import { postDecodeAnswer } from './decode_job';

self.onmessage = (event: MessageEvent<DecodeRequest>) =>
  postDecodeAnswer(event.data, (reply) => self.postMessage(reply));
