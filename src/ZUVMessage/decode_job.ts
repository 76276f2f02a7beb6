import type { DecodeJob, DecodeReply, DecodeRequest } from '../platform/decoder_worker';
import { _parseHttpBody } from '../services/http_body';
import { decrypt } from './crypto';
import { ZUVResponse } from './response';

/** The work of a decoding worker; the same code runs in place when no worker is used. */
export function runDecodeJob(job: DecodeJob): unknown {
  if (job.kind === 'zuv_reply') return ZUVResponse.fromData(decrypt(job.bytes)).toMap();
  return _parseHttpBody(job.text);
}

/** A worker's answer to one request; a failure travels back as data. */
export function answerDecodeRequest({ id, job }: DecodeRequest): DecodeReply {
  try {
    return { id, value: runDecodeJob(job) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { id, failure: { name: failure.name, message: failure.message } };
  }
}
