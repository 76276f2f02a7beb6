// Work that waits until the frame being drawn is on screen.

/** Calls back once the next frame has been drawn; without frames (Node, tests), on the next turn. */
export function afterNextFrame(callback: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}
