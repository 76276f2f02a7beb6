/*
 * Checks the slow-shape verdict on sources alone, then its combination with compiling.
 */
import { describe, expect, it } from 'vitest';
import { isSlowPattern, safePattern } from './safe_pattern';

describe('server patterns run on typed text', () => {
  // In "((ab)*c){2,}" the fixed inner group shrinks to "a", leaving "(a*c){2,}", a repeat inside a
  // repeated group.
  it.each([
    ['[#&;]', false],
    ['^[a-z0-9]+$', false],
    ['(ab)+c', false],
    ['(?:a|b)c*', false],
    ['[(+)]*', false],
    ['\\(a+\\)+', false],
    ['(a+)+$', true],
    ['(?:a*)*', true],
    ['(a|aa)+', true],
    ['((ab)*c){2,}', true],
    ['(?<x>a?)+', true],
    ['(a)\\1', true],
  ])('%j is slow: %s', (source, slow) => {
    expect(isSlowPattern(source)).toBe(slow);
  });

  it('compiles a sound pattern and refuses a broken or slow one', () => {
    // "(" passes the shape check and fails only in compiling.
    expect([safePattern('[#]')?.test('a#'), safePattern('('), safePattern('(a+)+')]).toEqual([
      true,
      null,
      null,
    ]);
  });
});
