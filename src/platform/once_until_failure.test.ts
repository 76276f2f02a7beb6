/*
 * Checks that one promise is shared while it is pending or fulfilled, and dropped once it rejects.
 */
import { describe, expect, it } from 'vitest';
import { OnceUntilFailure } from './once_until_failure';

describe('OnceUntilFailure', () => {
  it('makes the promise once and hands every use the same one', async () => {
    let made = 0;
    const once = new OnceUntilFailure(async () => ++made);
    expect(once.made).toBeNull();
    const first = once.get();
    // The first promise is still pending here, so overlapping callers share one attempt.
    expect(once.get()).toBe(first);
    expect(await first).toBe(1);
    expect(await once.get()).toBe(1);
    expect(made).toBe(1);
  });

  it('makes it again on the next use after a failure', async () => {
    const attempts = [
      async () => {
        throw new Error('not yet');
      },
      async () => 'opened',
    ];
    const once = new OnceUntilFailure(() => attempts.shift()!());
    await expect(once.get()).rejects.toThrow('not yet');
    // The class attached its own rejection handler before this test did, so the promise is already
    // cleared here.
    expect(once.made).toBeNull();
    expect(await once.get()).toBe('opened');
    expect(attempts).toEqual([]);
  });
});
