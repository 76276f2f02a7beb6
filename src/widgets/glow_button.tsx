// A round button with a ripple and, when a glow colour is given, a soft glow around it.
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { css, type Argb } from '../themes/colors';

export interface GlowButtonProps {
  width: number;
  height: number;
  children?: ReactNode;
  /** None: no glow. */
  glowColor?: Argb | null;
  glowSpread?: number;
  onTap: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onFocusChange?: (focused: boolean) => void;
  label: string;
  buttonRef?: Ref<HTMLButtonElement>;
  background: Argb;
}

export function GlowButton({
  width,
  height,
  children,
  glowColor,
  glowSpread = 0,
  onTap,
  onKeyDown,
  onFocusChange,
  label,
  buttonRef,
  background,
}: GlowButtonProps) {
  return (
    <ButtonBase
      ref={buttonRef}
      aria-label={label}
      data-key="connection_button"
      onClick={onTap}
      onKeyDown={onKeyDown}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
      focusRipple
      // Plain styles: the fill follows the focus and the glow the connection, and no state rule of
      // the button touches them, so a change costs no new style rules.
      style={{
        width,
        height,
        borderRadius: '150px',
        backgroundColor: css(background),
        boxShadow: glowColor ? `0 0 10px ${glowSpread}px ${css(glowColor)}` : 'none',
        transition: 'box-shadow 300ms, background-color 200ms',
        overflow: 'hidden',
      }}
    >
      {children}
    </ButtonBase>
  );
}
