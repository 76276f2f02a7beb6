/*
 * Checks when EventQueue holds events, when it hands them over and what it drops.
 */
import { describe, expect, it } from 'vitest';
import { EventQueue } from './event_queue';

describe('EventQueue', () => {
  it('keeps events from before the first listener and hands them over, in order, before later ones', async () => {
    const queue = new EventQueue<number>();
    queue.emit(1);
    queue.emit(2);
    const seen: number[] = [];
    queue.on((n) => seen.push(n));
    queue.emit(3);
    // Event 3 joins the held ones although a listener exists, or it would overtake 1 and 2.
    expect(seen).toEqual([]);
    await Promise.resolve();
    queue.emit(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('delivers at once to listeners, stops for removed ones, and drops everything on clear', () => {
    const queue = new EventQueue<string>();
    const seen: string[] = [];
    const stop = queue.on((event) => seen.push(event));
    queue.emit('a');
    stop();
    // Lost rather than held: delivering the first event ended the holding for good.
    queue.emit('b');
    queue.on((event) => seen.push(`again ${event}`));
    queue.clear();
    queue.emit('c');
    expect(seen).toEqual(['a']);
  });
});
