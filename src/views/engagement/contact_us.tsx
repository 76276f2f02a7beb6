// The contact channels as a grid of tiles (live chat, groups, web site, requests and reports),
// rebuilt when the user or the language changes.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { buildContactMenus } from '../../widgets/menus/menu_builders';
import { serverConfigDouble } from '../../identity/config_readers';
import { MyScaffold } from '../../widgets/my_scaffold';

export function ContactUs() {
  const locale = useModel(LocaleModel);
  useModel(UserModel);
  useEffect(() => {
    // The contact page's guided tour; its code loads with it.
    void import('../../widgets/engagement/tours')
      .then(({ Tours }) => Tours.show('contact'))
      .catch(() => undefined);
  }, []);
  const rowGap = serverConfigDouble('contact_menu_vertical_padding', 30);
  const width = serverConfigDouble('contact_menu_width', 120);
  return (
    <MyScaffold
      titleText={locale.translate('contact_title')}
      body={
        <Box
          data-page="contact"
          sx={{ height: '100%', overflowY: 'auto', p: '20px', boxSizing: 'border-box' }}
        >
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: `${rowGap}px` }}
          >
            {buildContactMenus()}
            {[0, 1, 2, 3].map((i) => (
              <Box key={`filler-${i}`} sx={{ width: width + 30, height: 0 }} />
            ))}
          </Box>
        </Box>
      }
    />
  );
}
