/*
 * Feeds message texts to dispatchMessage with a single stub handler and checks which calls get an
 * answer. One table covers the limit on calls in a list, which is counted on the raw text; the
 * last test covers the room left for calls.
 */
import { describe, expect, it } from 'vitest';
import { bridgeCallsPerMessage, type HostHandlers } from '../src/platform/bridge/schema';
import { dispatchMessage } from './bridge_dispatcher';

const handlers = { packageInfo: { get: () => ({ version: '1.0.0' }) } } as unknown as HostHandlers;

/** A list of calls whose texts hold what a list's separators and brackets look like. */
function list(count: number): string {
  // The escaped quotes and backslash would end the string too early in a careless scan, and its
  // commas would then count as separators.
  const call = (id: number) =>
    JSON.stringify({ id, call: 'packageInfo.get', args: {}, note: `a, "b", [c], {d}, \\ ${id}` });
  return `[${Array.from({ length: count }, (_, at) => call(at + 1)).join(',')}]`;
}

describe('a message of calls', () => {
  it.each([
    ['as many calls as a message may list', list(bridgeCallsPerMessage), bridgeCallsPerMessage, false],
    ['one call more', list(bridgeCallsPerMessage + 1), 0, true],
    [
      'a single call whose text holds many commas',
      JSON.stringify({ id: 1, call: 'x', args: ','.repeat(500) }),
      1,
      false,
    ],
    ['a list with spaces before it', `  \n${list(bridgeCallsPerMessage + 1)}`, 0, true],
  ])('%s', (_name, text, answered, tooMany) => {
    const dispatched = dispatchMessage(handlers, text, Infinity);
    // The single call names an unknown "x" but has an id, so its refusal still counts as one
    // answer.
    expect(dispatched.answers).toHaveLength(answered);
    expect(dispatched.tooMany).toBe(tooMany);
  });

  it('answers the calls past the room left "unavailable" at once, and leaves those without an id unanswered', async () => {
    const text = JSON.stringify([
      { id: 1, call: 'packageInfo.get', args: {} },
      { call: 'packageInfo.get', args: {} },
      { id: 2, call: 'packageInfo.get', args: {} },
      { id: 3, call: 'packageInfo.get', args: {} },
    ]);
    // With room for 2, calls 1 and 2 run and 3 is refused; the call without an id takes no room.
    const dispatched = dispatchMessage(handlers, text, 2);
    expect(dispatched.unanswered).toEqual(['a call has no numeric id']);
    expect(await Promise.all(dispatched.answers)).toEqual([
      { id: 1, result: { version: '1.0.0' } },
      { id: 2, result: { version: '1.0.0' } },
      { id: 3, error: { code: 'unavailable', message: 'the page has too many calls under way' } },
    ]);
  });
});
