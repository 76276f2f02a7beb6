import { describe, expect, it } from 'vitest';
import { nextInDirection, type Direction } from './directional_focus';

type Named = HTMLElement & { name: string };

/** A control named `name` whose box is `width` by `height` at (x, y). */
function box(name: string, x: number, y: number, width = 10, height = 10): Named {
  return {
    name,
    getBoundingClientRect: () => ({ left: x, top: y, width, height }),
  } as unknown as Named;
}

const nameOf = (element: HTMLElement | null) => (element as Named | null)?.name ?? null;

// A grid: "from" in the middle, one control each way, and one down but far off to the right.
const from = box('from', 100, 100);
const grid = [
  box('up', 100, 50),
  box('down', 100, 150),
  box('left', 50, 100),
  box('right', 150, 100),
  box('far', 300, 140),
];

describe('nextInDirection', () => {
  it.each(['up', 'down', 'left', 'right'] as Direction[])(
    '%s picks the control straight ahead',
    (direction) => {
      expect(nameOf(nextInDirection(from, grid, direction))).toBe(direction);
    },
  );

  it('finds nothing where no control lies that way', () => {
    expect(nextInDirection(box('bottom', 100, 500), grid, 'down')).toBeNull();
  });

  // The store on a 1920-wide screen: two tabs, a refresh strip collapsed to no height, two plan
  // cards side by side in the middle, the device row with its "+" at the far right, and the row of
  // the coupon link and the checkout button under it.
  const store = {
    regularTab: box('regular tab', 0, 51, 960, 48),
    vipTab: box('vip tab', 960, 51, 960, 48),
    strip: box('refresh strip', 0, 103, 1920, 0),
    plan1: box('plan 1', 212, 111, 740, 280),
    plan2: box('plan 2', 968, 111, 740, 280),
    plus: box('plus', 1860, 870, 40, 40),
    coupon: box('coupon link', 16, 990, 1700, 30),
    checkout: box('checkout', 1780, 985, 120, 40),
  };
  const storeControls = Object.values(store);
  it.each([
    ['plan 1', 'right', 'plan 2'],
    ['plan 2', 'left', 'plan 1'],
    ['plan 1', 'down', 'plus'],
    ['plan 2', 'down', 'plus'],
    ['plus', 'up', 'plan 2'],
    ['plus', 'down', 'checkout'],
    ['checkout', 'left', 'coupon link'],
    ['coupon link', 'up', 'plus'],
    ['plan 1', 'up', 'regular tab'],
    ['plan 2', 'up', 'vip tab'],
  ] as [string, Direction, string][])('on the store, %s and %s reach %s', (start, direction, reached) => {
    const origin = storeControls.find((control) => control.name === start) as Named;
    expect(nameOf(nextInDirection(origin, storeControls, direction))).toBe(reached);
  });

  it('in the next row, takes the control in line before one whose centre is nearer', () => {
    // A narrow control at the left; below it a wide one reaching under it, and a small one closer
    // to its centre but off to the side.
    const narrow = box('narrow', 0, 0, 40, 40);
    const wide = box('wide', 0, 60, 400, 40);
    const aside = box('aside', 45, 55, 20, 20);
    expect(nameOf(nextInDirection(narrow, [wide, aside], 'down'))).toBe('wide');
  });
});
