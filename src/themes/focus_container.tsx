// The TV focus frame around a form control: the frame itself takes the remote's focus and shows a
// thin brand-coloured border while it holds it (and the control inside does not); the submit key
// on the frame moves the focus into the control. A framed text field hands the focus back to its
// frame when the remote leaves it: up or down, the back key, or a focus that went nowhere.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { attachFocusListeners } from '../utils/focus_listeners';
import { textTools } from '../identity/text_tools';
import { type Argb, Colors, css } from './colors';

export interface FocusContainerProps {
  child: ReactNode;
  /** The element whose focus the frame shows; none: the frame is its own focus target. */
  focusRef?: RefObject<HTMLElement | null>;
  /** Called on every change of focus, without arguments (the caller redraws). */
  onFocusChange?: () => void;
  /** Where the submit key on the frame sends the focus: the framed field. */
  nextFocusRef?: RefObject<HTMLElement | null>;
  autoFocus?: boolean;
  frameColor: Argb;
  radius: number;
}

const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);
const leavingKeys = new Set(['ArrowUp', 'ArrowDown']);
const caretKeys = new Set(['ArrowLeft', 'ArrowRight']);

function isTextField(element: EventTarget | null): element is HTMLElement {
  return element instanceof HTMLElement && element.matches('input, textarea');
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
  // Without a focus target of its own, the frame is what the remote lands on.
  const ownFocus = focusRef === undefined;

  useEffect(() => {
    if (!autoFocus) return;
    const target = ownFocus
      ? box.current
      : (focusRef.current ??
        box.current?.querySelector<HTMLElement>('input, button, textarea, select, [tabindex]'));
    target?.focus();
  }, [autoFocus, focusRef, ownFocus]);

  // A framed text field left for nowhere (its keyboard closed, say) hands the focus to its frame.
  useEffect(() => {
    const frame = box.current;
    if (!ownFocus || !frame) return;
    const fields = [...frame.querySelectorAll<HTMLElement>('input, textarea')];
    return attachFocusListeners(fields.map((field) => [field, frame] as const));
  });

  const refresh = () => {
    const active = document.activeElement;
    const inside = focusRef?.current
      ? focusRef.current === active || focusRef.current.contains(active)
      : !!box.current?.contains(active);
    const nextHas = !!nextFocusRef?.current && nextFocusRef.current.contains(active);
    setFocused(inside && !nextHas);
    onFocusChange?.();
  };

  /** The framed text field gives the focus back to the frame. */
  const toFrame = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    box.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const inField = ownFocus && event.target !== box.current && isTextField(event.target);
    if (inField) {
      // A key the field used itself (moving through its suggestions, say) stays the field's, and
      // left and right move the caret, not the focus.
      if (event.defaultPrevented || caretKeys.has(event.key)) event.stopPropagation();
      else if (leavingKeys.has(event.key) || backKeys.has(event.key)) toFrame(event);
      return;
    }
    // The event goes on to the control either way.
    if (!textTools.isSubmitKey({ type: 'keydown', key: event.key, code: event.code })) return;
    const inner =
      nextFocusRef?.current ??
      (ownFocus && event.target === box.current
        ? box.current.querySelector<HTMLElement>('input, textarea, select, button')
        : null);
    inner?.focus();
  };

  return (
    <div
      ref={box}
      tabIndex={ownFocus ? 0 : undefined}
      data-focus-frame={focused ? 'on' : 'off'}
      onFocus={refresh}
      onBlur={() => setTimeout(refresh, 0)}
      onKeyDown={onKeyDown}
      style={{
        borderRadius: radius,
        border: `1px solid ${css(focused ? frameColor : Colors.transparent)}`,
        outline: 'none',
      }}
    >
      {child}
    </div>
  );
}
