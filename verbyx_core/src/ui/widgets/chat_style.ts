import type { CSSProperties } from 'react';
import type { ChatStyle } from '../theme/verbyx_theme';

/**
 * A theme style as inline CSS. Inline, so that plain numbers mean pixels (Material's `sx` would
 * read a bare border radius as a multiple of its own spacing unit); `placeholderColor` is no CSS
 * property and is left out (the reason box applies it to its placeholder).
 */
export function inlineStyle(style: ChatStyle, extra: CSSProperties = {}): CSSProperties {
  const { placeholderColor: _, ...rest } = style;
  return { ...(rest as CSSProperties), ...extra };
}
