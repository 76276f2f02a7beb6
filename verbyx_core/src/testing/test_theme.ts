import { VerbyxTheme, type VerbyxThemeRoles } from '../ui/theme/verbyx_theme';

/** The dark theme's required roles, with no optional ones. */
export const testRoles: VerbyxThemeRoles = {
  surface: 0xff313f53,
  onSurface: 0xffffffff,
  muted: 0xb3ffffff,
  accent: 0xff0eba6c,
  mediaBackground: 0xff122439,
  fileTileBackground: 0xff424242,
  quoteFill: 0x1fffffff,
  quoteFillOnAccent: 0x33000000,
  avatar: '',
};

export const testTheme = new VerbyxTheme(testRoles);
