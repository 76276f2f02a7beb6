// One card of the settings pages: a tappable rounded card in the brand's card colour, a control
// that the keyboard and a remote reach (Enter taps it) with a ring in the brand's colour on focus.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppTheme } from '../themes/app_theme';
import type { BaseTheme } from '../themes/base_theme';
import { type Argb, Colors, css, mixed, withAlpha } from '../themes/colors';
import { focusRingSx } from '../themes/theme_styles';

/** The card's fill as it stands on the brand's page: what text on the card must read against. */
export function settingCardFill(theme: BaseTheme = AppTheme.style): Argb {
  return theme.isPelmoFamily ? Colors.white : mixed(theme.backgroundPrimaryColor, Colors.white, 20 / 255);
}

export function SettingCard({
  data,
  onTap,
  color,
  children,
}: {
  /** The card's data attributes, for tests and focus. */
  data: Record<`data-${string}`, string | boolean>;
  onTap: () => void;
  color?: string;
  children: ReactNode;
}) {
  const theme = AppTheme.style;
  return (
    <ButtonBase
      component="div"
      {...data}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        boxSizing: 'border-box',
        justifyContent: 'flex-start',
        textAlign: 'start',
        alignItems: 'center',
        cursor: 'pointer',
        p: '14px 16px',
        mb: '12px',
        borderRadius: '12px',
        fontSize: 16,
        bgcolor: css(theme.isPelmoFamily ? Colors.white : withAlpha(Colors.white, 20)),
        color: color ?? css(theme.textColor),
        ...focusRingSx(theme.primaryColor),
      }}
    >
      {children}
    </ButtonBase>
  );
}
