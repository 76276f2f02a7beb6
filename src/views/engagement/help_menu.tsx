// The help page: the help cards, following the user and the language.
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { buildAppHelpMenu } from '../../widgets/menus/menu_builders';
import { MyScaffold } from '../../widgets/my_scaffold';

/**
 * The cards are built anew by buildAppHelpMenu on each render, so the page keeps no state of its
 * own.
 */
export function HelpMenu() {
  const locale = useModel(LocaleModel);
  // The returned model is not used; the call is there for the redraw when the user changes.
  // Dropping it as unused would leave the cards as they were built for the earlier user.
  useModel(UserModel);
  return (
    <MyScaffold
      titleText={locale.translate('help_title')}
      body={
        <Box
          data-page="helpMenu"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            px: '16px',
            py: '20px',
            paddingLeft: 'max(16px, env(safe-area-inset-left))',
            paddingRight: 'max(16px, env(safe-area-inset-right))',
          }}
        >
          {buildAppHelpMenu()}
        </Box>
      }
    />
  );
}
