// The secondary (tertiary-style) buttons of the referral pages: on the Pelmo family they carry a
// 1.5-pixel border in the brand colour, so they read as buttons on the light pages.
import type { CSSObject } from '@mui/material/styles';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';

export function secondaryButtonSx(): CSSObject {
  const theme = AppTheme.style;
  const sx = buttonSx(theme.tertiaryButton);
  if (!theme.isPelmoFamily) return sx;
  const border = `1.5px solid ${css(theme.primaryColor)}`;
  return { ...sx, border, '&:hover': { ...(sx['&:hover'] as CSSObject), border } };
}
