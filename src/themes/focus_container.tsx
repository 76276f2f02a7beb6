// The TV focus frame around a form control: a thin brand-coloured border while this control holds
// the focus (and the next one does not), and the submit key moves the focus on to the next control.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { textTools } from '../utils/text_tools';
import { type Argb, Colors, css } from './colors';

export interface FocusContainerProps {
  child: ReactNode;
  /** The control's own element; its focus is what the frame shows. */
  focusRef?: RefObject<HTMLElement | null>;
  /** Called on every change of focus, without arguments (the caller redraws). */
  onFocusChange?: () => void;
  nextFocusRef?: RefObject<HTMLElement | null>;
  autoFocus?: boolean;
  frameColor: Argb;
  radius: number;
}

export function FocusContainer({
  child,
  focusRef,
  onFocusChange,
  nextFocusRef,
  autoFocus = false,
  frameColor,
  radius,
}: FocusContainerProps) {
  const box = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!autoFocus) return;
    const target =
      focusRef?.current ??
      box.current?.querySelector<HTMLElement>('input, button, textarea, select, [tabindex]');
    target?.focus();
  }, [autoFocus, focusRef]);

  const refresh = () => {
    const active = document.activeElement;
    const inside = focusRef?.current
      ? focusRef.current === active || focusRef.current.contains(active)
      : !!box.current?.contains(active);
    const nextHas = !!nextFocusRef?.current && nextFocusRef.current.contains(active);
    setFocused(inside && !nextHas);
    onFocusChange?.();
  };

  return (
    <div
      ref={box}
      data-focus-frame={focused ? 'on' : 'off'}
      onFocus={refresh}
      onBlur={() => setTimeout(refresh, 0)}
      onKeyDown={(event) => {
        // The event goes on to the control either way.
        if (textTools.isSubmitKey({ type: 'keydown', key: event.key, code: event.code }))
          nextFocusRef?.current?.focus();
      }}
      style={{ borderRadius: radius, border: `1px solid ${css(focused ? frameColor : Colors.transparent)}` }}
    >
      {child}
    </div>
  );
}
