/*
 * Runs deleteFile against a facility that fails with a given list of codes and notes the calls it
 * gets. Fake timers replace the one-second wait between attempts, so a case can check how many
 * deletes were made and that the promise resolves even when the last attempt failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFilesFacility } from '../platform/app_files';
import { setPlatform, type Platform } from '../platform/platform';
import { PlatformErrorCode, PlatformException } from '../platform/platform_error';
import { deleteFile } from './delete_file';

/** A facility whose deletes fail with the given codes, one a call, then succeed. */
function failing(codes: string[]): { facility: AppFilesFacility; calls: string[] } {
  const calls: string[] = [];
  const facility: AppFilesFacility = {
    delete: async (name) => {
      calls.push(name);
      // An empty list gives undefined, so the delete succeeds: with two "io" codes the first two
      // calls fail and the third goes through.
      const code = codes.shift();
      if (code) throw new PlatformException(code, 'refused');
    },
  };
  return { facility, calls };
}

describe('deleteFile', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `retry` counts the attempts after the first, so 2 allows three calls in all.
  it.each([
    {
      what: 'a file in use is tried again a second later until it goes',
      codes: ['io', 'io'],
      retry: 5,
      calls: 3,
    },
    { what: 'the retries end when they are used up', codes: Array(9).fill('io'), retry: 2, calls: 3 },
    {
      what: 'a refused name is not tried again',
      codes: [PlatformErrorCode.badArguments],
      retry: 5,
      calls: 1,
    },
    { what: 'a file deleted at once needs one call', codes: [], retry: 5, calls: 1 },
  ])('$what', async ({ codes, retry, calls }) => {
    // The facility takes codes out of the list it is given, so it gets a copy and the case table
    // stays whole.
    const { facility, calls: made } = failing([...codes]);
    setPlatform({ appFiles: facility } as unknown as Platform);
    const done = deleteFile('pelmo.json', retry);
    // One millisecond before the first retry is due; the ten seconds after it cover the two waits
    // of the longest cases.
    await vi.advanceTimersByTimeAsync(999);
    expect(made.length).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(done).resolves.toBeUndefined();
    expect(made).toEqual(Array(calls).fill('pelmo.json'));
  });
});
