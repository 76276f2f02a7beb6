// The grid of the featured sites: at least five columns, one fewer than fit at 50 pixels each,
// and tiles as wide as fill a row exactly with the grid's 8-pixel gaps.
export const siteGridGap = 8;

export function siteColumns(width: number): { columns: number; tileWidth: number } {
  const columns = Math.max(Math.floor(width / 50) - 1, 5);
  return { columns, tileWidth: (width - siteGridGap * (columns - 1)) / columns };
}
