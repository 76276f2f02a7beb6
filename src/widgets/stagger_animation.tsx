// The submit button that shrinks into a spinner while its action runs: the caller plays its
// controller forward when the action starts and in reverse when it ends.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useListenable } from '../platform/use_model';
import { AppTheme } from '../themes/app_theme';
import { alphaOf, Colors, contrastingInk, css, withOpacity, type Argb } from '../themes/colors';
import { decorationCss, type Decoration } from '../themes/theme_styles';
import type { AnimationController } from './animation_controller';

/** The width along the run: 400 down to 50 during its first 15 %, then 50. */
export function squeezedWidth(progress: number): number {
  const t = Math.min(1, Math.max(0, progress) / 0.15);
  return 400 - 350 * t;
}

export interface StaggerAnimationProps {
  onTap: () => void;
  titleButton: string;
  buttonController: AnimationController;
  fontSize?: number;
  decoration?: Decoration;
  textColor?: Argb;
}

export function StaggerAnimation({
  onTap,
  titleButton,
  buttonController,
  fontSize = 20,
  decoration,
  textColor,
}: StaggerAnimationProps) {
  useListenable(buttonController);
  const [focused, setFocused] = useState(false);
  const theme = AppTheme.style;
  const width = squeezedWidth(buttonController.value);
  const look =
    decoration ??
    (focused ? theme.getStaggerAnimationDecorationFocused : theme.getStaggerAnimationDecoration);
  const radius = theme.themeWord === 'tiravo' ? 8 : 70;
  // On a fill, the label that reads on it; on a clear one, the page's own text colour.
  const fill = look.color ?? Colors.transparent;
  const ink = focused
    ? Colors.black
    : (textColor ?? (alphaOf(fill) === 0xff ? contrastingInk(fill) : theme.textColor));
  return (
    <ButtonBase
      onClick={onTap}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      data-part="stagger-button"
      sx={{
        // Never wider than the column it stands in: a narrow screen gets a button as wide as its fields.
        maxWidth: '100%',
        borderRadius: `${radius}px`,
        '&:hover': { backgroundColor: css(withOpacity(theme.primaryColor, 10)) },
      }}
    >
      <Box
        sx={{
          ...decorationCss(look),
          width,
          maxWidth: '100%',
          height: 50,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        {width > 75 ? (
          <Box
            component="span"
            sx={{ fontSize, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', color: css(ink) }}
          >
            {titleButton}
          </Box>
        ) : (
          <CircularProgress
            size={24}
            thickness={1}
            data-part="spinner"
            sx={{ color: css(focused ? theme.primaryColor : ink) }}
          />
        )}
      </Box>
    </ButtonBase>
  );
}
