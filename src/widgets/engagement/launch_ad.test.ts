/*
 * Drives the wait for the first ads request on fake timers and checks when the launch ad comes up.
 * The setup starts the wait against a map that the test itself fills, and one list collects both
 * the logged event and the overlay call, so a single comparison covers what happened and in which
 * order. Fake timers must be on before the setup runs, because the first wait is scheduled during
 * that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../../local_services/analytics';
import { Ads } from './ads';
import { launchAdLimits, showLaunchAdAfterAds } from './launch_ad';

function setUp() {
  const inFlight = new Map<string, boolean>();
  const shown: string[] = [];
  const analytics = {
    logEvent: async (name: string) => void shown.push(name),
  } as unknown as Analytics;
  vi.spyOn(Ads, 'overlay').mockImplementation(async (region) => void shown.push(`overlay ${region}`));
  // Handed back unawaited: the promise settles only after the test has moved the clock or marked
  // the request as over.
  const done = showLaunchAdAfterAds({ inFlight }, () => analytics);
  return { inFlight, shown, done };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the launch ad on a later start', () => {
  it('waits while the ads request has not started or is running, and shows once it is over', async () => {
    vi.useFakeTimers();
    const { inFlight, shown, done } = setUp();
    await vi.advanceTimersByTimeAsync(launchAdLimits.pollMs * 3);
    inFlight.set('ads', true);
    await vi.advanceTimersByTimeAsync(launchAdLimits.pollMs * 3);
    expect(shown).toEqual([]);
    inFlight.set('ads', false);
    await vi.advanceTimersByTimeAsync(launchAdLimits.pollMs);
    await done;
    expect(shown).toEqual(['app_launch_custom', 'overlay launch']);
  });

  it('shows all the same once its looks have run out', async () => {
    vi.useFakeTimers();
    const { shown, done } = setUp();
    // With 500 ms and 120 looks the wait lasts 60,000 ms. At 59,999 ms the last timer is still
    // pending; one more millisecond ends the loop, although the map never got an entry for the
    // ads.
    await vi.advanceTimersByTimeAsync(launchAdLimits.pollMs * launchAdLimits.looks - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shown).toEqual(['app_launch_custom', 'overlay launch']);
  });
});
