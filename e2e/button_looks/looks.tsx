// A page that draws each home button's look twice per brand: with the toolkit's Button (contained
// for a raised look, text otherwise) under the brand's toolkit theme, and with the plain button
// that home uses. The browser test compares the two in every state.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { ThemeProvider, type CSSObject } from '@mui/material/styles';
import CheckBox from '@mui/icons-material/CheckBox';
import { AppTheme } from '../../src/themes/app_theme';
import type { BaseTheme } from '../../src/themes/base_theme';
import { buttonSx, type ButtonStyle } from '../../src/themes/theme_styles';
import { PlainButton } from '../../src/widgets/plain_button';

const looks: { name: string; look: (theme: BaseTheme) => ButtonStyle; raised: boolean }[] = [
  { name: 'home', look: (theme) => theme.homeButton, raised: true },
  { name: 'node', look: (theme) => theme.tallTertiaryButton, raised: true },
  { name: 'check_in', look: (theme) => theme.homeButton, raised: false },
  { name: 'checked_in', look: (theme) => theme.primaryMediumButton, raised: false },
];

// Home's buttons fill their slots, as the theme's contained look would make a raised one do.
const slotStyle: CSSProperties = { width: 150 };
const fill: CSSObject = { width: '100%' };

function Pair({
  id,
  look,
  raised,
  disabled,
}: {
  id: string;
  look: ButtonStyle;
  raised: boolean;
  disabled: boolean;
}) {
  return (
    <div style={{ display: 'flex', gap: 24, padding: 12 }}>
      <div style={slotStyle}>
        <Button
          data-pair={id}
          data-kind="toolkit"
          variant={raised ? 'contained' : 'text'}
          disabled={disabled}
          sx={{ ...buttonSx(look), ...fill }}
        >
          <CheckBox />
          Look
        </Button>
      </div>
      <div style={slotStyle}>
        <PlainButton
          data-pair={id}
          data-kind="plain"
          look={look}
          raised={raised}
          disabled={disabled}
          sx={fill}
        >
          <CheckBox />
          Look
        </PlainButton>
      </div>
    </div>
  );
}

function Looks() {
  return (
    <>
      {(['kestrova', 'pelmo', 'tiravo'] as const).map((brand) => {
        const theme = AppTheme.forBrand(brand);
        return (
          <ThemeProvider key={brand} theme={theme.getThemeData()}>
            {looks.flatMap(({ name, look, raised }) =>
              [false, true].map((disabled) => {
                const id = `${brand}_${name}${disabled ? '_disabled' : ''}`;
                return <Pair key={id} id={id} look={look(theme)} raised={raised} disabled={disabled} />;
              }),
            )}
          </ThemeProvider>
        );
      })}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Looks />);
