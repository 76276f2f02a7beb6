// The value types a brand theme hands out (text styles, borders, shapes, decorations, button
// styles) and their CSS forms. Themes describe; components turn a description into `sx` here, so
// every brand difference stays testable as data.
import type { CSSProperties } from 'react';
import type { CSSObject } from '@mui/material/styles';
import { assetUrl } from '../utils/asset_bundle';
import { type Argb, Colors, css } from './colors';

export interface TextStyle {
  color?: Argb;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  /** Line height as a factor of the font size. */
  height?: number;
}

export interface BorderSide {
  color: Argb;
  width: number;
}

export function borderCss(side: BorderSide): string {
  return `${side.width}px solid ${css(side.color)}`;
}

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export function radiusAll(radius: number): Corners {
  return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
}

/** A stadium is a fully rounded pill; a circle suits square icon buttons; else rounded corners. */
export type Shape = 'stadium' | 'circle' | Corners;

export function radiusCss(shape: Shape): string {
  if (shape === 'stadium') return '9999px';
  if (shape === 'circle') return '50%';
  return `${shape.topLeft}px ${shape.topRight}px ${shape.bottomRight}px ${shape.bottomLeft}px`;
}

export interface Padding {
  x: number;
  y: number;
}

export function padAll(value: number): Padding {
  return { x: value, y: value };
}

export interface DecorationImage {
  asset: string;
  fit: 'cover';
  alignment: 'center';
  repeat: false;
}

export interface Decoration {
  color?: Argb;
  image?: DecorationImage;
  border?: BorderSide;
  shape?: Shape;
  shadow?: { color: Argb; blur: number };
}

export function decorationCss(decoration: Decoration): CSSProperties {
  const out: CSSProperties = {};
  if (decoration.color !== undefined) out.backgroundColor = css(decoration.color);
  if (decoration.image) {
    const url = assetUrl(decoration.image.asset);
    if (url) out.backgroundImage = `url("${url}")`;
    out.backgroundSize = decoration.image.fit;
    out.backgroundPosition = decoration.image.alignment;
    out.backgroundRepeat = 'no-repeat';
  }
  if (decoration.border) out.border = borderCss(decoration.border);
  if (decoration.shape) out.borderRadius = radiusCss(decoration.shape);
  if (decoration.shadow) out.boxShadow = `0 0 ${decoration.shadow.blur}px ${css(decoration.shadow.color)}`;
  return out;
}

export interface ButtonLook {
  fill: Argb;
  label: Argb;
  border: BorderSide;
  /** Icon colour; the label colour when not set. */
  icon?: Argb;
}

/** A button's look per state, as the themes define it; `buttonSx` draws it. */
export interface ButtonStyle {
  /** 'full' stretches across the available width. */
  minWidth: number | 'full';
  minHeight: number;
  padding?: Padding;
  shape: Shape;
  elevation: 0;
  normal: ButtonLook;
  focused: ButtonLook;
  /** Disabled (and not focused): only the border changes. */
  disabledBorder?: BorderSide;
  /** Hover and press highlight laid over the fill; none when not set. */
  overlay?: Argb;
}

function lookSx(look: ButtonLook): CSSObject {
  const icon = css(look.icon ?? look.label);
  return {
    backgroundColor: css(look.fill),
    color: css(look.label),
    border: borderCss(look.border),
    '& .MuiSvgIcon-root': { color: icon },
  };
}

export function buttonSx(style: ButtonStyle): CSSObject {
  const full = style.minWidth === 'full';
  const overlay =
    style.overlay === undefined
      ? {}
      : { backgroundImage: `linear-gradient(${css(style.overlay)}, ${css(style.overlay)})` };
  return {
    boxSizing: 'border-box',
    minWidth: full ? '100%' : style.minWidth,
    width: full ? '100%' : undefined,
    minHeight: style.minHeight,
    padding: style.padding ? `${style.padding.y}px ${style.padding.x}px` : undefined,
    borderRadius: radiusCss(style.shape),
    boxShadow: 'none',
    textTransform: 'none',
    ...lookSx(style.normal),
    '&:hover': { ...lookSx(style.normal), boxShadow: 'none', ...overlay },
    '&:active': { boxShadow: 'none', ...overlay },
    '&.Mui-focusVisible, &:focus-visible': { ...lookSx(style.focused), outline: 'none' },
    '&.Mui-disabled': {
      ...lookSx(style.normal),
      opacity: 0.6,
      ...(style.disabledBorder ? { border: borderCss(style.disabledBorder) } : {}),
    },
  };
}

/**
 * How the home buttons side by side or in a column (time left, share) fill their slot: with one
 * look and these, both draw with the same CSS rules; their layouts differ only in plain styles of
 * their own.
 */
export const homeButtonFit: CSSObject = { width: '100%', minWidth: 0 };

/** A text style as `sx`: only the parts it sets. */
export function textStyleSx(style: TextStyle): CSSObject {
  return {
    ...(style.color === undefined ? {} : { color: css(style.color) }),
    ...(style.fontSize === undefined ? {} : { fontSize: style.fontSize }),
    ...(style.fontWeight === undefined ? {} : { fontWeight: style.fontWeight }),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: `${style.letterSpacing}px` }),
    ...(style.height === undefined ? {} : { lineHeight: style.height }),
  };
}

/**
 * The mark of a control that a remote or keyboard is on (and not one a finger touched): a ring in
 * the given colour, `width` thick, `offset` outside the control (inside when negative), clear from
 * a sofa on every brand's background.
 */
export function focusRingSx(colour: Argb, { width = 2, offset = 2 } = {}): CSSObject {
  return {
    '&.Mui-focusVisible, &:focus-visible': {
      outline: `${width}px solid ${css(colour)}`,
      outlineOffset: `${offset}px`,
    },
  };
}

/** The focus mark's two rings: light next to the control, dark round that. */
export const focusMarkColors = { inner: Colors.white, outer: 0xff101010 } as const;

/**
 * The mark of the control a remote or keyboard is on, clear on any background: a light ring next
 * to the control and a dark one round it, each 3 px, so one of them stands out at 3:1 from
 * whatever lies around. `inset` draws both inside the control's edge, for a control that fills a
 * clipping box (a full-width row of a scrolled list), where a ring outside would be cut off.
 */
export function focusMarkCss({ inset = false } = {}): CSSObject {
  const inner = css(focusMarkColors.inner);
  const outer = css(focusMarkColors.outer);
  return inset
    ? // Drawn above what lies on the control's edge (a tab's indicator).
      {
        outline: `3px solid ${outer}`,
        outlineOffset: '-3px',
        boxShadow: `inset 0 0 0 6px ${inner}`,
        zIndex: 1,
      }
    : { outline: `3px solid ${outer}`, outlineOffset: '3px', boxShadow: `0 0 0 3px ${inner}` };
}

/** The focus mark on a control's keyboard focus (and not on a finger's touch). */
export function focusMarkSx(options: { inset?: boolean } = {}): CSSObject {
  return { '&.Mui-focusVisible, &:focus-visible': focusMarkCss(options) };
}

/** Set on the document's root on a TV, where every focused control wears the focus mark. */
const remoteAttribute = 'data-remote';

/**
 * What takes the mark inside its edge: a control marked `data-focus-inset`, and the toolkit's
 * controls that fill a clipping box (list rows, tabs, the bottom bar's items).
 */
const insetControls = [
  '[data-focus-inset]',
  '.MuiListItemButton-root',
  '.MuiTab-root',
  '.MuiBottomNavigationAction-root',
];

/** Set on a field whose box draws the mark for it (a field inside a box with its own buttons). */
export const boxMarkAttribute = 'data-focus-mark-on-box';

/** On a TV, the mark round a box while the field in it has the remote's focus. */
export function boxFocusMarkSx(): CSSObject {
  return { [`[${remoteAttribute}] &:has([${boxMarkAttribute}]:focus)`]: focusMarkCss() };
}

/**
 * The rules that put the focus mark on every control a remote is on, over the control's own mark
 * (which may be too faint at a sofa's distance).
 */
export function remoteFocusMarkRules(): CSSObject {
  const important = (rules: CSSObject) =>
    Object.fromEntries(Object.entries(rules).map(([name, value]) => [name, `${String(value)} !important`]));
  const on = (selectors: string[]) =>
    selectors
      .flatMap((selector) =>
        // Any focus, not only one the browser takes for the keyboard's: on a TV every focus is the
        // remote's, a control focused by the app (when a window closes, say) among them.
        [':focus:not([tabindex="-1"])', '.Mui-focusVisible'].map(
          (state) => `[${remoteAttribute}] ${selector}${state}`,
        ),
      )
      .join(', ');
  return {
    [on([`:not([${boxMarkAttribute}])`])]: important(focusMarkCss()),
    // A check box or radio button draws its own box; the input that takes the focus is unseen.
    [`[${remoteAttribute}] .MuiButtonBase-root:has(input:focus)`]: important(focusMarkCss()),
    [on(insetControls)]: important(focusMarkCss({ inset: true })),
  };
}

/** Marks the page as driven by a remote (or not): the focus mark rules then apply. */
export function markRemoteDocument(isRemote: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.toggleAttribute(remoteAttribute, isRemote);
}
