// Colours are kept as 0xAARRGGBB numbers, so the theme tables read as the design gives them and
// tests compare numbers; they turn into CSS only where a component draws.

export type Argb = number;

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  grey: 0xff9e9e9e,
  red: 0xfff44336,
  green: 0xff4caf50,
  amber: 0xffffc107,
  transparent: 0x00000000,
} as const;

const rgbSpan = 0x1000000;

export function alphaOf(color: Argb): number {
  return Math.floor(color / rgbSpan) & 0xff;
}

export function rgbOf(color: Argb): number {
  return color % rgbSpan;
}

/** The colour with its alpha byte set to `alpha` (0 to 255). */
export function withAlpha(color: Argb, alpha: number): Argb {
  return (alpha & 0xff) * rgbSpan + rgbOf(color);
}

/** The colour at `percent` % opacity: alpha round(percent × 255 / 100). */
export function withOpacity(color: Argb, percent: number): Argb {
  return withAlpha(color, Math.round((percent * 255) / 100));
}

/** CSS text of a colour: "#rrggbb" when opaque, else rgba() with the alpha to three decimals. */
export function css(color: Argb): string {
  const rgb = rgbOf(color);
  const alpha = alphaOf(color);
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The relative luminance of an opaque colour (its alpha is not looked at), 0 to 1. */
function luminance(color: Argb): number {
  const rgb = rgbOf(color);
  const channel = (shift: number) => {
    const value = ((rgb >> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, 1 to 21 (text wants 4.5, icons and large text 3). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Black or white, whichever reads better on the fill. */
export function contrastingInk(fill: Argb): Argb {
  return contrastRatio(Colors.black, fill) >= contrastRatio(Colors.white, fill) ? Colors.black : Colors.white;
}

/** `color` mixed with `ink` (both opaque), `share` of 0 to 1 being ink. */
export function mixed(color: Argb, ink: Argb, share: number): Argb {
  const channel = (shift: number) => {
    const [from, to] = [(rgbOf(color) >> shift) & 0xff, (rgbOf(ink) >> shift) & 0xff];
    return Math.round(from + (to - from) * share);
  };
  return 0xff000000 + channel(16) * 0x10000 + channel(8) * 0x100 + channel(0);
}

/**
 * The colour itself when it reads on `background` at `ratio`, else the nearest shade of it that
 * does: darker on a light background, lighter on a dark one (brand colours kept for fills and
 * marks, their readable shade for text).
 */
export function readableShade(color: Argb, background: Argb, ratio = 4.5): Argb {
  const ink = contrastingInk(background);
  for (let step = 0; step <= 100; step++) {
    const shade = mixed(color, ink, step / 100);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return ink;
}
