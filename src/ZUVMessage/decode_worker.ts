// Entry of the page's decoding worker (a module Web Worker).
import type { DecodeRequest } from '../platform/decoder_worker';
import { answerDecodeRequest } from './decode_job';

self.onmessage = (event: MessageEvent<DecodeRequest>) => self.postMessage(answerDecodeRequest(event.data));
