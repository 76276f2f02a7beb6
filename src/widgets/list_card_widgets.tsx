// The card and row components of the menu pages: a raised card holding rows, each row an icon, a
// title and a compact trailing part (an optional text and a chevron or the row's own icon).
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SxProps, Theme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppTheme } from '../themes/app_theme';
import type { BaseTheme } from '../themes/base_theme';
import { type Argb, Colors, css, withOpacity } from '../themes/colors';

/** An icon as the icon set gives it: the component, drawn at the row's size and colour. */
export type TileIcon = ComponentType<{ sx?: SxProps<Theme>; 'data-part'?: string }>;

/** The subdued colour of a row without its own colour: dark on the light Pelmo family, light otherwise. */
export function mutedTileColor(theme: BaseTheme): Argb {
  return withOpacity(theme.isPelmoFamily ? Colors.black : Colors.white, 54);
}

/** A menu card reads as a list, not a banner: on a wide screen its values stay near its titles. */
const cardMaxWidth = 720;

export function ListCard({ children }: { children?: ReactNode }) {
  return (
    <Card elevation={1} sx={{ maxWidth: cardMaxWidth, mx: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Card>
  );
}

export interface ListCardTileProps {
  title: string;
  trailing?: string;
  color?: Argb;
  fontSize?: number;
  onTap?: () => void;
  enabled?: boolean;
  /** None leaves the leading place empty. */
  icon: TileIcon | null;
  trailingIcon?: TileIcon;
  /** Grows the icons and the default title size together. */
  scale?: number;
}

export function ListCardTile({
  title,
  trailing,
  color,
  fontSize,
  onTap,
  enabled = true,
  icon: Icon,
  trailingIcon: TrailingIcon = ChevronRight,
  scale = 1,
}: ListCardTileProps) {
  const theme = AppTheme.style;
  const muted = css(color ?? mutedTileColor(theme));
  const iconSx = { fontSize: 24 * scale, color: muted };
  return (
    <ListItemButton disabled={!enabled} onClick={onTap}>
      <ListItemIcon>{Icon && <Icon data-part="icon" sx={iconSx} />}</ListItemIcon>
      <ListItemText
        primary={title}
        slotProps={{
          primary: { sx: { color: css(color ?? theme.textColor), fontSize: fontSize ?? 14 * scale } },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, gap: '8px' }}>
        {trailing !== undefined && (
          <Box component="span" data-part="trailing" sx={{ color: muted }}>
            {trailing}
          </Box>
        )}
        <TrailingIcon data-part="trailing-icon" sx={iconSx} />
      </Box>
    </ListItemButton>
  );
}
