// One card of the settings pages: a tappable rounded card in the brand's card colour.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppTheme } from '../themes/app_theme';
import { Colors, css, withAlpha } from '../themes/colors';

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
    <Box
      {...data}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        p: '14px 16px',
        mb: '12px',
        borderRadius: '12px',
        fontSize: 16,
        bgcolor: css(theme.isPelmoFamily ? Colors.white : withAlpha(Colors.white, 20)),
        color: color ?? css(theme.textColor),
      }}
    >
      {children}
    </Box>
  );
}
