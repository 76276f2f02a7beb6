/*
 * Applies the setting as text and checks the limit it leaves: a whole number over 0 replaces the
 * default, anything else keeps it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyGuestTrialLimitSetting, guestTrialLimits, guestTrialLimitSetting } from './guest_trial_limits';

/**
 * The limits object is changed in place, so without this copy the 1500 of the first case would
 * stay for the next ones.
 */
const kept = { ...guestTrialLimits };
afterEach(() => Object.assign(guestTrialLimits, kept));

describe('the guest trial limit setting', () => {
  it.each([
    ['1500', 1500],
    ['0', 30_000],
    ['-5', 30_000],
    ['1.5', 30_000],
    ['soon', 30_000],
    [undefined, 30_000],
  ])('%s gives a limit of %d ms', (text, ms) => {
    applyGuestTrialLimitSetting(text === undefined ? {} : { [guestTrialLimitSetting]: text });
    expect(guestTrialLimits.stepMs).toBe(ms);
  });
});
