import { describe, expect, it } from 'vitest';
import { siteColumns } from './site_columns';

describe('siteColumns', () => {
  it.each([
    [300, 5, 53.6],
    [500, 9, 48.44],
    [200, 5, 33.6],
    [360, 6, 53.33],
  ])('a grid %d wide has %d columns of %d', (width, columns, tileWidth) => {
    const grid = siteColumns(width);
    expect(grid.columns).toBe(columns);
    expect(grid.tileWidth).toBeCloseTo(tileWidth, 1);
    expect(grid.columns * grid.tileWidth + (grid.columns - 1) * 8).toBeCloseTo(width, 6);
  });
});
