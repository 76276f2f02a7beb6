import { describe, expect, it } from 'vitest';
import { nextInDirection, type Direction } from './directional_focus';

/** A control whose box is 10 by 10 at (x, y). */
function at(name: string, x: number, y: number): HTMLElement {
  return {
    name,
    getBoundingClientRect: () => ({ left: x, top: y, width: 10, height: 10 }),
  } as unknown as HTMLElement;
}

// A grid: "from" in the middle, one control each way, and one down but far off to the right.
const from = at('from', 100, 100);
const controls = [
  at('up', 100, 50),
  at('down', 100, 150),
  at('left', 50, 100),
  at('right', 150, 100),
  at('far', 300, 140),
];

describe('nextInDirection', () => {
  it.each(['up', 'down', 'left', 'right'] as Direction[])(
    '%s picks the control straight ahead',
    (direction) => {
      expect((nextInDirection(from, controls, direction) as unknown as { name: string }).name).toBe(
        direction,
      );
    },
  );

  it('finds nothing where no control lies that way', () => {
    expect(nextInDirection(at('bottom', 100, 500), controls, 'down')).toBeNull();
  });
});
