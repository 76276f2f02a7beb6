/*
 * Checks the grid's arithmetic on phones and large screens: the column count, the tile width, and
 * the logo and label sizes that follow from it.
 */
import { describe, expect, it } from 'vitest';
import { siteColumns, siteTileSizes } from './site_columns';

describe('siteColumns', () => {
  // At 500 wide ten cells fit, less one gives 9, and (500 - 64) / 9 is 48.44. At 200 the count
  // would be 3, so the minimum of 5 holds.
  it.each([
    [300, 5, 53.6],
    [500, 9, 48.44],
    [200, 5, 33.6],
    [360, 6, 53.33],
    // A TV's grid: a dozen tiles a row, not three dozen of 45 pixels.
    [1856, 12, 147.33, true],
    [800, 5, 153.6, true],
  ])('a grid %d wide has %d columns of %d', (width, columns, tileWidth, large = false) => {
    const grid = siteColumns(width, { large });
    expect(grid.columns).toBe(columns);
    expect(grid.tileWidth).toBeCloseTo(tileWidth, 1);
    // Tiles and gaps together must give back the full width.
    expect(grid.columns * grid.tileWidth + (grid.columns - 1) * 8).toBeCloseTo(width, 6);
  });
});

describe('siteTileSizes', () => {
  it("keeps a phone's 40-pixel logo and grows a large screen's logo and label with the tile, the label to 20 px", () => {
    expect(siteTileSizes(54)).toEqual({ logoHeight: 40, fontSize: 0.18 * 54 });
    expect(siteTileSizes(80, { large: true })).toEqual({ logoHeight: 44, fontSize: 0.18 * 80 });
    // 147 * 0.55 is 80.85, rounded to 81; 0.18 * 147 is 26.46, cut to 20.
    expect(siteTileSizes(147, { large: true })).toEqual({ logoHeight: 81, fontSize: 20 });
  });
});
