// A sign-in code to scan: the card with the code, a refresh tile over an expired one, the steps.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Refresh from '@mui/icons-material/Refresh';
import { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { QrCodeView } from '../qr_code_view';

/**
 * Reads the locale at the moment of the call and does not subscribe to it, so a new language shows
 * here only once something else renders the view again.
 */
function t(key: string): string {
  return LocaleModel.instance.translate(key);
}

/** A code to scan: the card with the code, the refresh tile over an expired one, the steps. */
export function QrShowView({
  token,
  loading,
  expired,
  refresh,
  steps,
}: {
  /**
   * Null goes on to the QR view unchanged, while the card's data attribute gets an empty string
   * instead.
   */
  token: string | null;
  /**
   * While true, a spinner in a box 240 high replaces the card and its refresh tile. The link under
   * the steps does not depend on it.
   */
  loading: boolean;
  /**
   * Adds two ways to refresh: a nearly opaque tile over the old code, which stays drawn beneath
   * it, and a text link below.
   */
  expired: boolean;
  /**
   * Called by both the tile and the link. The view keeps no state, so the caller has to pass new
   * props for anything to change.
   */
  refresh: () => void;
  /**
   * Shown exactly as passed, unlike the instruction under it, which is translated here.
   */
  steps: string;
}) {
  const primary = css(AppTheme.style.primaryColor);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
      {loading ? (
        <Box sx={{ height: 240, display: 'flex', alignItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{ position: 'relative', p: '12px', backgroundColor: css(Colors.white), borderRadius: '12px' }}
          data-testid="qr_code_card"
          data-qr-token={token ?? ''}
        >
          <QrCodeView text={token} />
          {expired ? (
            <Box
              component="button"
              type="button"
              data-testid="qr_refresh_tile"
              onClick={refresh}
              sx={{
                position: 'absolute',
                left: 0,
                top: 0,
                width: 224,
                height: 224,
                border: 'none',
                borderRadius: '12px',
                backgroundColor: 'rgba(255,255,255,0.9)',
                cursor: 'pointer',
                '&:focus-visible': { outline: `2px solid ${primary}` },
              }}
            >
              <Refresh sx={{ fontSize: 64, color: primary }} />
            </Box>
          ) : null}
        </Box>
      )}
      <Box sx={{ fontWeight: 700, textAlign: 'center' }}>{steps}</Box>
      <Box sx={{ maxWidth: 280, textAlign: 'center', fontSize: 14 }}>{t('qr_show_instruction')}</Box>
      {expired ? (
        <Link
          component="button"
          type="button"
          data-testid="qr_expired_refresh"
          onClick={refresh}
          sx={{ color: primary }}
        >
          {t('qr_expired_refresh')}
        </Link>
      ) : null}
    </Box>
  );
}
