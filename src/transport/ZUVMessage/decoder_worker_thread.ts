// Entry of a Node decoding worker thread: it runs the protocol's decode job on what the pool posts.
import { serveDecodeRequests } from '../../platform/node/decoder_thread_port';
import { postDecodeAnswer } from './decode_job';

serveDecodeRequests(postDecodeAnswer);
