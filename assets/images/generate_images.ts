// Draws the app's own brand pictures (icons, logos, backgrounds, the loading art and the error
// mark) from SVG with the same headless Chromium the browser tests use, so every image here can be
// made again from this file: `npx tsx assets/images/generate_images.ts`.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/browser';

/**
 * Output paths hang from this module's own folder, not the working directory, so the pictures land
 * in the same place wherever the command is started.
 */
const root = dirname(fileURLToPath(import.meta.url));

/**
 * One image to write. `width` and `height` size both the viewport and the clip in `main`, while
 * the drawing keeps the size written in its own `<svg>` tag, so the two must agree: a smaller
 * entry crops the drawing, a larger one leaves an empty margin.
 */
interface Picture {
  /**
   * Relative to this folder with forward slashes; the command's prefix argument is matched against
   * this same text. The extension does not pick the encoding, since `type` is passed to the
   * screenshot explicitly.
   */
  path: string;
  width: number;
  height: number;
  svg: string;
  /** JPEG pictures are opaque; PNG ones keep their transparency. */
  type: 'png' | 'jpeg';
}

/** A shield with a forward arrow: the mark of every app icon, in the given colours. */
function mark(size: number, from: string, to: string, glyph: string, id: string): string {
  // The corner radius follows the size, so the rounding looks alike at any scale: 240 gives 52.8
  // and 512 gives 112.64.
  const r = size * 0.22;
  // The shield and arrow are drawn around the origin in units of a hundredth of `size`, then
  // scaled and moved to the middle. At 240 that is scale 2.4 and a shift of 120, so the stroke of
  // 6 comes out 14.4 wide. `id` names the gradient that `url(#…)` looks up across the whole
  // document, so two marks in one drawing need different ids.
  return `
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="0" y="0" width="${size}" height="${size}" rx="${r}" fill="url(#${id})"/>
  <g transform="translate(${size / 2} ${size / 2}) scale(${size / 100})">
    <path d="M0 -34 L27 -24 L27 2 C27 20 14 31 0 37 C-14 31 -27 20 -27 2 L-27 -24 Z" fill="none"
      stroke="${glyph}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M-12 2 L10 2 M2 -7 L11 2 L2 11" fill="none" stroke="${glyph}" stroke-width="6"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * The icons' size: their largest use is the browser's tab and window icon (up to 128 pixels); the
 * app bar draws them 33 pixels high, 99 on a screen of three device pixels to one.
 */
const iconSize = 128;

function icon(from: string, to: string): string {
  // The mark is laid out in a 512-unit view box and shrunk to `iconSize`, so changing that
  // constant resizes the icons without touching the drawing. At 128 one pixel covers four units.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${iconSize}" height="${iconSize}" viewBox="0 0 512 512">${mark(512, from, to, '#ffffff', 'g')}</svg>`;
}

/**
 * `word` goes into the markup unescaped, so a name with `&` or `<` must come in already escaped.
 */
function logo(from: string, to: string, word: string, wordColor: string): string {
  // The 240-high mark is centred in the height of 306 by the shift of 33, and the word starts 40
  // units to its right. Nothing fits the word to the space left: text running past 900 is cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="306" viewBox="0 0 900 306">
  <g transform="translate(0 33)">${mark(240, from, to, '#ffffff', 'g')}</g>
  <text x="280" y="190" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="112"
    fill="${wordColor}" letter-spacing="2">${word}</text></svg>`;
}

/**
 * Draws the tall backdrop. The plain variant keeps just the vertical gradient and drops the waves
 * and glows.
 */
function background(plain: boolean): string {
  const lines = plain
    ? ''
    : Array.from({ length: 14 }, (_, i) => {
        // Waves start at heights 140, 270 and so on to 1830, which spreads the 14 of them over the
        // height of 1920.
        const y = 140 + i * 130;
        // The curve runs from x -40 to 1120, past both edges of the 1080-wide picture, so its ends
        // never show.
        return `<path d="M-40 ${y} C 300 ${y - 160}, 700 ${y + 160}, 1120 ${y - 40}" stroke="#0eba6c" stroke-opacity="0.07" stroke-width="3" fill="none"/>`;
      }).join('');
  const glow = plain
    ? ''
    : `<circle cx="860" cy="320" r="420" fill="url(#glow)"/><circle cx="160" cy="1600" r="520" fill="url(#glow)"/>`;
  // SVG paints in document order: the opaque field must come first, then the glows, then the waves
  // over them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#16304a"/><stop offset="1" stop-color="#0b1726"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#0eba6c" stop-opacity="0.22"/><stop offset="1" stop-color="#0eba6c" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>${glow}${lines}</svg>`;
}

/** The poster's backdrop in the brand's colours: a dark field with two soft glows and waves. */
function posterBackground(accent: string, from: string, to: string): string {
  const waves = Array.from({ length: 9 }, (_, i) => {
    // Nine waves, 150 apart, from 160 down to 1360 in a height of 1440.
    const y = 160 + i * 150;
    return `<path d="M-40 ${y} C 320 ${y - 190}, 720 ${y + 190}, 1120 ${y - 30}" stroke="${accent}" stroke-opacity="0.10" stroke-width="4" fill="none"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1440" viewBox="0 0 1080 1440">
  <defs>
    <linearGradient id="pbg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <radialGradient id="pglow"><stop offset="0" stop-color="${accent}" stop-opacity="0.35"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="1080" height="1440" fill="url(#pbg)"/>
  <circle cx="900" cy="220" r="460" fill="url(#pglow)"/><circle cx="120" cy="1280" r="520" fill="url(#pglow)"/>${waves}</svg>`;
}

/** A globe with an orbit of nodes: the art under the progress bar of the start screen. */
function loading(color: string, ink: string): string {
  // Shapes are placed around the origin, which the group moves to the centre at 360, 180. The
  // group turns filling off, so each dot sets its own fill and drops the stroke. The two larger
  // dots sit near the tips of the tilted orbit: turning its right end (300, 0) by -12 degrees
  // gives about (293, -62). No ground is painted, so the PNG stays transparent around the art.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="360" viewBox="0 0 720 360">
  <g transform="translate(360 180)" fill="none" stroke-linecap="round">
    <ellipse rx="300" ry="70" stroke="${color}" stroke-opacity="0.35" stroke-width="6" transform="rotate(-12)"/>
    <circle r="110" stroke="${color}" stroke-width="10"/>
    <ellipse rx="48" ry="110" stroke="${color}" stroke-width="7"/>
    <path d="M-110 0 H110 M-96 -55 H96 M-96 55 H96" stroke="${color}" stroke-width="7"/>
    <circle cx="-286" cy="60" r="16" fill="${color}" stroke="none"/>
    <circle cx="280" cy="-62" r="16" fill="${color}" stroke="none"/>
    <circle cx="150" cy="52" r="11" fill="${ink}" stroke="none"/>
    <circle cx="-160" cy="-44" r="11" fill="${ink}" stroke="none"/>
  </g></svg>`;
}

/**
 * The ring's outer edge lies at 53 plus half the stroke, 57 units from the centre, which leaves 3
 * units clear inside the 120 square.
 */
const errorMark = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="53" fill="none" stroke="#000" stroke-width="8"/>
  <path d="M40 40 L80 80 M80 40 L40 80" stroke="#000" stroke-width="10" stroke-linecap="round"/></svg>`;

/** The payment methods' tiles: a rounded square in the method's colour with its sign. */
function methodTile(color: string, sign: string): string {
  // `sign` is raw SVG in the tile's own 120-unit coordinates and is painted after the coloured
  // square, so it lies on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect x="4" y="4" width="112" height="112" rx="26" fill="${color}"/>${sign}</svg>`;
}

/**
 * The first tile's sign is a text character, so its look depends on the fonts installed where this
 * runs; the other three are plain shapes.
 */
const methodTiles: Picture[] = [
  {
    path: 'themes/kestrova/alipay.png',
    width: 120,
    height: 120,
    type: 'png',
    svg: methodTile(
      '#1677ff',
      '<text x="60" y="82" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="64" fill="#fff">支</text>',
    ),
  },
  {
    path: 'themes/kestrova/wechat.png',
    width: 120,
    height: 120,
    type: 'png',
    svg: methodTile(
      '#07c160',
      `<ellipse cx="50" cy="52" rx="30" ry="25" fill="#fff"/><path d="M34 70 L30 84 L46 74 Z" fill="#fff"/>
      <ellipse cx="76" cy="70" rx="24" ry="20" fill="#fff" stroke="#07c160" stroke-width="4"/>
      <circle cx="40" cy="48" r="4" fill="#07c160"/><circle cx="60" cy="48" r="4" fill="#07c160"/>
      <circle cx="69" cy="67" r="3" fill="#07c160"/><circle cx="83" cy="67" r="3" fill="#07c160"/>`,
    ),
  },
  {
    path: 'themes/kestrova/card.png',
    width: 120,
    height: 120,
    type: 'png',
    svg: methodTile(
      '#3f51b5',
      `<rect x="18" y="32" width="84" height="56" rx="8" fill="#fff"/><rect x="18" y="44" width="84" height="11" fill="#3f51b5"/>
      <rect x="28" y="66" width="28" height="8" rx="3" fill="#ffb300"/>`,
    ),
  },
  {
    path: 'themes/kestrova/usdt.png',
    width: 120,
    height: 120,
    type: 'png',
    svg: methodTile(
      '#26a17b',
      `<path d="M30 34 H90 V48 H68 V90 H52 V48 H30 Z" fill="#fff"/>
      <ellipse cx="60" cy="58" rx="34" ry="8" fill="none" stroke="#fff" stroke-width="6"/>`,
    ),
  },
];

/**
 * The picture a code box shows when it has no picture code of its own: two stacked picture frames,
 * the front one with a sun and a mountain, in greys on a light grey ground.
 */
const placeholderPicture = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="497" viewBox="0 0 900 497">
  <rect width="900" height="497" fill="#eeeeee"/>
  <rect x="330" y="118" width="270" height="200" rx="14" fill="#e0e0e0" stroke="#bdbdbd" stroke-width="10"/>
  <rect x="300" y="158" width="270" height="200" rx="14" fill="#f5f5f5" stroke="#9e9e9e" stroke-width="10"/>
  <circle cx="370" cy="218" r="24" fill="#bdbdbd"/>
  <path d="M315 343 L395 258 L445 308 L480 273 L555 343 Z" fill="#bdbdbd"/>
</svg>`;

/**
 * The pictures in drawing order. Paths must stay distinct, because a later entry with the same
 * path would overwrite the earlier file.
 */
const pictures: Picture[] = [
  ...methodTiles,
  { path: 'code_placeholder.jpg', width: 900, height: 497, type: 'jpeg', svg: placeholderPicture },
  { path: 'icon.png', width: iconSize, height: iconSize, type: 'png', svg: icon('#5b6b7f', '#2c3a4b') },
  {
    path: 'alias/ombrisk/icon.png',
    width: iconSize,
    height: iconSize,
    type: 'png',
    svg: icon('#38a3f5', '#1565c0'),
  },
  {
    path: 'alias/ombrisk/logo.png',
    width: 900,
    height: 306,
    type: 'png',
    svg: logo('#38a3f5', '#1565c0', 'Ombrisk', '#2f8fe0'),
  },
  {
    path: 'alias/pelmo/icon.png',
    width: iconSize,
    height: iconSize,
    type: 'png',
    svg: icon('#ffc93c', '#f08a00'),
  },
  {
    path: 'alias/pelmo/logo.png',
    width: 900,
    height: 306,
    type: 'png',
    svg: logo('#ffc93c', '#f08a00', 'Pelmo', '#e59a00'),
  },
  { path: 'themes/kestrova/background.jpg', width: 1080, height: 1920, type: 'jpeg', svg: background(false) },
  {
    path: 'themes/kestrova/background_plain.jpg',
    width: 1080,
    height: 1920,
    type: 'jpeg',
    svg: background(true),
  },
  ...(
    [
      ['kestrova', '#0eba6c', '#1b3350', '#0b1726'],
      ['pelmo', '#f8b500', '#1d3552', '#0d1a2b'],
      ['tiravo', '#e65100', '#1d3552', '#0d1a2b'],
    ] as const
  ).map(([brand, accent, from, to]): Picture => ({
    path: `themes/${brand}/poster_background.jpg`,
    width: 1080,
    height: 1440,
    type: 'jpeg',
    svg: posterBackground(accent, from, to),
  })),
  { path: 'themes/kestrova/error.png', width: 120, height: 120, type: 'png', svg: errorMark },
  {
    path: 'themes/kestrova/loading.png',
    width: 720,
    height: 360,
    type: 'png',
    svg: loading('#0eba6c', '#ffffff'),
  },
  {
    path: 'themes/pelmo/loading.png',
    width: 720,
    height: 360,
    type: 'png',
    svg: loading('#f8b500', '#1f1f1f'),
  },
  {
    path: 'themes/tiravo/loading.png',
    width: 720,
    height: 360,
    type: 'png',
    svg: loading('#e65100', '#1f1f1f'),
  },
];

/**
 * Draws the chosen pictures one after another on a single page, which is why the loop awaits each
 * step. A failure stops the run and leaves the files already written in place.
 */
async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // `generate_images.ts PREFIX` draws only the pictures whose path starts with it.
    const only = process.argv[2] ?? '';
    // With no argument the prefix is empty and matches every path. `alias/pelmo` draws that
    // folder's icon and logo, while `icon.png` draws just the top-level icon. A prefix that
    // matches nothing ends quietly with no file written.
    for (const picture of pictures.filter((candidate) => candidate.path.startsWith(only))) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // Replaces the whole document, so gradient ids reused between pictures cannot clash. The
      // zero margin matters: the browser's default body margin would push the drawing away from
      // the corner the clip starts at.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      const out = join(root, picture.path);
      // Creates missing parent folders, and with `recursive` an existing folder is no error.
      await mkdir(dirname(out), { recursive: true });
      // Leaving out the page's default white ground is what keeps PNG transparency. `quality` is
      // added for JPEG alone, as the screenshot call refuses it for PNG.
      await page.screenshot({
        path: out,
        type: picture.type,
        omitBackground: picture.type === 'png',
        ...(picture.type === 'jpeg' ? { quality: 82 } : {}),
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      console.log(picture.path);
    }
  } finally {
    // Runs after a failed picture too, so no browser process is left behind.
    await browser.close();
  }
}

// A rejection here is not caught, so a failed run ends with a non-zero exit code.
await main();
