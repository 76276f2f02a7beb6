// The limit of each step of a guest trial: the configuration read again before the offer, and after
// the user's choice the guest login with the choice of a free node. A setting gives it instead
// (browser tests keep it short).
import { limitMs } from '../utils/whole_number';

export const guestTrialLimits = { stepMs: 30_000 };

export const guestTrialLimitSetting = 'guest.trialLimitMs';

/** Takes the limit from the settings when they give a whole number of milliseconds over 0. */
export function applyGuestTrialLimitSetting(settings: Record<string, string>): void {
  guestTrialLimits.stepMs = limitMs(settings[guestTrialLimitSetting]) ?? guestTrialLimits.stepMs;
}
