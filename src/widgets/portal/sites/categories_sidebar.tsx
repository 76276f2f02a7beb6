// The portal's column of category names: the chosen one in the brand colour, a tap chooses another.
import { forwardRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Constants } from '../../../identity/constants';
import { LocaleModel } from '../../../models/locale_model';
import { useModel } from '../../../platform/use_model';
import { AppTheme } from '../../../themes/app_theme';
import { Colors, css } from '../../../themes/colors';
import { focusRingSx } from '../../../themes/theme_styles';

const alignments = ['left', 'right', 'center', 'justify', 'start', 'end'] as const;
type Alignment = (typeof alignments)[number];

/** The labels' alignment once the bar is measured ("top_sites_categories_align", right when absent). */
export function categoriesAlign(measured: boolean): Alignment | undefined {
  if (!measured) return 'right';
  const value = Constants.serverConfig['top_sites_categories_align'] ?? 'right';
  return (alignments as readonly string[]).includes(value) ? (value as Alignment) : undefined;
}

/** At most a quarter of the screen, never less than 105 pixels. */
export function sidebarMaxWidth(screenWidth: number): number {
  return Math.max(screenWidth / 4, 105);
}

export interface CategoriesSidebarProps {
  width: number | null;
  categories: readonly string[];
  selected: string;
  onSelect: (category: string) => void;
  screenWidth: number;
}

export const CategoriesSidebar = forwardRef<HTMLDivElement, CategoriesSidebarProps>(
  function CategoriesSidebar({ width, categories, selected, onSelect, screenWidth }, ref) {
    const locale = useModel(LocaleModel);
    const theme = AppTheme.style;
    const textColor = theme.isPelmoFamily ? Colors.black : Colors.white;
    const align = categoriesAlign(width !== null);
    return (
      <Box
        ref={ref}
        data-categories-sidebar
        sx={{
          maxWidth: sidebarMaxWidth(screenWidth),
          overflowY: 'auto',
          // The widest label keeps the page's margin from the screen's edge, as the other labels do.
          ml: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          // The column's line is drawn inside its box, under the labels, so the chosen label's own
          // line covers it without reaching past the column (which would scroll it sideways).
          boxShadow: 'inset -2px 0 rgba(128,128,128,0.4)',
          flexShrink: 0,
        }}
      >
        {categories.map((category) => {
          const chosen = category === selected;
          return (
            <ButtonBase
              key={category}
              data-category={category}
              data-focus-inset
              aria-pressed={chosen}
              onClick={() => onSelect(category)}
              sx={{
                width: width ?? undefined,
                boxSizing: 'border-box',
                justifyContent: 'flex-end',
                px: '8px',
                py: '10px',
                fontSize: 12,
                textAlign: align,
                borderRight: `2px solid ${chosen ? css(theme.primaryColor) : 'transparent'}`,
                color: css(chosen ? theme.primaryTextOn() : textColor),
                ...focusRingSx(theme.primaryColor, { offset: -2 }),
              }}
            >
              <Box component="span" sx={{ width: '100%', textAlign: align }}>
                {locale.translate(`category_${category}`, { fallback: category })}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    );
  },
);
