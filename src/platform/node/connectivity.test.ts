/*
 * Checks how interface tables become sorted link kinds, and how a polling watcher reports changes.
 * The table cases call the pure reading function, while the watching test passes in its own reader
 * and a 1000 ms interval and advances fake timers, so no real time or network matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeConnectivity, readingOf } from './connectivity';

const up = [{ internal: false }];

describe('the reading of the interfaces', () => {
  it.each([
    [{ lo: [{ internal: true }], eth0: up, wlan0: up }, ['ethernet', 'wifi']],
    [{ enp3s0: up, wg0: up }, ['ethernet', 'vpn']],
    [{ wlp2s0: up, rmnet_data0: up, bnep0: up }, ['bluetooth', 'mobile', 'wifi']],
    [{ docker0: up }, ['other']],
    [{ lo: [{ internal: true }], eth1: [] }, ['none']],
  ])('%j reads as %j', (interfaces, reading) => {
    expect(readingOf(interfaces)).toEqual(reading);
  });
});

describe('watching', () => {
  afterEach(() => vi.useRealTimers());

  it('tells each change once, and stops reading when the last listener leaves', async () => {
    vi.useFakeTimers();
    let now = ['wifi'];
    const read = vi.fn(() => now);
    const connectivity = new NodeConnectivity(read, 1000);
    const seen: string[][] = [];
    const stop = connectivity.onChange((results) => seen.push(results));
    await vi.advanceTimersByTimeAsync(2000);
    now = ['ethernet', 'wifi'];
    // Polls at 3000, 4000 and 5000 ms see the new pair, but only the first differs from the kept
    // reading.
    await vi.advanceTimersByTimeAsync(3000);
    stop();
    const reads = read.mock.calls.length;
    now = ['none'];
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([['ethernet', 'wifi']]);
    expect(read.mock.calls.length).toBe(reads);
    // Checked last because it calls the reader itself, which would upset the count above.
    expect(await connectivity.check()).toEqual(['none']);
  });
});
