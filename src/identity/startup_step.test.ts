/*
 * Checks that whole steps gain a ".0" while fractional ones print as they are.
 */
import { describe, expect, it } from 'vitest';
import { startupStepText } from './startup_step';

describe('startupStepText', () => {
  it.each([
    [1, '1.0'],
    [9.5, '9.5'],
    [28.1, '28.1'],
    [10, '10.0'],
    [7.3, '7.3'],
  ])('%d is written %s', (step, text) => {
    expect(startupStepText(step)).toBe(text);
  });
});
