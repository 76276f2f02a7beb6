/*
 * Pins how the withdrawal switch reads a plain word, a JSON object or no value.
 */
import { describe, expect, it } from 'vitest';
import { withdrawShown } from './agent_feature';

describe('the withdrawal switch of "agent_feature_status"', () => {
  // An object without "withdraw" counts as unset, hence on; empty text and broken JSON count as
  // words that are not true.
  it.each([
    [undefined, true],
    [null, true],
    ['true', true],
    ['1', true],
    ['YES', true],
    ['{"withdraw": true}', true],
    ['{"withdraw": "on"}', true],
    ['{"other": 1}', true],
    ['false', false],
    ['0', false],
    ['', false],
    ['off', false],
    ['{"withdraw": "no"}', false],
    ['{"withdraw": false}', false],
    ['{broken', false],
  ])('%j shows the withdrawal: %s', (value, shown) => {
    expect(withdrawShown(value === undefined ? {} : { agent_feature_status: value })).toBe(shown);
  });
});
