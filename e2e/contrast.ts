import type { Locator } from 'playwright-core';

/**
 * Contrast as the page draws it: an element's colour over the colours behind it (its own and its
 * ancestors' backgrounds, layered, on white), as the ratio text wants 4.5 and icons 3 of. Picture
 * backgrounds are not looked at. The functions run in the page, so they carry all they use.
 */
function measure(element: Element, part: 'text' | 'placeholder'): number {
  type Rgba = { r: number; g: number; b: number; a: number };
  const parse = (colour: string): Rgba | null => {
    const match = /rgba?\(([^)]+)\)/.exec(colour);
    if (!match) return null;
    const [r, g, b, a = 1] = match[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r, g, b, a };
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const luminance = ({ r, g, b }: Rgba) => {
    const channel = (value: number) => {
      const v = value / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const layers: Rgba[] = [];
  for (let at: Element | null = element; at; at = at.parentElement) {
    const fill = parse(getComputedStyle(at).backgroundColor);
    if (fill && fill.a > 0) {
      layers.push(fill);
      if (fill.a >= 1) break;
    }
  }
  const white = { r: 255, g: 255, b: 255, a: 1 };
  const background = layers.reduceRight((below, layer) => over(layer, below), white);
  const style = getComputedStyle(element, part === 'placeholder' ? '::placeholder' : null);
  const ink = parse(style.color) ?? white;
  const opacity = part === 'placeholder' ? Number(style.opacity || 1) : 1;
  const drawn = over({ ...ink, a: ink.a * opacity }, background);
  const [light, dark] = [luminance(drawn), luminance(background)].sort((x, y) => y - x);
  return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
}

/** The contrast of the element's text, or of its placeholder, with what it is drawn on. */
export function contrastOf(target: Locator, part: 'text' | 'placeholder' = 'text'): Promise<number> {
  return target.evaluate(measure, part);
}
