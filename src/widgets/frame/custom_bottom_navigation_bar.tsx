// The bottom bar of the Pelmo family: a fixed bar of at least two entries on white, the selected one
// in the brand's colour. A tap replaces the whole location with the entry's route.
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { getRouteAction } from '../menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { focusRingSx } from '../../themes/theme_styles';
import { useNavigator } from '../../navigation/navigator_host';

export interface BarEntry {
  route: string;
  item: { icon: ReactNode; label: string; activeIcon: ReactNode } | null;
}

const unselected = 0xff757575;

export function CustomBottomNavigationBar({
  entries,
  index,
}: {
  entries: readonly BarEntry[];
  index: number;
}) {
  const navigator = useNavigator();
  const shown = entries.filter((entry) => entry.item !== null);
  if (shown.length < 2) return null;
  const selected = Math.min(Math.max(index, 0), shown.length - 1);
  return (
    <BottomNavigation
      showLabels
      value={selected}
      sx={{
        backgroundColor: css(Colors.white),
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
        height: 60,
        // The item a remote or keyboard is on carries a ring in the brand's colour, apart from the
        // selected item's colour.
        '& .MuiBottomNavigationAction-root': {
          color: css(unselected),
          minWidth: 0,
          borderRadius: '8px',
          ...focusRingSx(AppTheme.style.primaryColor, { offset: -4 }),
        },
        '& .Mui-selected': { color: `${css(AppTheme.style.primaryTextOn(Colors.white))} !important` },
        // The selected label keeps the others' size: grown, "Top sites" no longer fits its fifth.
        '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
          fontSize: 12,
          whiteSpace: 'nowrap',
        },
      }}
    >
      {shown.map((entry, i) => (
        <BottomNavigationAction
          key={`${entry.route}_${i}`}
          data-menu={`bar_${entry.route}`}
          label={entry.item?.label}
          icon={i === selected ? entry.item?.activeIcon : entry.item?.icon}
          onClick={() => getRouteAction(entry.route, navigator, { go: true })}
        />
      ))}
    </BottomNavigation>
  );
}
