/*
 * Runs decode jobs through real worker threads. One pool serves the whole suite, so threads may be
 * reused between tests, and it is closed only after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { scrambleReply } from '../../../devhub/zuv_protocol';
import { createNodeDecoderWorker } from './decoder_worker';

const pool = createNodeDecoderWorker();
afterAll(() => pool.close());

const replyOf = (value: unknown) => scrambleReply(new TextEncoder().encode(JSON.stringify(value)));

describe('Node decoding workers', () => {
  it('unscramble and parse a 1 MiB reply off this thread, and the bytes are handed over', async () => {
    const value = { status: 'ok', data: 'z'.repeat(1024 * 1024) };
    const bytes = replyOf(value);
    await expect(pool.run({ kind: 'zuv_reply', bytes })).resolves.toEqual({ data: value });
    // The buffer went to the worker rather than being copied.
    expect(bytes.byteLength).toBe(0);
  });

  it('answer a broken reply with its error map, as in place', async () => {
    // The JSON stops after the colon, so parsing fails inside the worker; the promise still
    // resolves, carrying the error as data instead of rejecting.
    const bytes = scrambleReply(new TextEncoder().encode('{"a":'));
    await expect(pool.run({ kind: 'zuv_reply', bytes })).resolves.toMatchObject({
      error: { code: '6007', type: 'SyntaxError' },
    });
  });

  it('run more jobs than workers, each to its own answer', async () => {
    // Five jobs exceed the two-thread limit, so some must wait; distinct numbers would expose
    // swapped answers.
    const jobs = [1, 2, 3, 4, 5].map((n) => pool.run({ kind: 'http_body', text: JSON.stringify({ n }) }));
    await expect(Promise.all(jobs)).resolves.toEqual([1, 2, 3, 4, 5].map((n) => ({ n })));
    // An array body comes back as its raw text under data, unlike the objects above.
    await expect(pool.run({ kind: 'http_body', text: '[1]' })).resolves.toEqual({ data: '[1]' });
  });
});
