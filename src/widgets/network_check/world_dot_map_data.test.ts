/*
 * Pins the contents of the two data tables, the land grid and the country centroids. The helpers
 * at the top turn a row and column into an index of the grid string, and a position into a cell,
 * so that the centroid cases can tie the tables together: a country's point must land on a land
 * cell. The other cases compare with written-out values, so changing a pinned row, key, name or
 * point means changing the expectation here as well.
 */
import { describe, expect, it } from 'vitest';
import { countryCentroidTable } from './country_centroid_table';
import { CountryCentroids } from './country_centroids';
import { landGrid } from './land_grid';

/**
 * The grid is one flat string, row after row: cell (22, 118) is character 22 * 150 + 118 = 3418. A
 * column of 150 would silently read the start of the next row.
 */
const land = (row: number, column: number) => landGrid[row * 150 + column] === '1';
const landColumns = (row: number) =>
  Array.from({ length: 150 }, (_, column) => column).filter((column) => land(row, column));
const allColumns = Array.from({ length: 150 }, (_, column) => column);

/** The cell a position falls in. */
function cellOf(latitude: number, longitude: number): [number, number] {
  // A cell is 2.4 degrees on both axes, 360 / 150 and 180 / 75. For cn, floor(54.13834 / 2.4) = 22
  // and floor(284.195397 / 2.4) = 118. Latitude -90 or longitude 180 would give row 75 or column
  // 150, just outside the grid.
  return [Math.floor((90 - latitude) / 2.4), Math.floor((longitude + 180) / 2.4)];
}

describe('the land grid', () => {
  it('is 75 rows of 150 cells of "0" and "1", 3,976 of them land', () => {
    // 11250 is 150 * 75. The anchors also rule out line breaks, which would shift the index of
    // every later cell.
    expect(landGrid).toMatch(/^[01]{11250}$/);
    expect([...landGrid].filter((cell) => cell === '1')).toHaveLength(3976);
  });

  // Whole rows are compared because a grid shifted by a row or column could keep the same land
  // count.
  it.each([
    [0, []],
    [1, []],
    [2, [42, 45, 46, 57, 58, 59, 60, 61, 62, 63, 64]],
    [61, []],
    [62, []],
    [63, []],
    [72, allColumns.filter((column) => column !== 6 && column !== 149)],
    [73, []],
    [74, []],
  ])('row %i has land in columns %j', (row, columns) => {
    expect(landColumns(row)).toEqual(columns);
  });

  it.each([
    ['cn', 22, 118],
    ['us', 22, 35],
    ['au', 48, 130],
  ])('the centroid of %s falls on the land cell of row %i, column %i', (code, row, column) => {
    // An unknown code becomes NaN, so the cell comparison fails with a readable difference instead
    // of the destructuring throwing on null.
    const [latitude, longitude] = CountryCentroids.latLng(code) ?? [NaN, NaN];
    expect(cellOf(latitude, longitude)).toEqual([row, column]);
    expect(land(row, column)).toBe(true);
  });
});

describe('the country centroids', () => {
  // The blank ending each line but the last keeps the codes on either side of a join apart for the
  // split.
  const keys = (
    'ad ae af ag ai al am an ao aq ar as at au aw az ba bb bd be bf bg bh bi bj bm bn bo br bs bt bv bw by bz ca ' +
    'cc cd cf cg ch ci ck cl cm cn co cr cu cv cw cx cy cz de dj dk dm do dz ec ee eg eh er es et fi fj fk fm fo ' +
    'fr ga gb gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy gz hk hm hn hr ht hu id ie il im in io iq ir is ' +
    'it je jm jo jp ke kg kh ki km kn kp kr kw ky kz la lb lc li lk lr ls lt lu lv ly ma mc md me mg mh mk ml mm ' +
    'mn mo mp mq mr ms mt mu mv mw mx my mz na nc ne nf ng ni nl no np nr nu nz om pa pe pf pg ph pk pl pm pn pr ' +
    'ps pt pw py qa re ro rs ru rw sa sb sc sd se sg sh si sj sk sl sm sn so sr ss st sv sy sz tc td tf tg th tj ' +
    'tk tl tm tn to tr tt tv tw tz ua ug us uy uz va vc ve vg vi vn vu wf ws xk ye yt za zm zw'
  ).split(' ');
  const rows = Object.entries(countryCentroidTable);

  it('holds the 246 keys in order, each with a name and a point of at most six decimals', () => {
    // Object.keys returns such string keys in insertion order, so this fails on a reordered table
    // as well as on a missing or extra code.
    expect(Object.keys(countryCentroidTable)).toEqual(keys);
    for (const [, [name, latitude, longitude]] of rows) {
      expect(name).not.toBe('');
      for (const value of [latitude, longitude]) expect(Math.round(value * 1e6) / 1e6).toBe(value);
    }
  });

  it('spans latitudes from aq to sj and longitudes from wf to fj', () => {
    // Each row is [code, [name, latitude, longitude]], so index 1 compares latitudes and 2
    // longitudes. The strict comparisons keep the earlier row on a tie.
    const extreme = (index: 1 | 2, pick: (a: number, b: number) => boolean) =>
      rows.reduce((best, row) => (pick(row[1][index], best[1][index]) ? row : best));
    expect([
      extreme(1, (a, b) => a < b)[0],
      extreme(1, (a, b) => a > b)[0],
      extreme(2, (a, b) => a < b)[0],
      extreme(2, (a, b) => a > b)[0],
    ]).toEqual(['aq', 'sj', 'wf', 'fj']);
    // These bounds keep every centroid inside the grid: rows 5 to 68 and columns 1 to 149 by
    // cellOf.
    expect([
      countryCentroidTable.aq[1],
      countryCentroidTable.sj[1],
      countryCentroidTable.wf[2],
      countryCentroidTable.fj[2],
    ]).toEqual([-75.250973, 77.553604, -177.156097, 179.414413]);
  });

  it.each([
    ['cn', 'China', 35.86166, 104.195397],
    ['hk', 'Hong Kong', 22.396428, 114.109497],
    ['tw', 'Taiwan', 23.69781, 120.960515],
    ['jp', 'Japan', 36.204824, 138.252924],
    ['sg', 'Singapore', 1.352083, 103.819836],
    ['us', 'United States', 37.09024, -95.712891],
    ['gb', 'United Kingdom', 55.378051, -3.435973],
    ['de', 'Germany', 51.165691, 10.451526],
    ['hr', 'Croatia', 45.1, 15.2],
    ['aq', 'Antarctica', -75.250973, -0.071389],
    ['fj', 'Fiji', -16.578193, 179.414413],
    ['gz', 'Gaza Strip', 31.354676, 34.308825],
    ['xk', 'Kosovo', 42.602636, 20.902977],
    ['an', 'Netherlands Antilles', 12.226079, -69.060087],
  ])('%s is %s at (%f, %f)', (code, name, latitude, longitude) => {
    expect(countryCentroidTable[code]).toEqual([name, latitude, longitude]);
  });

  it.each([
    ['kr', 'South Korea'],
    ['kp', 'North Korea'],
    ['ru', 'Russia'],
    ['vn', 'Vietnam'],
    ['la', 'Laos'],
    ['ir', 'Iran'],
    ['sy', 'Syria'],
    ['mo', 'Macau'],
    ['ps', 'Palestinian Territories'],
    ['va', 'Vatican City'],
    ['cz', 'Czech Republic'],
    ['sz', 'Swaziland'],
    ['cv', 'Cape Verde'],
    ['ci', "Côte d'Ivoire"],
    ['cw', 'Curaçao'],
    ['re', 'Réunion'],
    ['st', 'São Tomé and Príncipe'],
    ['cc', 'Cocos [Keeling] Islands'],
    ['cd', 'Congo [DRC]'],
    ['cg', 'Congo [Republic]'],
    ['fk', 'Falkland Islands [Islas Malvinas]'],
    ['mk', 'Macedonia [FYROM]'],
    ['mm', 'Myanmar [Burma]'],
  ])('names %s "%s"', (code, name) => {
    expect(CountryCentroids.name(code)).toBe(name);
  });

  it('reads codes in any case with blanks around them; an unlisted code gives nothing', () => {
    expect([CountryCentroids.name(' CN '), CountryCentroids.latLng('Jp')]).toEqual([
      'China',
      [36.204824, 138.252924],
    ]);
    // "um" is absent from the key list above. The lookups must return null itself, as toEqual does
    // not accept undefined in its place here.
    expect([CountryCentroids.name('um'), CountryCentroids.latLng('um'), CountryCentroids.name('')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
