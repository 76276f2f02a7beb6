// A theme's text style as `sx`, for the pages that draw the styles directly.
import type { CSSObject } from '@mui/material/styles';
import { css } from './colors';
import type { TextStyle } from './theme_styles';

/** A text style as `sx`. */
export function textStyleSx(style: TextStyle): CSSObject {
  return {
    color: style.color === undefined ? undefined : css(style.color),
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
    lineHeight: style.height,
  };
}
