import type { ThemeWord } from './base_theme';
import type { Argb } from './colors';
import { PelmoTheme } from './pelmo_theme';

/** The Pelmo look in its own colours: every Pelmo-family test holds for it. */
export class TiravoTheme extends PelmoTheme {
  override get themeWord(): ThemeWord {
    return 'tiravo';
  }

  override get primaryColor(): Argb {
    return 0xffe65100;
  }

  override get vipColor(): Argb {
    return 0xffc9a227;
  }
}
