// The brand's accent of the portal and the browser: the unread dot, the focused address bar's line
// and the add dialog's button.
import { AppTheme } from '../../themes/app_theme';
import type { Argb } from '../../themes/colors';

export function brandAccent(): Argb {
  switch (AppTheme.style.themeWord) {
    case 'pelmo':
      return 0xfff8b500;
    case 'tiravo':
      return 0xffe65100;
    default:
      return 0xff0eba6c;
  }
}
