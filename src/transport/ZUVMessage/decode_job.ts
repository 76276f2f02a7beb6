import type { DecodeJob, DecodeReply, DecodeRequest } from '../../platform/decoder_worker';
import { _parseHttpBody } from '../../utils/http_body';
import { jsonNestsDeeperThan } from '../../utils/json_nesting';
import { decrypt } from './crypto';
import { ZUVResponse, type ZUVResponseMap } from './response';

/**
 * The deepest nesting a worker's answer may have: copying a value between threads recurses once
 * per level, and a few thousand levels overflow the stack of the copy.
 */
export const maxCopiedNesting = 1000;

/** The work of a decoding worker; the same code runs in place when no worker is used. */
export function runDecodeJob(job: DecodeJob): unknown {
  if (job.kind === 'zuv_reply') {
    const text = ZUVResponse.decodeText(decrypt(job.bytes));
    if (typeof text !== 'string') return text.toMap();
    // Too deep to copy back: the caller parses the text itself.
    if (jsonNestsDeeperThan(text, maxCopiedNesting)) return { json: text } satisfies ZUVResponseMap;
    return ZUVResponse.fromText(text).toMap();
  }
  // The caller holds the text and parses it in place when the job fails.
  if (jsonNestsDeeperThan(job.text, maxCopiedNesting)) {
    throw new RangeError('the body nests too deeply to be copied back from a worker');
  }
  return _parseHttpBody(job.text);
}

/** A worker's answer to one request; a failure travels back as data. */
export function answerDecodeRequest({ id, job }: DecodeRequest): DecodeReply {
  try {
    return { id, value: runDecodeJob(job) };
  } catch (error) {
    return failureReply(id, error);
  }
}

export function failureReply(id: number, error: unknown): DecodeReply {
  const failure = error instanceof Error ? error : new Error(String(error));
  return { id, failure: { name: failure.name, message: failure.message } };
}

/**
 * Posts a worker's answer; an answer that cannot be copied becomes a failure, so the worker stays
 * alive and the caller hears back.
 */
export function postDecodeAnswer(request: DecodeRequest, post: (reply: DecodeReply) => void): void {
  const reply = answerDecodeRequest(request);
  try {
    post(reply);
  } catch (error) {
    post(failureReply(request.id, error));
  }
}
