/** Work that may leave the UI thread: decoding a large reply. */
export type DecodeJob =
  /** Unscramble a ZUV reply and parse it; answers the reply's map form ({data} or {error}). */
  | { kind: 'zuv_reply'; bytes: Uint8Array }
  /** Parse a long HTTP body; answers the parsed map or null. */
  | { kind: 'http_body'; text: string };

/**
 * Background workers that decode large replies. They share no memory with the caller: the job is
 * copied (or its bytes handed over) to the worker and the answer copied back.
 */
export interface DecoderWorkerFacility {
  /**
   * Rejects when the worker fails or cannot start; the job's own answer always resolves. The bytes of
   * a reply job may be handed over to the worker, leaving the caller's copy empty.
   */
  run(job: DecodeJob): Promise<unknown>;
}

export type DecodeRequest = { id: number; job: DecodeJob };
export type DecodeReply =
  { id: number; value: unknown } | { id: number; failure: { name: string; message: string } };
