// The home page's place in the route table. The home screen itself (connect, status, timers) comes
// with its own feature; until then the page shows the app's identity and nothing it cannot do.
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from './models/locale_model';
import { useModel } from './platform/use_model';
import { AppTheme } from './themes/app_theme';
import { css } from './themes/colors';
import { getImageAsset } from './utils/image_asset_tools';
import { checkUpdate } from './utils/update_check';
import { Tours } from './widgets/tours';
import { AppSpecificImage } from './widgets/app_specific_image';
import { MyScaffold } from './widgets/my_scaffold';

export function Home() {
  const locale = useModel(LocaleModel);
  const logo = useMemo(() => getImageAsset('assets/images/alias/{{source}}/logo{{lang}}.png'), []);
  const theme = AppTheme.style;
  // After the first layout: an update the server offers (forced ones included) is asked for here.
  useEffect(() => {
    void checkUpdate({ checkChannel: false, loadConfig: false, manual: false });
    void Tours.show('home');
  }, []);
  return (
    <MyScaffold
      body={
        <Box
          data-page="home"
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            px: 4,
            textAlign: 'center',
          }}
        >
          <Box sx={{ width: '100%', maxWidth: 360, height: 120, display: 'flex', justifyContent: 'center' }}>
            <AppSpecificImage asset={logo} height={120} width={360} />
          </Box>
          <Box component="h1" sx={{ m: 0, fontSize: 24, fontWeight: 700, color: css(theme.textColor) }}>
            {locale.appName}
          </Box>
          <Box
            aria-hidden
            sx={{ width: 48, height: 4, borderRadius: '2px', backgroundColor: css(theme.primaryColor) }}
          />
          <Box sx={{ fontSize: 15, color: css(theme.subtitleTextColor), maxWidth: 360 }}>
            {locale.translate('home_ready')}
          </Box>
        </Box>
      }
    />
  );
}
