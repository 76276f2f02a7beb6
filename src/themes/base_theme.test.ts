/*
 * Checks that each brand theme gives its own colours, shapes, button looks and decorations, and
 * that AppTheme switches between brands on request. Most checks are tables whose rows hold a
 * reader function and the value expected per brand, run against three theme objects shared by the
 * tests. The brand word and the TV-or-tablet flag are global state that outlives a test, so tests
 * that write them put them back. Button labels are also measured for contrast, so a change of
 * brand colour that makes one hard to read fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../config/app_context';
import { AppTheme } from './app_theme';
import type { BaseTheme } from './base_theme';
import { alphaOf, Colors, contrastRatio, css, mixed, withAlpha, withOpacity } from './colors';
import { KestrovaTheme } from './kestrova_theme';
import { PelmoTheme } from './pelmo_theme';
import { radiusAll } from './theme_styles';
import { TiravoTheme } from './tiravo_theme';

/** A translucent colour laid over an opaque one. */
function mixedOver(under: number, over: number): number {
  const share = alphaOf(over) / 255;
  // The top colour is made opaque because its alpha has already become the share: an alpha of 0x1a
  // gives 26 / 255, about 0.10 of the top colour and 0.90 of the one under it.
  return mixed(under, withAlpha(over, 0xff), share);
}

/**
 * Built straight from their classes, so the brand word of the run has no say in which themes these
 * are.
 */
const k = new KestrovaTheme();
const p = new PelmoTheme();
const t = new TiravoTheme();

describe('AppTheme', () => {
  const brand = AppContext.app;
  afterEach(() => {
    AppContext.app = brand;
    // The word goes back first because setStyle reads it. Without this call the cached style would
    // stay on the last test's brand, since it is static.
    AppTheme.setStyle();
  });

  it.each([
    ['pelmo', PelmoTheme],
    ['tiravo', TiravoTheme],
    ['Pelmo', KestrovaTheme],
    ['', KestrovaTheme],
    ['kestrova', KestrovaTheme],
  ])('forBrand(%j) is a %o', (word, kind) => {
    const theme = AppTheme.forBrand(word);
    // Compares the exact class: Tiravo extends Pelmo, so an instanceof check would accept a Tiravo
    // theme for the word "pelmo".
    expect(theme.constructor).toBe(kind);
  });

  it('keeps its style until setStyle reads the brand word again', () => {
    AppContext.app = 'pelmo';
    const first = AppTheme.setStyle();
    // Identity matters here: the theme getter builds a new object on each read, so the same object
    // proves that style comes from the cache.
    expect(AppTheme.style).toBe(first);
    AppContext.app = 'tiravo';
    expect(AppTheme.style).toBe(first);
    const seen: BaseTheme[] = [];
    // Subscribed after the first setStyle, so the one theme expected in the list comes from the
    // switch to Tiravo.
    const stop = AppTheme.onStyleChange((theme) => seen.push(theme));
    expect(AppTheme.setStyle()).toBeInstanceOf(TiravoTheme);
    // The listener set is static too: without this the listener would still be called by the
    // setStyle in afterEach and in later tests.
    stop();
    expect(seen).toHaveLength(1);
    expect(AppTheme.envTheme).toBeInstanceOf(PelmoTheme);
  });
});

describe('brand values', () => {
  // The expected values stand in the order Kestrova, Pelmo, Tiravo. Alpha is the top byte:
  // subtitleTextColor is the text colour at alpha 179, which is 0xb3, and the information card's
  // 10 % is 25.5 of 255, rounded up to 0x1a.
  it.each<[string, (theme: BaseTheme) => unknown, unknown, unknown, unknown]>([
    ['primaryColor', (x) => x.primaryColor, 0xff0eba6c, 0xfff8b500, 0xffe65100],
    ['textColor', (x) => x.textColor, Colors.white, Colors.black, Colors.black],
    // Dark on every brand colour: white on Kestrova's green reads at 2.5:1 only.
    ['onPrimaryColor', (x) => x.onPrimaryColor, Colors.black, Colors.black, Colors.black],
    ['vipColor', (x) => x.vipColor, 0xfff6814c, 0xfff6814c, 0xffc9a227],
    ['backgroundPrimaryColor', (x) => x.backgroundPrimaryColor, 0xff122439, 0xfff2f2f7, 0xfff2f2f7],
    [
      'agentInactiveIconColor (the accent)',
      (x) => x.agentInactiveIconColor,
      0xfff76525,
      0xffeb363a,
      0xffc9a227,
    ],
    ['transparentInfoCardColor', (x) => x.transparentInfoCardColor, 0x1a0dcaf0, 0x1a0a8faf, 0x1a0a8faf],
    ['subtitleTextColor', (x) => x.subtitleTextColor, 0xb3ffffff, 0xb3000000, 0xb3000000],
    ['inputErrorStyle colour', (x) => x.inputErrorStyle.color, 0xffef9a9a, 0xffc62828, 0xffc62828],
    [
      'getColorScheme on-primary',
      (x) => x.getColorScheme().onPrimary,
      Colors.black,
      Colors.black,
      Colors.black,
    ],
    [
      'backgroundImage',
      (x) => x.backgroundImage?.asset,
      'assets/images/themes/kestrova/background.jpg',
      undefined,
      undefined,
    ],
    ['themeWord', (x) => x.themeWord, 'kestrova', 'pelmo', 'tiravo'],
  ])('%s', (_name, read, kestrova, pelmo, tiravo) => {
    expect([read(k), read(p), read(t)]).toEqual([kestrova, pelmo, tiravo]);
  });

  it('every operation computes a fresh value', () => {
    // The getter builds its style anew on each read, so two reads are equal in content but not the
    // same object. Code that compares styles by identity would see a change each time.
    expect(k.primaryButton).not.toBe(k.primaryButton);
    expect(k.primaryButton).toEqual(new KestrovaTheme().primaryButton);
  });

  it('Tiravo answers every Pelmo-family test and keeps its own colours and shapes', () => {
    expect(t).toBeInstanceOf(PelmoTheme);
    // The family is decided by themeWord, not by the class, so this holds apart from the
    // instanceof check above.
    expect(t.isPelmoFamily).toBe(true);
    expect(k.isPelmoFamily).toBe(false);
    expect(t.ghostButton.normal.fill).toBe(0xffc9a227);
    expect(p.ghostButton.normal.fill).toBe(0xffeb363a);
    expect(t.stadiumButton.shape).toEqual(radiusAll(8));
    expect(p.stadiumButton.shape).toBe('stadium');
  });
});

describe('button styles', () => {
  // Expected values are Kestrova's, then Pelmo's. The homeButton row covers a button given a fill
  // but no label colour: the label then takes the text colour, and the icon is white on Kestrova
  // but the brand colour on Pelmo.
  it.each<[string, (theme: BaseTheme) => unknown, unknown, unknown]>([
    ['primaryButton shape', (x) => x.primaryButton.shape, 'stadium', radiusAll(8)],
    [
      'primaryButton size',
      (x) => [x.primaryButton.minWidth, x.primaryButton.minHeight],
      ['full', 50],
      ['full', 50],
    ],
    [
      'resting border',
      (x) => x.primaryButton.normal.border,
      { color: 0xff0eba6c, width: 1 },
      { color: Colors.transparent, width: 1 },
    ],
    [
      'focused look',
      (x) => x.primaryButton.focused,
      {
        fill: Colors.white,
        label: Colors.black,
        border: { color: 0xff0eba6c, width: 1.7 },
        icon: Colors.black,
      },
      {
        fill: Colors.white,
        label: Colors.black,
        border: { color: 0xfff8b500, width: 1.7 },
        icon: 0xfff8b500,
      },
    ],
    [
      'disabled border',
      (x) => x.compactButton.disabledBorder,
      { color: Colors.grey, width: 1 },
      { color: Colors.grey, width: 1 },
    ],
    [
      'homeButton fill, label, icon',
      (x) => [x.homeButton.normal.fill, x.homeButton.normal.label, x.homeButton.normal.icon],
      [0xff1f3044, Colors.white, Colors.white],
      [Colors.white, Colors.black, 0xfff8b500],
    ],
    ['homeButton padding', (x) => x.homeButton.padding, { x: 10, y: 5 }, { x: 5, y: 5 }],
    [
      'ghostButton borders',
      (x) => [x.ghostButton.normal.border, x.ghostButton.focused.border],
      [
        { color: 0, width: 1 },
        { color: 0xff0eba6c, width: 1.7 },
      ],
      [
        { color: 0, width: 1 },
        { color: 0xfff8b500, width: 1.7 },
      ],
    ],
    [
      'outlinedCompactButton fill',
      (x) => x.outlinedCompactButton.normal.fill,
      withOpacity(0xff0eba6c, 15),
      withOpacity(0xfff8b500, 15),
    ],
    ['iconActionButton shape', (x) => x.iconActionButton.shape, 'circle', radiusAll(8)],
    ['roundedTertiaryButton shape', (x) => x.roundedTertiaryButton.shape, radiusAll(12), radiusAll(12)],
  ])('%s (Kestrova, Pelmo)', (_name, read, kestrova, pelmo) => {
    expect([read(k), read(p)]).toEqual([kestrova, pelmo]);
  });

  // Every filled button's label reads on its fill at rest and when focused, in every brand.
  it.each([
    ['kestrova', k],
    ['pelmo', p],
    ['tiravo', t],
  ])('labels read on their fills (%s)', (_brand, theme) => {
    // Buttons with opaque fills. iconActionButton has a transparent fill and is not listed;
    // outlinedCompactButton has a translucent one and is measured separately below.
    const styles = [
      'primaryButton',
      'ghostButton',
      'compactButton',
      'stadiumButton',
      'primaryMediumButton',
      'homeButton',
      'tertiaryButton',
      'microTertiaryButton',
      'tallTertiaryButton',
      'xlTertiaryButton',
      'roundedTertiaryButton',
      'trailingButton',
    ] as const;
    // Collected rather than asserted one by one, so a single run names each failing button and
    // state with its ratio.
    const unreadable: string[] = [];
    for (const name of styles) {
      for (const state of ['normal', 'focused'] as const) {
        const look = theme[name][state];
        // A contrast ratio against the fill alone means something only if nothing shows through
        // it.
        expect(alphaOf(look.fill), `${name} ${state}`).toBe(0xff);
        const ratio = contrastRatio(look.label, look.fill);
        if (ratio < 4.5) unreadable.push(`${name} ${state}: ${ratio.toFixed(2)}`);
      }
    }
    const outlined = theme.outlinedCompactButton.normal;
    // The fill is a 15 % tint of the brand colour, so the label is measured against what the eye
    // sees: that tint laid over the brand's page.
    const outlinedFill = mixedOver(theme.backgroundPrimaryColor, outlined.fill);
    if (contrastRatio(outlined.label, outlinedFill) < 4.5) unreadable.push('outlinedCompactButton normal');
    expect(unreadable).toEqual([]);
  });

  it('the trailing button is shorter on a TV or tablet', () => {
    expect(k.trailingButton.minHeight).toBe(35);
    AppContext.tvOrTab = true;
    try {
      // The same theme object gives another height because the getter reads the device flag on
      // each call.
      expect(k.trailingButton.minHeight).toBe(20);
    } finally {
      // In a finally block so that a failed expectation does not leave the flag set for the tests
      // that follow.
      AppContext.tvOrTab = false;
    }
  });
});

describe('decorations', () => {
  it('the page background: the given one, else the brand picture, else the brand colour', () => {
    expect(k.getBackgroundDecoration().image?.asset).toBe('assets/images/themes/kestrova/background.jpg');
    expect(p.getBackgroundDecoration()).toEqual({ color: 0xfff2f2f7 });
    // A number is taken as a colour and anything else as a picture. The given colour wins even
    // though Kestrova has a picture of its own.
    expect(k.getBackgroundDecoration({ background: 0xff123456 })).toEqual({ color: 0xff123456 });
  });

  // Focus outranks selection: the first row has both, yet gets the white fill and the 1.7 border,
  // not the 15 % tint. Tiravo stands beside Kestrova because its tab is rounded in each state,
  // while Pelmo's turns to a stadium when not focused.
  it.each([
    [
      true,
      true,
      { color: Colors.white, shape: 'stadium', border: { color: 0xff0eba6c, width: 1.7 } },
      { color: Colors.white, shape: radiusAll(8), border: { color: 0xffe65100, width: 1.7 } },
    ],
    [
      false,
      true,
      { color: withOpacity(0xff0eba6c, 15), shape: 'stadium', border: { color: 0xff0eba6c, width: 1 } },
      { color: withOpacity(0xffe65100, 15), shape: radiusAll(8), border: { color: 0xffe65100, width: 1 } },
    ],
    [
      false,
      false,
      { color: 0, shape: 'stadium', border: { color: withOpacity(Colors.white, 35), width: 1 } },
      { color: 0, shape: radiusAll(8), border: { color: withOpacity(Colors.black, 35), width: 1 } },
    ],
  ])(
    'segmented tab (focused %s, selected %s) on Kestrova and Tiravo',
    (focused, selected, kestrova, tiravo) => {
      expect(k.segmentedTabDecoration(focused, selected)).toEqual(kestrova);
      expect(t.segmentedTabDecoration(focused, selected)).toEqual(tiravo);
    },
  );

  it('the segmented tab label', () => {
    // Weight and colour follow different flags: selection alone sets 700 or 500, while focus
    // decides the colour first. A focused, unselected tab is therefore black at 500, even on
    // Kestrova, whose text is white.
    expect(k.segmentedTabLabelStyle(true, false)).toEqual({
      fontSize: 13,
      fontWeight: 500,
      color: Colors.black,
    });
    expect(p.segmentedTabLabelStyle(false, true)).toEqual({
      fontSize: 13,
      fontWeight: 700,
      color: Colors.black,
    });
    expect(k.segmentedTabLabelStyle(false, false)).toEqual({
      fontSize: 13,
      fontWeight: 500,
      color: 0xb3ffffff,
    });
  });
});

describe('toolkit theme', () => {
  it('carries the brand colour, the text colour and the font', () => {
    const theme = t.getThemeData();
    // The toolkit takes CSS colour strings, so the expected numbers pass through the same css
    // conversion as the theme's.
    expect(theme.palette.primary.main).toBe(css(0xffe65100));
    expect(theme.palette.text.primary).toBe(css(Colors.black));
    expect(theme.typography.fontFamily).toContain('Century Gothic');
    expect(k.getThemeData().palette.mode).toBe('dark');
  });
});
