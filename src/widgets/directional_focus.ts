// Moving the focus with the arrow keys of a remote: to the nearest focusable control that lies in
// the key's direction, measured from the centre of the focused one.

export type Direction = 'up' | 'down' | 'left' | 'right';

export const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focusable controls inside the element, in traversal (document) order. */
export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest('[aria-hidden="true"], [hidden]'),
  );
}

function centre(rect: DOMRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * The control nearest to `from` in the direction, among the candidates: ahead along the key's axis
 * counts fully, off to the side counts double, so the one straight ahead wins. Null when none lies
 * that way.
 */
export function nextInDirection(
  from: HTMLElement,
  candidates: readonly HTMLElement[],
  direction: Direction,
): HTMLElement | null {
  const origin = centre(from.getBoundingClientRect());
  let best: HTMLElement | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    if (candidate === from) continue;
    const point = centre(candidate.getBoundingClientRect());
    const dx = point.x - origin.x;
    const dy = point.y - origin.y;
    const ahead = direction === 'up' ? -dy : direction === 'down' ? dy : direction === 'left' ? -dx : dx;
    const aside = direction === 'up' || direction === 'down' ? Math.abs(dx) : Math.abs(dy);
    if (ahead <= 0) continue;
    const score = ahead + 2 * aside;
    if (score < bestScore) {
      bestScore = score;
      best = candidate;
    }
  }
  return best;
}
