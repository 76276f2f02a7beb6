// One in-app message in full: its title and body (drawn as sanitised HTML when they hold markup),
// its date, and its link, which a tap anywhere on the page follows. The link is the server's, so it
// runs as every other link does: it shows a page, and a command such as signing out asks first.
import Box from '@mui/material/Box';
import OpenInNew from '@mui/icons-material/OpenInNew';
import type { InAppMessage as Message } from '../../models/in_app_message';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { runLinkedRoute } from '../../widgets/menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withAlpha } from '../../themes/colors';
import { useNavigator } from '../../navigation/navigator_host';
import { textTools } from '../../identity/text_tools';
import { brandAccent } from '../../widgets/portal/brand_accent';
import { BackButton, MyScaffold } from '../../widgets/my_scaffold';
import { StyledHTML } from '../../widgets/styled_html';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Black on the light brands, white on the dark one. */
export function inkColour(): number {
  return AppTheme.style.isPelmoFamily ? Colors.black : Colors.white;
}

/** One message in full; a tap anywhere follows its link when it has one. */
export function InAppMessageDetail({ message, onBack }: { message: Message; onBack: () => void }) {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const ink = inkColour();
  const title = text(message.title);
  const body = text(message.message);
  const route = text(message.route);
  return (
    <MyScaffold
      titleText={locale.translate('in_app_message_title')}
      leading={<BackButton data-key="message_back" onClick={onBack} />}
      body={
        <Box
          data-page="inAppMessageDetail"
          onClick={() => {
            if (route !== '') runLinkedRoute(route, navigator, {});
          }}
          sx={{ height: '100%', overflowY: 'auto', p: '20px', boxSizing: 'border-box', color: css(ink) }}
        >
          {textTools.hasHtmlTag(title) ? (
            <StyledHTML
              data={title}
              style={{
                body: { margin: 0, fontSize: 20, lineHeight: 1.56, fontWeight: 700, color: css(ink) },
              }}
            />
          ) : (
            <Box sx={{ fontSize: 20, fontWeight: 700 }}>{title}</Box>
          )}
          <Box sx={{ mt: '6px', fontSize: 13, color: css(withAlpha(ink, 153)) }}>
            {UserModel.getInAppMsgDisplayDate(message.date)}
          </Box>
          <Box sx={{ my: '12px', height: '0.5px', backgroundColor: css(withAlpha(ink, 51)) }} />
          {textTools.hasHtmlTag(body) ? (
            <StyledHTML
              data={body}
              style={{ body: { margin: 0, fontSize: 15, lineHeight: 1.8, color: css(ink) } }}
            />
          ) : (
            <Box sx={{ fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{body}</Box>
          )}
          {route !== '' && (
            <Box
              data-key="more_label"
              sx={{
                mt: '20px',
                display: 'flex',
                alignItems: 'center',
                gap: '4px',
                color: css(withAlpha(brandAccent(), 179)),
              }}
            >
              <OpenInNew sx={{ fontSize: 14 }} />
              <Box sx={{ fontSize: 12 }}>{locale.translate('more_label')}</Box>
            </Box>
          )}
        </Box>
      }
    />
  );
}
