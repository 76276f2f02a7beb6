import { getPlatform } from '../../platform/platform';
import { decrypt } from './crypto';
import { ZUVResponse, type ZUVResponseMap } from './response';
import { _Semaphore } from './semaphore';

/** Replies up to this size are decoded in place. */
export const inlineDecodeLimit = 65536;
/** Replies of this size or more always wait for a worker permit. */
export const queuedDecodeSize = 524288;

let semaphore: _Semaphore | null = null;

/** The process's two decoding permits, made on first use. */
export function _decryptSemaphore(): _Semaphore {
  semaphore ??= new _Semaphore(2);
  return semaphore;
}

/**
 * Unscrambles and parses a reply: small replies in place, large ones on a background worker while
 * a permit is held. A reply of `queuedDecodeSize` bytes or more waits at most `timeLimitMs` for a
 * permit and then fails with a TimeoutException.
 */
export async function _decryptAndParse(bytes: Uint8Array, timeLimitMs?: number): Promise<ZUVResponse> {
  if (bytes.length <= inlineDecodeLimit) return decodeInPlace(bytes);
  const permits = _decryptSemaphore();
  if (bytes.length < queuedDecodeSize) {
    if (!permits.tryAcquire()) return decodeInPlace(bytes);
  } else {
    await permits.acquire(timeLimitMs);
  }
  try {
    const worker = getPlatform().decoderWorker;
    if (!worker) return decodeInPlace(bytes);
    try {
      return ZUVResponse.fromMap((await worker.run({ kind: 'zuv_reply', bytes })) as ZUVResponseMap);
    } catch (error) {
      // A worker that failed without taking the bytes leaves the work to this thread.
      if (bytes.byteLength > 0) return decodeInPlace(bytes);
      throw error;
    }
  } finally {
    permits.release();
  }
}

function decodeInPlace(bytes: Uint8Array): ZUVResponse {
  return ZUVResponse.fromData(decrypt(bytes));
}
