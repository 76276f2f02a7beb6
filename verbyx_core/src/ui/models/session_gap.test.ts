/*
 * Checks which runs of unloaded sessions become gaps, and under which session each is filed.
 */
import { describe, expect, it } from 'vitest';
import { SessionGap } from './session_gap';

describe('SessionGap.compute', () => {
  it.each([
    ['2 and 6 of 1..6 loaded', [1, 2, 3, 4, 5, 6], [2, 6], { 6: [3, 3] }],
    ['only the last loaded', [1, 2, 3, 4], [4], {}],
    ['1, 3 and 5 of 1..5 loaded', [1, 2, 3, 4, 5], [1, 3, 5], { 3: [1, 2], 5: [1, 4] }],
    ['none loaded', [1, 2, 3], [], {}],
    ['the list in its own order', [9, 4, 7, 2], [9, 2], { 2: [2, 4] }],
  ])('%s', (_, ids, loaded, expected) => {
    const gaps = SessionGap.compute(ids, new Set(loaded));
    // Each gap becomes [count, first id]: in the last row, 4 and 7 lie before 2, giving [2, 4].
    const asTable = Object.fromEntries([...gaps].map(([id, gap]) => [id, [gap.count, gap.firstSessionId]]));
    expect(asTable).toEqual(expected);
  });
});
