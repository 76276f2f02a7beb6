// Everything that looks different between the brands comes from here: colours, text styles,
// button looks, decorations, icons and the toolkit theme. Subclasses override only the few values
// that differ by class; the rest is defined once and asks the theme's family where brands differ.
import type { ReactElement, ReactNode } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Info from '@mui/icons-material/Info';
import PermIdentityRounded from '@mui/icons-material/PermIdentityRounded';
import PersonPinOutlined from '@mui/icons-material/PersonPinOutlined';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Shield from '@mui/icons-material/Shield';
import { deviceFacts } from '../identity/device_facts';
import { AppSpecificImage } from './app_specific_image';
import {
  type Argb,
  Colors,
  contrastingInk,
  css,
  mixed,
  readableShade,
  withAlpha,
  withOpacity,
} from './colors';
import { FocusContainer, type FocusContainerProps } from './focus_container';
import {
  type BorderSide,
  type ButtonStyle,
  type Corners,
  type Decoration,
  type DecorationImage,
  type Padding,
  type Shape,
  type TextStyle,
  buttonSx,
  padAll,
  radiusAll,
  remoteFocusMarkRules,
} from './theme_styles';

/** The brand folders under assets/images/themes/, named by the theme's class. */
export type ThemeWord = 'kestrova' | 'pelmo' | 'tiravo';

export const fontFamily =
  '"Century Gothic", "URW Gothic", "Avant Garde", "Helvetica Neue", Arial, sans-serif';

const kestrovaGreen: Argb = 0xff0eba6c;
const tertiaryFillDark: Argb = 0xff1f3044;

/** A size the toolkit treats as a minimum; 'full' stretches across the row. */
export interface MinSize {
  width: number | 'full';
  height: number;
}

export interface ElevatedButtonOptions {
  backgroundColor?: Argb;
  foregroundColor?: Argb;
  padding?: Padding;
}

export interface InputDecoration {
  hintText: string;
  errorText?: string;
  errorStyle: TextStyle;
  suffixIcon?: ReactNode;
  dense: true;
  filled: true;
  fillColor: Argb;
  outline: { color: Argb; width: number; radius: number; gapPadding: number };
}

/** The plan cards' looks; a theme's style picks its card by the style's position here. */
export const planStyles = ['zuvStyle', 'zuvStyleOld', 'pelmoStyle'] as const;
export type PlanStyle = (typeof planStyles)[number];

export interface ColorScheme {
  primary: Argb;
  onPrimary: Argb;
}

export abstract class BaseTheme {
  /** The brand folder of this theme; Pelmo and Tiravo say their own. */
  get themeWord(): ThemeWord {
    return 'kestrova';
  }

  /** Pelmo and Tiravo share one family look; Kestrova is the other. */
  get isPelmoFamily(): boolean {
    return this.themeWord !== 'kestrova';
  }

  private get _isTiravo(): boolean {
    return this.themeWord === 'tiravo';
  }

  /** Per-brand accent. */
  private get _accentColor(): Argb {
    if (this._isTiravo) return 0xffc9a227;
    return this.isPelmoFamily ? 0xffeb363a : 0xfff76525;
  }

  private get _infoColor(): Argb {
    return this.isPelmoFamily ? 0xff0a8faf : 0xff0dcaf0;
  }

  /** Stadium for Kestrova, rounded 8 for the Pelmo family: the common case of the button rows. */
  private get _familyShape(): Shape {
    return this.isPelmoFamily ? radiusAll(8) : 'stadium';
  }

  // Colours.

  get primaryColor(): Argb {
    return kestrovaGreen;
  }

  get textColor(): Argb {
    return Colors.white;
  }

  /**
   * The brand colour as text on `background` (the brand's page by default): the colour itself where
   * it reads, else its nearest readable shade. The brand colour itself stays for fills and marks.
   */
  primaryTextOn(background: Argb = this.backgroundPrimaryColor): Argb {
    return readableShade(this.primaryColor, background);
  }

  /**
   * A label or icon on the brand colour: black or white, whichever reads better there (as on any
   * fill, `contrastingInk`). The brand colours are bright, so their labels are dark in every brand.
   */
  get onPrimaryColor(): Argb {
    return contrastingInk(this.primaryColor);
  }

  get vipColor(): Argb {
    return 0xfff6814c;
  }

  /** The look of the store's plan cards. */
  get planStyle(): PlanStyle {
    return this.isPelmoFamily ? 'pelmoStyle' : 'zuvStyle';
  }

  /** The highlight of a card in the VIP plan list. */
  get vipPlanHighlightColor(): Argb {
    return this._isTiravo ? 0xffc9a227 : 0xfff6814c;
  }

  get backgroundPrimaryColor(): Argb {
    return 0xff122439;
  }

  get backgroundImage(): DecorationImage | undefined {
    return undefined;
  }

  get successPopUpTitleColor(): Argb {
    return this.primaryColor;
  }

  get subtitleTextColor(): Argb {
    return withAlpha(this.textColor, 179);
  }

  get transparentInfoCardColor(): Argb {
    return withOpacity(this._infoColor, 10);
  }

  /** What describes the bare network (the tunnel down) on the network check. */
  get infoColor(): Argb {
    return this._infoColor;
  }

  get dividerColor(): Argb {
    return withOpacity(Colors.grey, 40);
  }

  /** The brand's accent (the recommended mark of the payment methods, the agent icon, slow latencies). */
  get accentColor(): Argb {
    return this._accentColor;
  }

  get agentInactiveIconColor(): Argb {
    return this._accentColor;
  }

  get agentInactiveIconBg(): Argb {
    return withOpacity(this._accentColor, 15);
  }

  get posterSubtitleColor(): Argb {
    return withAlpha(this.primaryColor, 179);
  }

  get posterDisabledColor(): Argb {
    return withAlpha(Colors.white, 153);
  }

  get quoteBarOnAccentColor(): Argb {
    return withOpacity(Colors.white, 90);
  }

  get quoteFillOnAccentColor(): Argb {
    return withOpacity(Colors.black, 20);
  }

  get quoteFillColor(): Argb {
    return withOpacity(Colors.white, 12);
  }

  // Corner radii and borders.

  get tagBorderRadius(): Corners {
    return radiusAll(4);
  }

  get badgeBorderRadius(): Corners {
    return radiusAll(6);
  }

  get smallCardBorderRadius(): Corners {
    return radiusAll(8);
  }

  get dialogBorderRadius(): Corners {
    return this.smallCardBorderRadius;
  }

  get compactBorderRadius(): Corners {
    return radiusAll(10);
  }

  get cardBorderRadius(): Corners {
    return radiusAll(12);
  }

  get largeCardBorderRadius(): Corners {
    return radiusAll(16);
  }

  get chipBorderRadius(): Corners {
    return radiusAll(20);
  }

  get dialogShape(): Shape {
    return this.cardBorderRadius;
  }

  get outlinedBorderSide(): BorderSide {
    return { color: kestrovaGreen, width: 1 };
  }

  // Text styles.

  get errorNoteStyle(): TextStyle {
    return { color: Colors.red, fontSize: 14 };
  }

  get inputErrorStyle(): TextStyle {
    return { color: this.isPelmoFamily ? 0xffc62828 : 0xffef9a9a };
  }

  /** The card colour (the toolkit's cards). */
  get cardColor(): Argb {
    return this.isPelmoFamily ? Colors.white : 0xff313f53;
  }

  /** On the faint information card over the page: the information colour's readable shade. */
  get infoNoticeStyle(): TextStyle {
    const card = mixed(this.backgroundPrimaryColor, this._infoColor, 0.1);
    return { color: readableShade(this._infoColor, card), fontSize: 13 };
  }

  get captionSubtitleStyle(): TextStyle {
    return { fontSize: 12, color: this.subtitleTextColor };
  }

  get sectionHeaderStyle(): TextStyle {
    return { color: this.textColor, fontWeight: 700 };
  }

  get routingModeTitleStyle(): TextStyle {
    return { ...this.sectionHeaderStyle, fontSize: 14 };
  }

  get routingModeDescStyle(): TextStyle {
    return { fontSize: 14, color: withAlpha(this.textColor, 179) };
  }

  get boldPrimaryStyle(): TextStyle {
    return { color: this.primaryColor, fontWeight: 700 };
  }

  get settingSectionTitleStyle(): TextStyle {
    return { ...this.boldPrimaryStyle, fontSize: 16 };
  }

  get posterCardSectionLabelStyle(): TextStyle {
    return { color: this.primaryTextOn(this.cardColor), fontSize: 18, fontWeight: 700 };
  }

  get dragFeedbackTextStyle(): TextStyle {
    return { color: Colors.black, fontSize: 12 };
  }

  get checkIpTargetStyle(): TextStyle {
    return { color: this.textColor, fontSize: 14 };
  }

  get checkIpGroupLabelStyle(): TextStyle {
    return { color: withAlpha(this.textColor, 179), fontSize: 11, fontWeight: 700, letterSpacing: 0.8 };
  }

  get checkIpCardTitleStyle(): TextStyle {
    return { color: this.textColor, fontSize: 15, fontWeight: 700 };
  }

  get checkIpValueStyle(): TextStyle {
    return { color: this.textColor, fontSize: 14, fontWeight: 700, letterSpacing: 1.1 };
  }

  get checkIpDetailValueStyle(): TextStyle {
    return { color: this.textColor, fontSize: 15, fontWeight: 600 };
  }

  get checkIpPlaceSubtitleStyle(): TextStyle {
    return { color: withAlpha(this.textColor, 179), fontSize: 12.5 };
  }

  get checkIpPlaceStyle(): TextStyle {
    return { color: this.textColor, fontSize: 16, fontWeight: 700 };
  }

  segmentedTabLabelStyle(focused: boolean, selected: boolean): TextStyle {
    let color: Argb;
    if (focused) color = Colors.black;
    else if (selected) color = this.textColor;
    else color = withAlpha(this.textColor, 179);
    return { fontSize: 13, fontWeight: selected ? 700 : 500, color };
  }

  // Icons.

  get successIcon(): ReactElement {
    return <CheckCircle data-icon="check_circle" sx={{ fontSize: 60, color: css(this.primaryColor) }} />;
  }

  get warningIcon(): ReactElement {
    return <Info data-icon="info" sx={{ fontSize: 60, color: css(0xfffbc02d) }} />;
  }

  /** A red ring with a cross; Kestrova shows its own picture and falls back to this one. */
  get errorIcon(): ReactElement {
    return drawnErrorIcon();
  }

  get parentalLockDialogIcon(): ReactElement {
    return <Shield data-icon="shield" sx={{ fontSize: 60, color: css(this.primaryColor) }} />;
  }

  /** The face of the connect button. */
  connectionWidget(color: Argb): ReactElement {
    return <PowerSettingsNew data-icon="power_settings_new" sx={{ fontSize: 80, color: css(color) }} />;
  }

  freeBadgeWidget({
    size = 28,
    color = this.primaryColor,
  }: { size?: number; color?: Argb } = {}): ReactElement {
    return (
      <PermIdentityRounded data-icon="perm_identity_rounded" sx={{ fontSize: size, color: css(color) }} />
    );
  }

  regularBadgeWidget({
    size = 20,
    color = this.primaryColor,
  }: { size?: number; color?: Argb } = {}): ReactElement {
    return (
      <PersonPinOutlined data-icon="location_history_outlined" sx={{ fontSize: size, color: css(color) }} />
    );
  }

  vipBadgeWidget({ size = 20, color = this.vipColor }: { size?: number; color?: Argb } = {}): ReactElement {
    return (
      <PersonPinRounded data-icon="location_history_rounded" sx={{ fontSize: size, color: css(color) }} />
    );
  }

  // Buttons.

  /** Fill, label and icon colours of the themed buttons; the focus border is the brand colour. */
  protected _themeElevatedButton(
    minSize: MinSize,
    shape: Shape,
    options: ElevatedButtonOptions = {},
  ): ButtonStyle {
    const { backgroundColor, foregroundColor, padding } = options;
    const fill = backgroundColor ?? this.primaryColor;
    const onlyFill = backgroundColor !== undefined && foregroundColor === undefined;
    const label = foregroundColor ?? (onlyFill ? this.textColor : this.onPrimaryColor);
    const focusBorder: BorderSide = { color: this.primaryColor, width: 1.7 };
    const style = this._baseElevatedButtonStyle(fill, label, focusBorder, minSize, shape, { padding });
    let icon: Argb;
    if (onlyFill) icon = this.isPelmoFamily ? this.primaryColor : Colors.white;
    else icon = foregroundColor ?? this.onPrimaryColor;
    return {
      ...style,
      normal: { ...style.normal, icon },
      focused: { ...style.focused, icon: this.isPelmoFamily ? this.primaryColor : Colors.black },
    };
  }

  protected _baseElevatedButtonStyle(
    fill: Argb,
    label: Argb,
    focusBorder: BorderSide,
    minSize: MinSize,
    shape: Shape,
    { padding }: { padding?: Padding } = {},
  ): ButtonStyle {
    return {
      minWidth: minSize.width,
      minHeight: minSize.height,
      padding,
      shape,
      elevation: 0,
      normal: {
        fill,
        label,
        border: { color: this.isPelmoFamily ? Colors.transparent : kestrovaGreen, width: 1 },
      },
      focused: { fill: Colors.white, label: Colors.black, border: focusBorder },
      disabledBorder: { color: Colors.grey, width: 1 },
    };
  }

  get primaryButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 'full', height: 50 }, this._familyShape);
  }

  get ghostButton(): ButtonStyle {
    const label = contrastingInk(this._accentColor);
    const style = this._themeElevatedButton({ width: 'full', height: 50 }, this._familyShape, {
      backgroundColor: this._accentColor,
      foregroundColor: label,
    });
    return {
      ...style,
      normal: { ...style.normal, border: { color: Colors.transparent, width: 1 } },
      focused: { ...style.focused, border: { color: this.primaryColor, width: 1.7 } },
    };
  }

  get compactButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 100, height: 35 }, this._familyShape);
  }

  get stadiumButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 180, height: 50 }, this._isTiravo ? radiusAll(8) : 'stadium');
  }

  get primaryMediumButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 64, height: 42 }, this._familyShape, {
      padding: { x: 10, y: 5 },
    });
  }

  private get _tertiaryFill(): Argb {
    return this.isPelmoFamily ? Colors.white : tertiaryFillDark;
  }

  get homeButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 64, height: 42 }, this._familyShape, {
      backgroundColor: this._tertiaryFill,
      padding: { x: this.isPelmoFamily ? 5 : 10, y: 5 },
    });
  }

  get tertiaryButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 64, height: 50 }, this._familyShape, {
      backgroundColor: this._tertiaryFill,
    });
  }

  get microTertiaryButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 64, height: 20 }, this._familyShape, {
      backgroundColor: this._tertiaryFill,
      padding: padAll(10),
    });
  }

  get tallTertiaryButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 64, height: 56 }, this._familyShape, {
      backgroundColor: this._tertiaryFill,
      padding: padAll(5),
    });
  }

  get xlTertiaryButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 64, height: 60 }, this._familyShape, {
      backgroundColor: this._tertiaryFill,
      padding: { x: 10, y: 5 },
    });
  }

  get roundedTertiaryButton(): ButtonStyle {
    return this._themeElevatedButton({ width: 64, height: 42 }, radiusAll(12), {
      backgroundColor: this._tertiaryFill,
      padding: padAll(1),
    });
  }

  get outlinedCompactButton(): ButtonStyle {
    // The label in the brand colour's shade that reads on the faint fill over the brand's page.
    const onPage = mixed(this.backgroundPrimaryColor, this.primaryColor, 0.15);
    return this._baseElevatedButtonStyle(
      withOpacity(this.primaryColor, 15),
      readableShade(this.primaryColor, onPage),
      { color: this.primaryColor, width: 1.7 },
      { width: 80, height: 35 },
      this._familyShape,
    );
  }

  get trailingButton(): ButtonStyle {
    const label = this.onPrimaryColor;
    return this._baseElevatedButtonStyle(
      this.primaryColor,
      label,
      { color: this.primaryColor, width: 1.7 },
      { width: 60, height: deviceFacts.tvOrTab ? 20 : 35 },
      { topLeft: 0, bottomLeft: 0, topRight: 12, bottomRight: 12 },
      { padding: padAll(0) },
    );
  }

  get iconActionButton(): ButtonStyle {
    const look = {
      fill: Colors.transparent,
      label: this.textColor,
      border: { color: Colors.transparent, width: 0 },
    };
    return {
      minWidth: 0,
      minHeight: 0,
      padding: padAll(16),
      shape: this.isPelmoFamily ? radiusAll(8) : 'circle',
      elevation: 0,
      normal: look,
      focused: look,
      overlay: 0x12000000,
    };
  }

  // Decorations.

  get getStaggerAnimationDecoration(): Decoration {
    if (this.isPelmoFamily) return { color: this.primaryColor, shape: radiusAll(8) };
    return { color: this.primaryColor, shape: 'stadium', border: { color: kestrovaGreen, width: 1 } };
  }

  get getStaggerAnimationDecorationFocused(): Decoration {
    if (this.isPelmoFamily)
      return { color: Colors.white, shape: radiusAll(8), border: { color: this.primaryColor, width: 1.7 } };
    return { color: Colors.white, shape: 'stadium', border: { color: kestrovaGreen, width: 1.7 } };
  }

  get getStaggerAnimationDecorationOtherRegisterBtn(): Decoration {
    return { color: Colors.transparent, shape: this._familyShape, border: { color: Colors.grey, width: 1 } };
  }

  segmentedTabDecoration(focused: boolean, selected: boolean): Decoration {
    let color: Argb = Colors.transparent;
    if (focused) color = Colors.white;
    else if (selected) color = withOpacity(this.primaryColor, 15);
    if (focused) {
      if (this.isPelmoFamily)
        return { color, shape: radiusAll(8), border: { color: this.primaryColor, width: 1.7 } };
      return { color, shape: 'stadium', border: { color: kestrovaGreen, width: 1.7 } };
    }
    return {
      color,
      shape: this._isTiravo ? radiusAll(8) : 'stadium',
      border: { color: selected ? this.primaryColor : withOpacity(this.textColor, 35), width: 1 },
    };
  }

  get dragFeedbackDecoration(): Decoration {
    return { color: Colors.white, shape: radiusAll(8), shadow: { color: 0x42000000, blur: 6 } };
  }

  bookmarkDropTargetDecoration(active: boolean): Decoration {
    if (active) {
      return {
        shape: radiusAll(12),
        color: withOpacity(this.primaryColor, 8),
        border: { color: this.primaryColor, width: 1.5 },
      };
    }
    return {
      shape: radiusAll(12),
      color: Colors.transparent,
      border: { color: Colors.transparent, width: 1.5 },
    };
  }

  /** The label laid over a payment QR code. */
  paymentQrWatermark(text: string): ReactElement {
    return (
      <div
        style={{
          backgroundColor: css(withOpacity(Colors.black, 78)),
          borderRadius: 6,
          color: css(Colors.white),
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.0,
          textAlign: 'center',
          padding: '4px 8px',
        }}
      >
        {text}
      </div>
    );
  }

  textInputDecoration(
    hint: string,
    {
      errorText,
      readOnly = false,
      suffixIcon,
    }: { errorText?: string; readOnly?: boolean; suffixIcon?: ReactNode } = {},
  ): InputDecoration {
    return {
      hintText: hint,
      errorText,
      errorStyle: this.inputErrorStyle,
      suffixIcon,
      dense: true,
      filled: true,
      fillColor: readOnly ? 0xffe0e0e0 : Colors.white,
      outline: { color: Colors.black, width: 1, radius: 4, gapPadding: 4 },
    };
  }

  /** The page background: the given one, else the brand picture, else the brand colour. */
  getBackgroundDecoration({ background }: { background?: Argb | DecorationImage } = {}): Decoration {
    const chosen = background ?? this.backgroundImage ?? this.backgroundPrimaryColor;
    if (typeof chosen === 'number') return { color: chosen };
    return { image: chosen };
  }

  getColorScheme(): ColorScheme {
    return { primary: this.primaryColor, onPrimary: this.onPrimaryColor };
  }

  /** The toolkit theme of the whole application in this brand. */
  getThemeData(): Theme {
    const scheme = this.getColorScheme();
    const text = css(this.textColor);
    const primary = css(this.primaryColor);
    const focus = this.isPelmoFamily ? 0x12000000 : 0x33ffffff;
    // In a dialog: on its white or on the light grey of a card in it.
    const readableOnPageAndDialog = {
      color: css(this.primaryTextOn()),
      '.MuiDialog-paper &': { color: css(this.primaryTextOn(0xffeeeeee)) },
    };
    const expandedTitle = this.isPelmoFamily ? Colors.black : kestrovaGreen;
    const collapsedTitle = this.isPelmoFamily ? Colors.black : Colors.white;
    return createTheme({
      palette: {
        mode: this.isPelmoFamily ? 'light' : 'dark',
        primary: { main: primary, contrastText: css(scheme.onPrimary) },
        text: { primary: text },
        background: { default: css(this.backgroundPrimaryColor), paper: css(Colors.white) },
        action: { focus: css(focus) },
      },
      // Button labels in the app's own case, not the toolkit's capitals, and bold whatever the
      // button's look (the home buttons', drawn as the toolkit's, too).
      typography: { fontFamily, button: { textTransform: 'none', fontWeight: 700 } },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { color: text, fontFamily }, ...remoteFocusMarkRules() } },
        // The browser gives a button its own system font; every button takes the app's.
        MuiButtonBase: { styleOverrides: { root: { fontFamily } } },
        MuiTabs: {
          styleOverrides: { indicator: { height: 4, backgroundColor: primary } },
        },
        MuiTab: {
          styleOverrides: {
            // One weight for every tab's label, chosen or not: the colour and the bar mark the choice.
            root: {
              color: text,
              fontSize: 16,
              fontWeight: 500,
              textTransform: 'none',
              '&.Mui-selected': { color: text },
            },
          },
        },
        // Text and outlined buttons and links write in the brand colour: its readable shade on the
        // page, and in a dialog.
        MuiButton: {
          styleOverrides: {
            // The primary button's look, its icon in its label's colour.
            contained: buttonSx(this.primaryButton),
            root: ({ ownerState }) =>
              ownerState.color === 'primary' && ownerState.variant !== 'contained'
                ? readableOnPageAndDialog
                : {},
          },
        },
        MuiLink: { styleOverrides: { root: readableOnPageAndDialog } },
        MuiAccordion: {
          styleOverrides: {
            root: {
              backgroundColor: css(withOpacity(Colors.white, 10)),
              backgroundImage: 'none',
              boxShadow: 'none',
            },
          },
        },
        MuiAccordionSummary: {
          styleOverrides: {
            root: {
              color: css(collapsedTitle),
              '& .MuiSvgIcon-root': { color: css(collapsedTitle) },
              '&.Mui-expanded': {
                color: css(expandedTitle),
                '& .MuiSvgIcon-root': { color: css(expandedTitle) },
              },
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: css(Colors.grey),
              '&.Mui-checked': { color: primary },
              '&.Mui-checked + .MuiSwitch-track': {
                backgroundColor: css(withAlpha(this.primaryColor, 77)),
                border: `1px solid ${primary}`,
                opacity: 1,
              },
            },
            track: { backgroundColor: 'transparent', border: `1px solid ${css(Colors.grey)}`, opacity: 1 },
          },
        },
        MuiCard: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: css(this.cardColor),
              backgroundImage: 'none',
            },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundColor: css(Colors.white), borderRadius: 12, backgroundImage: 'none' },
          },
        },
        MuiIconButton: {
          styleOverrides: {
            root: {
              color: primary,
              '&:hover': { backgroundColor: css(this.isPelmoFamily ? 0x12000000 : 0x33ffffff) },
            },
          },
        },
        MuiListItemButton: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              color: text,
              // The theme's focus fill alone is faint on the light brands: a row the remote is on
              // carries a ring in the brand colour too.
              '&.Mui-focusVisible': { boxShadow: `inset 0 0 0 2px ${primary}` },
            },
          },
        },
        MuiListItemText: {
          styleOverrides: { primary: { color: text, fontSize: 16 } },
        },
        // A select's arrow in its field's text colour, which reads on the field (the toolkit's own
        // is the palette's: white under a dark brand, also on a white field).
        MuiSelect: {
          styleOverrides: { icon: { color: 'inherit' } },
        },
        // A field's text or hint that does not fit ends in an ellipsis instead of a cut letter; its
        // hint is faded less than the toolkit's 42 %, which on white gives black a grey of 3:1.
        MuiInputBase: {
          styleOverrides: { input: { textOverflow: 'ellipsis', '&::placeholder': { opacity: 0.62 } } },
        },
      },
    });
  }

  /**
   * Wraps a form field or button for remote-control navigation: on a TV a thin frame in the brand
   * colour marks the focused control and the submit key moves on; elsewhere the child as it is.
   */
  getFocusContainer(props: Omit<FocusContainerProps, 'frameColor' | 'radius'>): ReactNode {
    if (!deviceFacts.isTv) return props.child;
    return <FocusContainer {...props} frameColor={this.primaryColor} radius={this.tagBorderRadius.topLeft} />;
  }
}

export function drawnErrorIcon(): ReactElement {
  return (
    <span
      data-icon="error_drawn"
      style={{
        boxSizing: 'border-box',
        width: 60,
        height: 60,
        borderRadius: '50%',
        border: `3px solid ${css(Colors.red)}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Close sx={{ fontSize: 44, color: css(Colors.red) }} />
    </span>
  );
}

/** Kestrova's own error picture, tinted red, with the drawn icon when the picture is missing. */
export function themedErrorImage(asset: string): ReactElement {
  return (
    <AppSpecificImage asset={asset} width={60} height={60} color={Colors.red} fallback={drawnErrorIcon()} />
  );
}
