/*
 * Supplies the base theme with the word "pelmo", a yellow primary colour, black text and a pale
 * grey page background.
 */
import { BaseTheme, type ThemeWord } from './base_theme';
import { type Argb, Colors } from './colors';

export class PelmoTheme extends BaseTheme {
  override get themeWord(): ThemeWord {
    return 'pelmo';
  }

  override get primaryColor(): Argb {
    return 0xfff8b500;
  }

  override get textColor(): Argb {
    return Colors.black;
  }

  override get backgroundPrimaryColor(): Argb {
    return 0xfff2f2f7;
  }
}
