// The app's error page: what a route the table lacks, a page that failed to draw, or a failure of
// the whole screen tree shows. It leads back to the home page.
import { useContext } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { LocaleModel } from '../models/locale_model';
import { useModel } from '../platform/use_model';
import { AppTheme } from '../themes/app_theme';
import { buttonSx } from '../themes/theme_styles';
import { MyScaffold, PageCoverContext } from './my_scaffold';

export function AppErrorPage({ onHome }: { onHome: () => void }) {
  const locale = useModel(LocaleModel);
  const cover = useContext(PageCoverContext);
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} aria-hidden={cover.covered}>
      <MyScaffold
        titleText={locale.translate('error_404')}
        body={
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3, maxWidth: 560, mx: 'auto' }}>
            <Box sx={{ fontSize: 16 }}>{locale.translate('error_404_body')}</Box>
            <Button variant="contained" sx={buttonSx(AppTheme.style.primaryButton)} onClick={onHome}>
              {locale.translate('return_home')}
            </Button>
          </Box>
        }
      />
    </Box>
  );
}
