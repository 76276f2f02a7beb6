// A tour's own controls (its close button, its row of buttons) stand where the tour's settings put
// them, measured from the screen's edges; on a screen laid out otherwise than the tour's pictures
// assumed, that place may lie on one of the page's controls (the bottom bar's, an app bar's icon,
// the footer banner) that the tour points at or the user needs. Such a control of the tour moves
// away from the edge it is placed from, just far enough to leave every control of the page clear.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Room kept between a tour control and a page control it was moved off. */
export const clearanceGap = 6;

function overlaps(a: Box, b: Box): boolean {
  return (
    a.left < b.right && b.left < a.right && a.top < b.bottom + clearanceGap && b.top < a.bottom + clearanceGap
  );
}

/**
 * How far `control` must move, down (`away` 1, placed from the top) or up (-1, placed from the
 * bottom), to overlap none of `obstacles`; 0 when it overlaps none, or when no place within the
 * screen's `height` on that side of the page's controls is clear.
 */
export function clearingShift(control: Box, obstacles: Box[], away: 1 | -1, height: number): number {
  let shift = 0;
  // Each move clears at least one more obstacle, so there are at most as many moves as obstacles.
  for (let move = 0; move <= obstacles.length; move++) {
    const at = { ...control, top: control.top + shift, bottom: control.bottom + shift };
    const hit = obstacles.filter((obstacle) => overlaps(at, obstacle));
    if (hit.length === 0) return at.top >= 0 && at.bottom <= height ? shift : 0;
    shift =
      away === 1
        ? Math.max(...hit.map((obstacle) => obstacle.bottom)) + clearanceGap - control.top
        : Math.min(...hit.map((obstacle) => obstacle.top)) - clearanceGap - control.bottom;
  }
  return 0;
}

/** What a user can press or focus on a page. */
const pageControls = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The boxes of the page's visible controls outside `layer`. */
function pageControlBoxes(layer: Element): Box[] {
  const boxes: Box[] = [];
  for (const element of document.querySelectorAll(pageControls)) {
    if (layer.contains(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
    boxes.push({ top: box.top, bottom: box.bottom, left: box.left, right: box.right });
  }
  return boxes;
}

/**
 * The vertical shift that keeps the buttons inside `ref` (a tour control's box, drawn inside the
 * element marked `data-tour-overlay`) off the page's controls, measured again whenever `step`
 * changes, the window is resized or the page changes under the tour. The element is drawn moved by
 * the shift.
 */
export function useClearOfPage(ref: RefObject<HTMLElement | null>, away: 1 | -1, step: unknown): number {
  const [shift, setShift] = useState(0);
  // The shift drawn now, which the measuring takes off the buttons' boxes.
  const drawn = useRef(0);
  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      const element = ref.current;
      if (!element) return;
      const layer = element.closest('[data-tour-overlay]') ?? element;
      const buttons = [...element.querySelectorAll('button')].map((button) => button.getBoundingClientRect());
      if (buttons.length === 0) return;
      // Where the buttons would stand unmoved.
      const control = {
        top: Math.min(...buttons.map((box) => box.top)) - drawn.current,
        bottom: Math.max(...buttons.map((box) => box.bottom)) - drawn.current,
        left: Math.min(...buttons.map((box) => box.left)),
        right: Math.max(...buttons.map((box) => box.right)),
      };
      const next = clearingShift(control, pageControlBoxes(layer), away, window.innerHeight);
      if (next !== drawn.current) {
        drawn.current = next;
        setShift(next);
      }
    };
    measure();
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    window.addEventListener('resize', later);
    const changes = new MutationObserver(later);
    changes.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    return () => {
      window.removeEventListener('resize', later);
      changes.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [ref, away, step]);
  return shift;
}
