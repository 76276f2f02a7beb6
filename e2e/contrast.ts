import type { Locator, Page } from 'playwright-core';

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

/**
 * Every text under `scope` drawn below the contrast it needs (4.5, 3 for large text: 24 px, or
 * 18.66 px bold), as "text: ratio". Text over a picture is left out: its background is not known.
 * Field values count as text; what `skip` matches (and what it holds) is not looked at.
 */
export function unreadableTexts(page: Page, scope = 'body', skip = ''): Promise<string[]> {
  return page.locator(scope).evaluate(
    (root, [measureSource, skipped]) => {
      // The measuring function travels as text: the page has none of this module.
      const measureIn = new Function(`return ${measureSource}`)() as (e: Element, p: string) => number;
      const found: string[] = [];
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
      };
      // What lies under the element's middle, down to the first opaque fill: a picture there (an
      // image, a canvas or a background image) makes its background unknown.
      const overPicture = (element: Element) => {
        const box = element.getBoundingClientRect();
        const stack = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const below = stack.includes(element) ? stack.slice(stack.indexOf(element)) : [element];
        for (const at of below) {
          const style = getComputedStyle(at);
          if (at.tagName === 'IMG' || at.tagName === 'CANVAS' || style.backgroundImage !== 'none')
            return true;
          const alpha = /rgba\(.*[,/]\s*([\d.]+)\)/.exec(style.backgroundColor);
          if (style.backgroundColor.startsWith('rgb(') || (alpha && Number(alpha[1]) >= 1)) return false;
        }
        return false;
      };
      for (const element of root.querySelectorAll('*')) {
        const isField =
          element instanceof HTMLInputElement && element.value !== '' && element.type !== 'hidden';
        const text = isField
          ? (element as HTMLInputElement).value
          : [...element.childNodes]
              .filter((node) => node.nodeType === 3)
              .map((node) => node.textContent ?? '')
              .join('')
              .trim();
        if (!text || (skipped && element.closest(skipped)) || !visible(element) || overPicture(element))
          continue;
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const ratio = measureIn(element, 'text');
        if (ratio < (large ? 3 : 4.5)) found.push(`${text.slice(0, 40)}: ${ratio}`);
      }
      return found;
    },
    [measure.toString(), skip] as const,
  );
}
