// Moving the focus with the arrow keys of a remote: to the control that lies next in the key's
// direction, as the eye reads the screen. A control in line with the focused one (overlapping it
// across the key's axis) comes first unless another lies wholly nearer; otherwise the distance
// along the key's axis weighs far more than the gap to the side, measured between the edges, so
// the next row is reached even where its controls sit far to the side (the device buttons at the
// end of the store's checkout, under plan cards in the middle).

export type Direction = 'up' | 'down' | 'left' | 'right';

export const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/**
 * A control the keys may move to: one taken out of the keyboard's order (`tabindex="-1"`) is no
 * stop either, so a tab list (whose other tabs are out of the order) is entered on its selected tab.
 */
const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
]
  .map((selector) => `${selector}:not([tabindex="-1"])`)
  .join(', ');

/** The focusable controls inside the element, in traversal (document) order. */
export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest('[aria-hidden="true"], [hidden]'),
  );
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boxOf(element: HTMLElement): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height };
}

/** A control that takes no room (a collapsed strip, say) is nowhere the eye can go. */
function takesRoom(box: Box): boolean {
  return box.right > box.left && box.bottom > box.top;
}

const horizontal = (direction: Direction) => direction === 'left' || direction === 'right';

/** +1 where the key's direction runs along growing coordinates (right, down), −1 against them. */
const sign = (direction: Direction) => (direction === 'right' || direction === 'down' ? 1 : -1);

/** A box's edge that faces the key's direction. */
function frontEdge(direction: Direction, box: Box): number {
  return { left: box.left, right: box.right, up: box.top, down: box.bottom }[direction];
}

/** A box's edge that faces away from the key's direction. */
function backEdge(direction: Direction, box: Box): number {
  return { left: box.right, right: box.left, up: box.bottom, down: box.top }[direction];
}

/** How far `edge` lies beyond `from`'s front edge, along the key's direction (negative: behind). */
function beyond(direction: Direction, from: Box, edge: number): number {
  return sign(direction) * (edge - frontEdge(direction, from));
}

/** `to` lies wholly beyond `from`'s front edge. */
function whollyBeyond(direction: Direction, from: Box, to: Box): boolean {
  return beyond(direction, from, backEdge(direction, to)) >= 0;
}

/** `to` lies ahead of `from` in the direction: its front edge is further and it does not start behind. */
function isAhead(direction: Direction, from: Box, to: Box): boolean {
  const startsAhead =
    sign(direction) * (backEdge(direction, to) - backEdge(direction, from)) > 0 ||
    whollyBeyond(direction, from, to);
  return startsAhead && beyond(direction, from, frontEdge(direction, to)) > 0;
}

/** The gap along the key's axis from `from`'s front edge to `to`'s near edge (0 when they overlap). */
function nearGap(direction: Direction, from: Box, to: Box): number {
  return Math.max(0, beyond(direction, from, backEdge(direction, to)));
}

/** The distance along the key's axis from `from`'s front edge to `to`'s far edge. */
function farGap(direction: Direction, from: Box, to: Box): number {
  return Math.max(1, beyond(direction, from, frontEdge(direction, to)));
}

/** How far `to` lies to the side of `from`, across the key's axis: 0 when the two are in line. */
function sideGap(direction: Direction, from: Box, to: Box): number {
  return horizontal(direction)
    ? Math.max(0, to.top - from.bottom, from.top - to.bottom)
    : Math.max(0, to.left - from.right, from.left - to.right);
}

/** The offset of the centres across the key's axis. */
function offset(direction: Direction, from: Box, to: Box): number {
  return horizontal(direction)
    ? Math.abs(from.top + from.bottom - to.top - to.bottom) / 2
    : Math.abs(from.left + from.right - to.left - to.right) / 2;
}

/** The two overlap across the key's axis: `to` lies in line with `from`. */
function inLine(direction: Direction, from: Box, to: Box): boolean {
  return horizontal(direction)
    ? to.bottom > from.top && to.top < from.bottom
    : to.right > from.left && to.left < from.right;
}

/** `a`, in line with `from`, wins over `b`, out of line, unless `b` lies wholly nearer. */
function lineWins(direction: Direction, from: Box, a: Box, b: Box): boolean {
  if (inLine(direction, from, b) || !inLine(direction, from, a)) return false;
  if (!whollyBeyond(direction, from, b)) return true;
  return horizontal(direction) || nearGap(direction, from, a) < farGap(direction, from, b);
}

/** `a` is the better place to go than `b`. */
function better(direction: Direction, from: Box, a: Box, b: Box): boolean {
  if (lineWins(direction, from, a, b)) return true;
  if (lineWins(direction, from, b, a)) return false;
  const score = (to: Box) => 13 * nearGap(direction, from, to) ** 2 + sideGap(direction, from, to) ** 2;
  const difference = score(a) - score(b);
  return difference < 0 || (difference === 0 && offset(direction, from, a) < offset(direction, from, b));
}

/**
 * The control to move to from `from` in the direction, among the candidates; null when none lies
 * that way. Candidates that take no room on screen are passed over.
 */
export function nextInDirection(
  from: HTMLElement,
  candidates: readonly HTMLElement[],
  direction: Direction,
): HTMLElement | null {
  const origin = boxOf(from);
  let best: { element: HTMLElement; box: Box } | null = null;
  for (const element of candidates) {
    if (element === from) continue;
    const box = boxOf(element);
    if (!takesRoom(box) || !isAhead(direction, origin, box)) continue;
    if (best === null || better(direction, origin, box, best.box)) best = { element, box };
  }
  return best?.element ?? null;
}
