// Whether the focused control shows a mark a person sees from a sofa: the pixels the focus changes
// round and on the control, compared with the same pixels while the focus is elsewhere, must cover
// at least a 2-pixel-thick ring of the control's size at a contrast of 3:1 or more.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Transitions and ripples stopped, so two pictures of one state are the same picture. */
const stillStyle = '*, *::before, *::after { transition: none !important; animation: none !important; }';

/** How far round the control the mark may lie. */
const margin = 8;

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels of both pictures that differ at 3:1 or more; the function runs in the page. */
async function contrastingPixels([focused, unfocused]: [string, string]): Promise<number> {
  const pixels = async (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  };
  const [a, b] = await Promise.all([pixels(focused), pixels(unfocused)]);
  const channel = (value: number) => {
    const v = value / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (data: Uint8ClampedArray, i: number) =>
    0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    const [light, dark] = [luminance(a, i), luminance(b, i)].sort((x, y) => y - x);
    if ((light + 0.05) / (dark + 0.05) >= 3) count++;
  }
  return count;
}

/** A picture of the clip once the page stands still (two pictures in a row alike). */
async function stillPicture(page: Page, clip: Clip): Promise<string> {
  let last = '';
  for (let round = 0; round < 20; round++) {
    const picture = (await page.screenshot({ clip })).toString('base64');
    if (picture === last) return picture;
    last = picture;
  }
  throw new Error('the screen did not stand still');
}

/**
 * Checks the mark of the focused control, as above; `where` names the control in the failure. The
 * focus rests for a moment on a helper that draws nothing, beside the control in its own layer, and
 * comes back to the control.
 */
export async function expectFocusMark(page: Page, where: string): Promise<void> {
  await page.evaluate((content) => {
    if (document.querySelector('style[data-still]')) return;
    const style = document.createElement('style');
    style.dataset.still = '';
    style.textContent = content;
    document.head.append(style);
  }, stillStyle);
  const box = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
  expect(box, `${where}: something holds the focus`).not.toBeNull();
  const viewport = page.viewportSize()!;
  const left = Math.max(0, box!.x - margin);
  const top = Math.max(0, box!.y - margin);
  const clip = {
    x: left,
    y: top,
    width: Math.min(viewport.width, box!.x + box!.width + margin) - left,
    height: Math.min(viewport.height, box!.y + box!.height + margin) - top,
  };
  const focused = await stillPicture(page, clip);
  await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const probe = document.createElement('span');
    probe.tabIndex = -1;
    probe.dataset.markProbe = '';
    probe.style.cssText = 'position: fixed; left: 0; top: 0; width: 1px; height: 1px; opacity: 0;';
    // Outside the control (whose own code would take a focus inside it for its own), in its layer.
    (element.closest('.MuiModal-root') ?? document.body).append(probe);
    (window as unknown as { markProbeFrom: HTMLElement }).markProbeFrom = element;
    probe.focus();
  });
  const unfocused = await stillPicture(page, clip);
  await page.evaluate(() => {
    const element = (window as unknown as { markProbeFrom: HTMLElement }).markProbeFrom;
    element.focus();
    document.querySelector('[data-mark-probe]')?.remove();
  });
  const changed = await page.evaluate(contrastingPixels, [focused, unfocused] as [string, string]);
  // A ring 2 pixels thick round the control's box.
  const ring = 4 * (box!.width + box!.height);
  expect(
    changed,
    `${where}: pixels the focus changes at 3:1, against a 2-pixel ring's`,
  ).toBeGreaterThanOrEqual(ring);
}
