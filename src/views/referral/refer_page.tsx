// The refer page passes the app itself on: its download link from the server configuration, as text
// and as a QR code, with a button that copies it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { TiravoTheme } from '../../themes/tiravo_theme';
import { buttonSx } from '../../themes/theme_styles';
import { copyToClipboard } from '../../widgets/copy_to_clipboard';
import { MyScaffold } from '../../widgets/my_scaffold';
import { QrCodeOrText } from '../../widgets/qr_code_or_text';

/**
 * The order is the precedence: official_web_domain counts only when neither of the other two is
 * present.
 */
const linkKeys = ['refer_app_link', 'mobile_refer_computer', 'official_web_domain'];

/** The first of the keys that is present; a present empty value is the (empty) link. */
export function referLink(config: Record<string, string | null> = Constants.serverConfig): string {
  // Presence decides, not content. With refer_app_link '' and a filled official_web_domain the
  // loop stops at the first key and gives ''; testing for a non-empty value would move on to the
  // web domain instead. A present null also ends the search and becomes ''.
  for (const key of linkKeys) if (Object.hasOwn(config, key)) return config[key] ?? '';
  return '';
}

/**
 * Shows the message card, and below the message the QR code, the link and the copy button, which
 * come and go together: with an empty link only the message is left. Title and message each name
 * two keys, tried in order by translateList.
 */
export function ReferPage() {
  const locale = useModel(LocaleModel);
  const theme = AppTheme.style;
  // Read from the server configuration at each draw, so a changed configuration shows at the next
  // draw. Since referLink never gives null, comparing with '' below is the whole test for having a
  // link.
  const link = referLink();
  // Colour of the copy button's label and icon. Both set it with !important, so it wins over
  // ordinary colour rules from the button styles.
  const ink = theme instanceof TiravoTheme ? Colors.white : Colors.black;
  // Handed to QrCodeOrText as what to show in place of the code. It is black in every theme
  // because it sits on the white panel, and it may break anywhere so that a long address stays
  // inside.
  const fallback = (
    <Box sx={{ fontWeight: 700, fontSize: 16, color: css(Colors.black), overflowWrap: 'anywhere' }}>
      {link}
    </Box>
  );
  return (
    <MyScaffold
      titleText={locale.translateList(['refer_app_title', 'mobile_refer_computer'])}
      body={
        <Box data-page="refer" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}>
          <Box
            sx={{
              p: '20px',
              mx: 'auto',
              maxWidth: 480,
              backgroundColor: css(theme.isPelmoFamily ? 0xfff2f2f7 : 0xff122439),
              border: `1px solid ${css(theme.primaryColor)}`,
              borderRadius: '8px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              color: css(theme.textColor),
            }}
          >
            <Box data-testid="refer_message" sx={{ fontSize: 16, textAlign: 'center' }}>
              {locale.translateList(['refer_app_msg', 'refer_mobile_body'])}
            </Box>
            {link !== '' && (
              <>
                <Box sx={{ height: 30 }} />
                <Box
                  sx={{
                    backgroundColor: css(Colors.white),
                    p: '15px',
                    borderRadius: `${theme.smallCardBorderRadius.topLeft}px`,
                  }}
                >
                  <QrCodeOrText text={link} size={150} fallback={fallback} />
                </Box>
                <Box sx={{ height: 15 }} />
                <Box
                  data-testid="refer_link"
                  sx={{
                    fontWeight: 700,
                    fontSize: 16,
                    py: '8px',
                    borderBottom: `2px solid ${css(theme.primaryColor)}`,
                    overflowWrap: 'anywhere',
                    textAlign: 'center',
                  }}
                >
                  {link}
                </Box>
                <Box sx={{ height: 15 }} />
                <Button
                  data-testid="refer_copy"
                  variant="contained"
                  startIcon={<ContentCopy sx={{ color: `${css(ink)} !important` }} />}
                  onClick={() => void copyToClipboard(link)}
                  sx={{
                    ...buttonSx(theme.stadiumButton),
                    borderRadius: theme.isPelmoFamily ? '8px' : '9999px',
                    minHeight: 45,
                    fontSize: 12,
                    color: `${css(ink)} !important`,
                  }}
                >
                  {locale.translate('copy_to_clipboard')}
                </Button>
              </>
            )}
          </Box>
        </Box>
      }
    />
  );
}
