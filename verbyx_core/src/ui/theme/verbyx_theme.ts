/*
 * Turns a small set of colour roles into the styles of the chat's components. The constructor
 * copies the roles and settles missing optional ones to null; the getters then pick a role, or its
 * fallback, adjust its opacity and write it out as CSS text. Some styles spread another and
 * override parts of it, so a change to the base reaches them too. Styles are new objects on each
 * read, while the file icon lookup needs no theme at all.
 */
import { black, cssColour, grey, white, withOpacity, type Argb } from './argb';

/** A style of the chat's components, as CSS properties (lengths in pixels). */
export type ChatStyle = Readonly<Record<string, string | number>>;

export type FileIconKind = 'pdf' | 'document' | 'table' | 'slides' | 'archive' | 'file';

export interface VerbyxThemeRoles {
  /** Support bubbles, cards, pills, toasts, the header, composer and banners. */
  surface: Argb;
  onSurface: Argb;
  /** Progress spinners and attachment tile icons. */
  muted: Argb;
  /** The customer's bubbles, primary buttons, active feedback icons. */
  accent: Argb;
  /**
   * Text colour on the accent; without it onSurface is used.
   */
  onAccent?: Argb | null;
  mediaBackground: Argb;
  fileTileBackground: Argb;
  quoteFill: Argb;
  /**
   * Colours the history link and its button; without it accent is used.
   */
  highlight?: Argb | null;
  quoteFillOnAccent: Argb;
  /**
   * Falls back to onAccent and then to onSurface.
   */
  quoteBarOnAccent?: Argb | null;
  /** The image shown in the chat header. */
  avatar: string;
}

/**
 * Keys are lower case without a dot; an extension not listed here gets the plain file icon.
 */
const fileIcons: Readonly<Record<string, FileIconKind>> = {
  pdf: 'pdf',
  doc: 'document',
  docx: 'document',
  rtf: 'document',
  txt: 'document',
  xls: 'table',
  xlsx: 'table',
  csv: 'table',
  ppt: 'slides',
  pptx: 'slides',
  zip: 'archive',
  rar: 'archive',
};

/** The chat's colours, and the styles of its components computed from them on every call. */
export class VerbyxTheme implements VerbyxThemeRoles {
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb | null;
  readonly mediaBackground: Argb;
  readonly fileTileBackground: Argb;
  readonly quoteFill: Argb;
  readonly highlight: Argb | null;
  readonly quoteFillOnAccent: Argb;
  readonly quoteBarOnAccent: Argb | null;
  readonly avatar: string;

  constructor(roles: VerbyxThemeRoles) {
    this.surface = roles.surface;
    this.onSurface = roles.onSurface;
    this.muted = roles.muted;
    this.accent = roles.accent;
    // Undefined and null both become null, so the getters have one missing value to deal with.
    this.onAccent = roles.onAccent ?? null;
    this.mediaBackground = roles.mediaBackground;
    this.fileTileBackground = roles.fileTileBackground;
    this.quoteFill = roles.quoteFill;
    this.highlight = roles.highlight ?? null;
    this.quoteFillOnAccent = roles.quoteFillOnAccent;
    this.quoteBarOnAccent = roles.quoteBarOnAccent ?? null;
    this.avatar = roles.avatar;
  }

  private get _onAccentOrSurface(): Argb {
    // Tests for null rather than falsiness, so the colour number 0 still counts as given.
    return this.onAccent ?? this.onSurface;
  }

  private get _highlightOrAccent(): Argb {
    return this.highlight ?? this.accent;
  }

  get primaryButton(): ChatStyle {
    return {
      backgroundColor: cssColour(this.accent),
      color: cssColour(this._onAccentOrSurface),
      borderRadius: 22,
      fontSize: 15,
      fontWeight: 600,
    };
  }

  /**
   * The base is spread first so that later entries win: the font size drops from 15 to 13, while
   * colours, radius and weight stay those of the primary button.
   */
  get compactPrimaryButton(): ChatStyle {
    return {
      ...this.primaryButton,
      padding: '6px 16px',
      minHeight: 32,
      minWidth: 0,
      // As wide as its label: a host app's look for contained buttons may stretch them full width.
      width: 'auto',
      fontSize: 13,
      fontWeight: 600,
    };
  }

  get quietButton(): ChatStyle {
    return {
      color: cssColour(withOpacity(this.onSurface, 0.7)),
      padding: '6px 12px',
      minHeight: 32,
      minWidth: 0,
      fontSize: 13,
      fontWeight: 500,
    };
  }

  /**
   * Uses fixed white and black, so the field looks the same under any roles. placeholderColor is
   * not a CSS property, so whoever draws the input has to apply it separately.
   */
  get feedbackReasonInput(): ChatStyle {
    return {
      backgroundColor: cssColour(white),
      borderRadius: 10,
      border: 'none',
      padding: '10px 12px',
      fontSize: 13,
      placeholderColor: cssColour(withOpacity(black, 0.5)),
    };
  }

  get feedbackCard(): ChatStyle {
    return {
      backgroundColor: cssColour(withOpacity(this.surface, 0.9)),
      borderRadius: 14,
      border: `1px solid ${cssColour(withOpacity(this.onSurface, 0.08))}`,
    };
  }

  get infoPill(): ChatStyle {
    return {
      backgroundColor: cssColour(withOpacity(this.surface, 0.6)),
      borderRadius: 20,
      border: `0.5px solid ${cssColour(withOpacity(grey, 0.2))}`,
    };
  }

  get infoPillText(): ChatStyle {
    return { color: cssColour(withOpacity(this.onSurface, 0.75)), fontSize: 13 };
  }

  /**
   * Keeps the pill text's colour but replaces its size of 13 with 12 and adds weight.
   */
  get dayLabelText(): ChatStyle {
    return { ...this.infoPillText, fontSize: 12, fontWeight: 600 };
  }

  get stateCard(): ChatStyle {
    return { backgroundColor: cssColour(withOpacity(this.surface, 0.75)), borderRadius: 16 };
  }

  get stateMessageText(): ChatStyle {
    return { color: cssColour(this.onSurface), fontSize: 15, fontWeight: 600, lineHeight: 1.5 };
  }

  get historyLinkText(): ChatStyle {
    return { color: cssColour(this._highlightOrAccent), fontSize: 13 };
  }

  /**
   * One colour serves text, fill and border at different opacities. With highlight 0xfff8b500 the
   * fill's alpha is 0.14 * 255, rounded to 36, and is written as rgba(248, 181, 0, 0.141).
   */
  get historyLinkButton(): ChatStyle {
    const colour = this._highlightOrAccent;
    return {
      color: cssColour(colour),
      backgroundColor: cssColour(withOpacity(colour, 0.14)),
      border: `1px solid ${cssColour(withOpacity(colour, 0.5))}`,
      borderRadius: 20,
      padding: '10px 22px',
      minHeight: 38,
      minWidth: 0,
    };
  }

  get toastPill(): ChatStyle {
    return {
      backgroundColor: cssColour(this.surface),
      borderRadius: 24,
      boxShadow: `0 4px 12px ${cssColour(withOpacity(black, 0.26))}`,
    };
  }

  get toastText(): ChatStyle {
    return { color: cssColour(this.onSurface), fontSize: 14, fontWeight: 500 };
  }

  /**
   * Active icons take the accent as it is; inactive ones take onSurface with its own alpha
   * replaced by 0.55.
   */
  feedbackIconColor(active: boolean): string {
    return cssColour(active ? this.accent : withOpacity(this.onSurface, 0.55));
  }

  /**
   * Returns the colour number, not CSS text, so callers must still pass it through cssColour().
   */
  get effectiveQuoteBarOnAccent(): Argb {
    return this.quoteBarOnAccent ?? this.onAccent ?? this.onSurface;
  }

  /** The icon of a file type; callers pass the extension in lower case without the dot. */
  static fileIcon(extension: string): FileIconKind {
    // Looks at own keys only; a plain index with "constructor" would find the inherited function
    // instead of falling back to "file".
    return Object.hasOwn(fileIcons, extension) ? fileIcons[extension] : 'file';
  }
}
