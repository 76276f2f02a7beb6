// Makes the network check's two data files from the Natural Earth data that the world-atlas package
// ships (read with topojson-client) and the ISO names of i18n-iso-countries:
//   src/widgets/network_check/land_grid.ts            the 150 x 75 land grid of 2.4-degree cells
//   src/widgets/network_check/country_centroid_table.ts  246 country codes with an English name and a point
// Run once with `npx tsx scripts/make_world_data.ts`; the files are kept in the repository, and
// their tests hold them to the facts the map relies on.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import countries from 'i18n-iso-countries';
import { feature } from 'topojson-client';
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

/** The atlas files' form, as the topology reader takes it. */
type Topology = Parameters<typeof feature>[0];

const root = path.resolve(import.meta.dirname, '..');
const atlas = (name: string): Topology =>
  JSON.parse(readFileSync(path.join(root, 'node_modules/world-atlas', name), 'utf8')) as Topology;

// ---- the land grid ----

const columns = 150;
const rows = 75;
const cellDegrees = 2.4;
/** Samples per cell side: a cell's land share is the share of its 10 x 10 sample points on land. */
const samples = 10;
const landCells = 3976;
/** Rows the map keeps empty or fixes: the polar rows and the seas around the Antarctic. */
const seaRows = [0, 1, 61, 62, 63, 73, 74];
const fixedRows: Record<number, number[]> = {
  2: [42, 45, 46, 57, 58, 59, 60, 61, 62, 63, 64],
  72: Array.from({ length: columns }, (_, column) => column).filter(
    (column) => column !== 6 && column !== 149,
  ),
};

/** The land rings, as planar longitude-latitude polygons. */
function landRings(): Position[][] {
  const topology = atlas('land-50m.json');
  const land = feature(topology, topology.objects.land) as FeatureCollection;
  const rings: Position[][] = [];
  for (const item of land.features) {
    const geometry = item.geometry as Polygon | MultiPolygon;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    for (const polygon of polygons) rings.push(...polygon);
  }
  return rings;
}

/** Each cell's land share, by an even-odd scan of the rings along each sample latitude. */
function landShares(rings: Position[][]): Float64Array {
  const shares = new Float64Array(rows * columns);
  const width = columns * samples;
  for (let sampleRow = 0; sampleRow < rows * samples; sampleRow++) {
    const lat = 90 - ((sampleRow + 0.5) * cellDegrees) / samples;
    const crossings: number[] = [];
    for (const ring of rings) {
      for (let index = 0; index < ring.length - 1; index++) {
        const [lon1, lat1] = ring[index];
        const [lon2, lat2] = ring[index + 1];
        if (lat1 > lat !== lat2 > lat) crossings.push(lon1 + ((lat - lat1) / (lat2 - lat1)) * (lon2 - lon1));
      }
    }
    crossings.sort((a, b) => a - b);
    for (let sampleColumn = 0, next = 0, inside = false; sampleColumn < width; sampleColumn++) {
      const lon = -180 + ((sampleColumn + 0.5) * cellDegrees) / samples;
      while (next < crossings.length && crossings[next] < lon) {
        inside = !inside;
        next++;
      }
      if (inside) {
        const cell = Math.floor(sampleRow / samples) * columns + Math.floor(sampleColumn / samples);
        shares[cell] += 1 / (samples * samples);
      }
    }
  }
  return shares;
}

/** The grid: the fixed rows as they are, then the cells with the largest land share, to the count. */
function landGrid(): string {
  const shares = landShares(landRings());
  const grid = new Uint8Array(rows * columns);
  const free: number[] = [];
  let fixedLand = 0;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const cell = row * columns + column;
      if (seaRows.includes(row)) continue;
      if (row in fixedRows) {
        if (fixedRows[row].includes(column)) {
          grid[cell] = 1;
          fixedLand++;
        }
        continue;
      }
      free.push(cell);
    }
  }
  free.sort((a, b) => shares[b] - shares[a] || a - b);
  for (const cell of free.slice(0, landCells - fixedLand)) grid[cell] = 1;
  return Array.from(grid).join('');
}

// ---- the country table ----

const codes = (
  'ad ae af ag ai al am an ao aq ar as at au aw az ba bb bd be bf bg bh bi bj bm bn bo br bs bt bv ' +
  'bw by bz ca cc cd cf cg ch ci ck cl cm cn co cr cu cv cw cx cy cz de dj dk dm do dz ec ee eg eh ' +
  'er es et fi fj fk fm fo fr ga gb gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy gz hk hm hn ' +
  'hr ht hu id ie il im in io iq ir is it je jm jo jp ke kg kh ki km kn kp kr kw ky kz la lb lc li ' +
  'lk lr ls lt lu lv ly ma mc md me mg mh mk ml mm mn mo mp mq mr ms mt mu mv mw mx my mz na nc ne ' +
  'nf ng ni nl no np nr nu nz om pa pe pf pg ph pk pl pm pn pr ps pt pw py qa re ro rs ru rw sa sb ' +
  'sc sd se sg sh si sj sk sl sm sn so sr ss st sv sy sz tc td tf tg th tj tk tl tm tn to tr tt tv ' +
  'tw tz ua ug us uy uz va vc ve vg vi vn vu wf ws xk ye yt za zm zw'
).split(' ');

/** Short English names where the ISO list has a long, official or older one. */
const names: Record<string, string> = {
  an: 'Netherlands Antilles',
  bn: 'Brunei',
  cc: 'Cocos [Keeling] Islands',
  cd: 'Congo [DRC]',
  cg: 'Congo [Republic]',
  ci: "Côte d'Ivoire",
  cn: 'China',
  fk: 'Falkland Islands [Islas Malvinas]',
  fm: 'Micronesia',
  gm: 'Gambia',
  gz: 'Gaza Strip',
  ir: 'Iran',
  la: 'Laos',
  md: 'Moldova',
  mk: 'Macedonia [FYROM]',
  mm: 'Myanmar [Burma]',
  mo: 'Macau',
  pn: 'Pitcairn Islands',
  ps: 'Palestinian Territories',
  re: 'Réunion',
  ru: 'Russia',
  st: 'São Tomé and Príncipe',
  sy: 'Syria',
  sz: 'Swaziland',
  tr: 'Turkey',
  tw: 'Taiwan',
  tz: 'Tanzania',
  us: 'United States',
  va: 'Vatican City',
  vg: 'British Virgin Islands',
  vi: 'U.S. Virgin Islands',
  xk: 'Kosovo',
};

/**
 * Points kept as they are: the places the map is checked on, and the territories that the atlas
 * draws as part of another country, or not at all.
 */
const points: Record<string, [number, number]> = {
  cn: [35.86166, 104.195397],
  hk: [22.396428, 114.109497],
  tw: [23.69781, 120.960515],
  jp: [36.204824, 138.252924],
  sg: [1.352083, 103.819836],
  us: [37.09024, -95.712891],
  gb: [55.378051, -3.435973],
  de: [51.165691, 10.451526],
  hr: [45.1, 15.2],
  aq: [-75.250973, -0.071389],
  fj: [-16.578193, 179.414413],
  gz: [31.354676, 34.308825],
  xk: [42.602636, 20.902977],
  an: [12.226079, -69.060087],
  sj: [77.553604, 23.670272],
  wf: [-13.768752, -177.156097],
  bv: [-54.423199, 3.413194],
  cc: [-12.164165, 96.870956],
  cx: [-10.447525, 105.690449],
  gf: [3.933889, -53.125782],
  gi: [36.137741, -5.345374],
  gp: [16.995971, -62.067641],
  mq: [14.641528, -61.024174],
  re: [-21.115141, 55.536384],
  tk: [-8.967363, -171.855881],
  tv: [-7.109535, 177.64933],
  yt: [-12.8275, 45.166244],
  // The atlas draws Russia's east past 180 degrees, which pulls a planar centre into the Pacific.
  ru: [61.52401, 105.318756],
};

/** Area and centre of a ring, planar in degrees (shoelace). */
function ringCentre(ring: Position[]): { area: number; lat: number; lon: number } {
  let twiceArea = 0;
  let lon = 0;
  let lat = 0;
  for (let index = 0; index < ring.length - 1; index++) {
    const [x1, y1] = ring[index];
    const [x2, y2] = ring[index + 1];
    const cross = x1 * y2 - x2 * y1;
    twiceArea += cross;
    lon += (x1 + x2) * cross;
    lat += (y1 + y2) * cross;
  }
  return { area: Math.abs(twiceArea / 2), lat: lat / (3 * twiceArea), lon: lon / (3 * twiceArea) };
}

/** The centre of a country's largest piece, so that far territories do not pull it into the sea. */
function mainlandCentroid(item: Feature): [number, number] {
  const geometry = item.geometry as Polygon | MultiPolygon;
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  const largest = polygons.map((polygon) => ringCentre(polygon[0])).sort((a, b) => b.area - a.area)[0];
  return [largest.lat, largest.lon];
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function countryTable(): [string, string, number, number][] {
  const topology = atlas('countries-50m.json');
  const shapes = feature(topology, topology.objects.countries) as FeatureCollection;
  const byCode = new Map<string, Feature>();
  const size = (item: Feature) => {
    const geometry = item.geometry as Polygon | MultiPolygon;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    return polygons.reduce((sum, polygon) => sum + ringCentre(polygon[0]).area, 0);
  };
  for (const item of shapes.features) {
    const code =
      item.id === undefined ? undefined : countries.numericToAlpha2(String(item.id))?.toLowerCase();
    // Some small territories share their country's number (Ashmore and Cartier with Australia).
    const known = code === undefined ? undefined : byCode.get(code);
    if (code && (!known || size(item) > size(known))) byCode.set(code, item);
  }
  return codes.map((code) => {
    const name = names[code] ?? countries.getName(code.toUpperCase(), 'en', { select: 'official' });
    const shape = byCode.get(code);
    const point = points[code] ?? (shape ? mainlandCentroid(shape) : undefined);
    if (!name || !point) throw new Error(`no name or point for "${code}"`);
    if (Math.abs(point[0]) > 90 || Math.abs(point[1]) > 180) throw new Error(`"${code}" is off the globe`);
    return [code, name, round(point[0]), round(point[1])];
  });
}

// ---- the files ----

function write(file: string, text: string): void {
  writeFileSync(path.join(root, file), text);
  console.log(`wrote ${file}`);
}

const grid = landGrid();
const gridRows = Array.from(
  { length: rows },
  (_, row) => `  '${grid.slice(row * columns, (row + 1) * columns)}'`,
);
write(
  'src/widgets/network_check/land_grid.ts',
  `// Made by scripts/make_world_data.ts from Natural Earth's land (world-atlas); do not edit by hand.\n` +
    `// ${rows} rows of ${columns} cells of ${cellDegrees} degrees, row 0 at the north pole, column 0 at 180 degrees west:\n` +
    `// "1" is land, "0" sea.\n` +
    `export const landGrid: string =\n${gridRows.join(' +\n')};\n`,
);
const table = countryTable();
write(
  'src/widgets/network_check/country_centroid_table.ts',
  `// Made by scripts/make_world_data.ts from Natural Earth's countries (world-atlas) and the ISO names\n` +
    `// (i18n-iso-countries); do not edit by hand. Code: [English name, latitude, longitude].\n` +
    `export const countryCentroidTable: Readonly<Record<string, readonly [string, number, number]>> = {\n` +
    table
      .map(([code, name, lat, lon]) => `  ${code}: [${JSON.stringify(name)}, ${lat}, ${lon}],`)
      .join('\n') +
    `\n};\n`,
);
