// The grid of the featured sites: at least five columns, one fewer than fit in a cell each (50
// pixels on a phone, 140 on a TV or tablet, read from a sofa's distance), and tiles as wide as fill
// a row exactly with the grid's 8-pixel gaps.
export const siteGridGap = 8;

export function siteColumns(width: number, { large = false } = {}): { columns: number; tileWidth: number } {
  const columns = Math.max(Math.floor(width / (large ? 140 : 50)) - 1, 5);
  return { columns, tileWidth: (width - siteGridGap * (columns - 1)) / columns };
}

/** A tile's logo height and label size: a phone's fixed 40-pixel logo, a large screen's in proportion. */
export function siteTileSizes(
  tileWidth: number,
  { large = false } = {},
): { logoHeight: number; fontSize: number } {
  return large
    ? { logoHeight: Math.round(tileWidth * 0.55), fontSize: Math.min(0.18 * tileWidth, 20) }
    : { logoHeight: 40, fontSize: 0.18 * tileWidth };
}
