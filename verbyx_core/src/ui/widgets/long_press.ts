import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const longPressMs = 500;
const moveSlop = 10;

/** The handlers of an element that calls `onLongPress` after a held touch or on a context click. */
export function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    clearTimeout(timer.current ?? undefined);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => clear, []);
  if (!onLongPress) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      clear();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        clear();
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      if (!start.current) return;
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > moveSlop) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    // A right click (or the touch's own menu gesture) opens the actions too.
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      clear();
      onLongPress();
    },
  };
}
