/*
 * Checks the depth count at its boundary: two levels stay within a limit of 2, a third exceeds it,
 * and closed siblings do not add up.
 */
import { describe, expect, it } from 'vitest';
import { jsonNestsDeeperThan } from './json_nesting';

describe('jsonNestsDeeperThan', () => {
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":{"b":[]}}', 2, true],
    ['[{},{},{}]', 2, false],
    // Brackets inside texts, escaped quotes included, do not count.
    ['["[[[[", "\\"[[[["]', 1, false],
    ['[]'.repeat(5000), 1, false],
  ])('%j deeper than %i: %s', (text, limit, deeper) => {
    expect(jsonNestsDeeperThan(text, limit)).toBe(deeper);
  });
});
