// A themed button drawn on the bare button base: the look the toolkit's Button shows with a button
// style, in one style class. The toolkit's Button compiles a look twice (its own class and the
// merged base class) and puts the theme's contained look under the button's own, which sets the
// same properties again; a screen with several such buttons pays for that on its first draw. The
// theme's contained look is not beneath this one: of what that look sets, a button style sets all
// but the width, which a use gives where it wants the look's slot filled.
import type { CSSObject, Theme } from '@mui/material/styles';
import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { buttonSx, type ButtonStyle } from '../themes/theme_styles';

export interface PlainButtonProps extends Omit<ButtonBaseProps, 'sx'> {
  look: ButtonStyle;
  /**
   * A contained (raised) button: a keyboard or remote focus lifts it with the toolkit's focus
   * shadow, which a hover or press takes away again.
   */
  raised?: boolean;
  /** Additions to the look, over it. */
  sx?: CSSObject;
}

/** The toolkit Button's label font and its colour and shadow transitions. */
function buttonTextSx(theme: Theme): CSSObject {
  return {
    ...(theme.typography.button as CSSObject),
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
      duration: theme.transitions.duration.short,
    }),
  };
}

export function PlainButton({ look, raised = false, sx, ...props }: PlainButtonProps) {
  return (
    <ButtonBase
      {...props}
      focusRipple
      sx={[
        // Before the look's own state rules: a hover or press of a focused button shows no shadow.
        raised && ((theme: Theme) => ({ '&.Mui-focusVisible': { boxShadow: theme.shadows[6] } })),
        (theme: Theme) => ({ ...buttonTextSx(theme), ...buttonSx(look), ...sx }),
      ]}
    />
  );
}
