/*
 * Checks the arithmetic that moves a tour control off the page's controls, using plain boxes and
 * no DOM. The table runs one control against a set of obstacles and compares the exact shift,
 * positive for down and negative for up; the last test applies a shift and checks the resulting
 * place between two obstacles.
 */
import { describe, expect, it } from 'vitest';
import { type Box, clearanceGap, clearingShift } from './tour_clearance';

/**
 * Left and right default to the full width of 390, so a box given only a top and a bottom meets
 * every control here horizontally.
 */
const box = (top: number, bottom: number, left = 0, right = 390): Box => ({ top, bottom, left, right });

describe('a tour control clears the page controls', () => {
  // A phone of 844: the close button at the top right, the row's button above the bottom edge.
  const close = box(10, 37, 353, 380);
  const row = box(774, 824, 20, 370);
  const bottomBar = box(784, 844);
  const footerAd = box(714, 760, 16, 374);
  it.each<[string, Box, Box[], 1 | -1, number]>([
    ['nothing under it stays', close, [footerAd, bottomBar], 1, 0],
    ['an icon of the bar beside it leaves it', close, [box(5, 45, 300, 350)], 1, 0],
    ['an icon under it moves it below the icon', close, [box(5, 45, 340, 385)], 1, 45 + clearanceGap - 10],
    ['the bottom bar moves the row above it', row, [bottomBar], -1, 784 - clearanceGap - 824],
    ['then above the banner it would land on', row, [bottomBar, footerAd], -1, 714 - clearanceGap - 824],
    ['a control more than the gap below it leaves it', row, [box(830, 844)], -1, 0],
    ['no clear place on the screen leaves it where it was', row, [box(0, 844)], -1, 0],
  ])('%s', (_case, control, obstacles, away, shift) => {
    // A move that would leave the 844 high screen gives 0: against the box from 0 to 844 the row
    // would need -830, which puts its top at -56.
    expect(clearingShift(control, obstacles, away, 844)).toBe(shift);
  });

  it('keeps the gap to a control it was moved off, and stops at the next', () => {
    // The bar first asks for -46, which lands the row at 728 to 778 on the banner; the banner then
    // asks for -116. At 658 to 708 the row is clear of the box ending at 640, so the moves stop.
    const moved = clearingShift(row, [bottomBar, footerAd, box(500, 640)], -1, 844);
    const top = row.top + moved;
    const bottom = row.bottom + moved;
    expect(bottom).toBeLessThanOrEqual(footerAd.top - clearanceGap);
    expect(top).toBeGreaterThanOrEqual(640);
  });
});
