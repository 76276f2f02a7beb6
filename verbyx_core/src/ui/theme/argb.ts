/** A colour as a 32-bit ARGB number, 0xFF0EBA6C for example. */
export type Argb = number;

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(colour: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (colour & 0xffffff)) >>> 0;
}

/** The CSS text of a colour. */
export function cssColour(colour: Argb): string {
  const a = (colour >>> 24) & 0xff;
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;
export const grey: Argb = 0xff9e9e9e;
