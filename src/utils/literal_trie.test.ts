/*
 * Checks the built branches both as exact expression text and by matching with them, from shared
 * beginnings and duplicates to a very long common run.
 */
import { describe, expect, it } from 'vitest';
import { literalBranches } from './literal_trie';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('literalBranches', () => {
  it.each([
    [['a.b'], ['a\\.b']],
    [['site1.test', 'site2.test'], ['site(?:1\\.test|2\\.test)']],
    // A text that begins another: the rest is optional, not a second copy.
    [
      ['ab', 'abc', 'x'],
      ['ab(?:c)?', 'x'],
    ],
    [
      ['b', 'a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a|b', '(c)'],
      ['\\(c\\)', 'a\\|b'],
    ],
  ])('writes %j as %j', (texts, branches) => {
    expect(literalBranches(texts, escape)).toEqual(branches);
  });

  it('matches exactly the texts given, nothing around or between them', () => {
    const texts = ['mail.example.com', 'example.com', 'examples.org', 'ex', 'a+b.net'];
    // The group keeps both anchors around every branch; without it "^" would bind only to the
    // first alternative and "$" only to the last.
    const whole = new RegExp(`^(?:${literalBranches(texts, escape).join('|')})$`);
    for (const text of texts) expect(whole.test(text)).toBe(true);
    for (const other of ['e', 'exa', 'example.co', 'examples.orgx', 'aab.net', 'mail.example.org', ''])
      expect(whole.test(other)).toBe(false);
  });

  it('writes a long run without a fork in one go', () => {
    // The 200,000 shared characters are consumed by a loop, and only the leftover "y" takes a
    // recursive call; recursing once per character would risk overflowing the stack.
    const long = 'x'.repeat(200_000);
    expect(literalBranches([long, `${long}y`], escape)).toEqual([`${long}(?:y)?`]);
  });
});
