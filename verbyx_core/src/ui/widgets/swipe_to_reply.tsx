import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Reply from '@mui/icons-material/Reply';
import { cssColour, withOpacity } from '../theme/argb';
import { useVerbyxScope } from '../verbyx_scope';

/** How far a bubble may be pulled to the right, and from where letting go replies. */
export const swipeMaxOffset = 72;
export const swipeArmOffset = 48;
export const swipeSettleMs = 180;
/** A horizontal move of this much, more than the vertical one, makes the gesture a swipe. */
const dragSlop = 8;

/** A drag's progress (0..1) and whether it has passed the reply point during this drag. */
export interface SwipeState {
  readonly progress: number;
  readonly armed: boolean;
}

export const swipeIdle: SwipeState = { progress: 0, armed: false };

/** One drag update by `delta` pixels (negative: to the left); `armedNow` is true on the update that arms. */
export function swipeUpdate(state: SwipeState, delta: number): SwipeState & { armedNow: boolean } {
  const offset = Math.min(swipeMaxOffset, Math.max(0, state.progress * swipeMaxOffset + delta));
  const armedNow = !state.armed && offset >= swipeArmOffset;
  return { progress: offset / swipeMaxOffset, armed: state.armed || armedNow, armedNow };
}

export interface SwipeToReplyProps {
  onReply: () => void;
  children: ReactNode;
}

/**
 * Lets the customer pull a bubble to the right to reply: past 48 pixels a haptic says letting go
 * will reply; on release it starts the reply, and the bubble slides back.
 */
export function SwipeToReply({ onReply, children }: SwipeToReplyProps) {
  const { theme, device } = useVerbyxScope();
  const [state, setState] = useState<SwipeState>(swipeIdle);
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ pointer: number; x: number; y: number; swiping: boolean; state: SwipeState } | null>(
    null,
  );
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(settleTimer.current ?? undefined), []);

  const settle = () => {
    drag.current = null;
    setSettling(true);
    setState(swipeIdle);
    clearTimeout(settleTimer.current ?? undefined);
    settleTimer.current = setTimeout(() => setSettling(false), swipeSettleMs);
  };
  const down = (event: PointerEvent) => {
    if (event.button !== 0) return;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      swiping: false,
      state: swipeIdle,
    };
  };
  const move = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.x;
    if (!current.swiping) {
      const dy = event.clientY - current.y;
      // A vertical move is the list scrolling: this gesture is not a swipe.
      if (Math.abs(dy) > dragSlop && Math.abs(dy) >= Math.abs(dx)) return void (drag.current = null);
      if (Math.abs(dx) <= dragSlop) return;
      current.swiping = true;
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    const next = swipeUpdate(current.state, dx);
    current.x = event.clientX;
    current.state = next;
    if (next.armedNow) device.haptic('medium');
    setSettling(false);
    setState({ progress: next.progress, armed: next.armed });
  };
  const up = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    if (current.swiping && current.state.armed) onReply();
    if (current.swiping) settle();
    else drag.current = null;
  };
  const cancel = () => {
    if (drag.current?.swiping) settle();
    else drag.current = null;
  };
  const transition = settling ? `${swipeSettleMs}ms ease-out` : 'none';
  return (
    <Box
      data-testid="swipe-to-reply"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      sx={{ position: 'relative', touchAction: 'pan-y' }}
    >
      <Reply
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          top: '50%',
          mt: '-12px',
          color: cssColour(withOpacity(theme.onSurface, 0.7)),
        }}
        style={{ opacity: state.progress, transition: `opacity ${transition}` }}
      />
      <Box
        style={{
          transform: `translateX(${state.progress * swipeMaxOffset}px)`,
          transition: `transform ${transition}`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
