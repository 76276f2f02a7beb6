/*
 * Drives the repeating run with a hand-made frame clock, whose queued ticks run only when the test
 * advances the time.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation_controller';

describe('repeat', () => {
  it('repeats forward, starting over at 0 after each run, until stopped', () => {
    let now = 0;
    const queued: ((time: number) => void)[] = [];
    const controller = new AnimationController(100, {
      request: (tick) => queued.push(tick),
      cancel: () => queued.splice(0),
    });
    const frame = (ms: number) => {
      now += ms;
      queued.shift()?.(now);
    };
    controller.repeat();
    // The first tick only records its time, so the value stays 0.
    frame(0);
    frame(60);
    frame(60);
    // 60 + 60 of 100 ms gives 1.2, which wraps to 0.2.
    expect(controller.value).toBeCloseTo(0.2, 9);
    expect(controller.isAnimating).toBe(true);
    controller.stop();
    frame(60);
    expect([controller.value, controller.isAnimating]).toEqual([expect.closeTo(0.2, 9), false]);
  });
});
