// The way back to the service when no hub can be reached: its backup web address as a QR code under
// the app's name, which the user can save as an image.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Constants } from '../identity/constants';
import { serverConfigValues } from '../identity/server_config_values';
import { LocaleModel } from '../models/locale_model';
import { getPlatform } from '../platform/platform';
import { useModel } from '../platform/use_model';
import { Analytics } from '../local_services/analytics';
import { AppTheme } from '../themes/app_theme';
import { Colors, css } from '../themes/colors';
import { buttonSx, radiusAll } from '../themes/theme_styles';
import { useNavigator } from '../navigation/navigator_host';
import { readyService } from '../identity/ready_service';
import { siteAddress } from '../utils/site_address';
import { qrCodeImage } from './qr_code_image';
import { CaptureArea, platformSaveImage, saveImage, useHostContext } from './widgets_rendered_area';

/**
 * Used both for the saved file and inside the message that confirms the save, so the two agree.
 */
export const backupQrFileName = 'ombrisk_backup_qr_code.png';

/** The QR code's side inside its box (187 at the most, less the padding of 10 on each side). */
const qrSize = 167;

/**
 * The backup address: the configuration's "backup_domain", else the official web address of this
 * deployment (setting "web.officialAddress", else the configured official web domain).
 */
export function backupAddress(): string {
  // A missing, null or blank value falls through to the next source. Any other is trimmed, so
  // spaces around the address reach neither the code nor the text.
  const configured = Constants.serverConfig['backup_domain'];
  if (configured !== undefined && configured !== null && configured.trim() !== '') return configured.trim();
  // An empty setting counts as none.
  const setting = getPlatform().process.settings['web.officialAddress'];
  if (setting) return setting;
  return siteAddress(serverConfigValues.officialWebDomain)?.href ?? '';
}

/**
 * Starts as "drawing", which shows an empty box of the code's size and keeps the save button
 * disabled. It ends as "drawn" with an image, or as "text" when the address gives no image, and
 * both of these can be saved.
 */
type QrState = { kind: 'drawing' } | { kind: 'drawn'; image: string } | { kind: 'text' };

export function BackupDomain() {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const host = useHostContext();
  // Handed to the capture area and later to saveImage, which ties the save to that card alone. The
  // button lies outside it.
  const captureKey = useRef<HTMLElement | null>(null);
  // Worked out once, when the view first renders. A configuration that changes later does not
  // alter an open popup, so the code and its alt text stay in step.
  const [address] = useState(backupAddress);
  const [qr, setQr] = useState<QrState>({ kind: 'drawing' });
  const [saving, setSaving] = useState(false);
  const theme = AppTheme.style;

  useEffect(() => {
    let live = true;
    // Asks for 501 pixels for a box of 167, so the code has three image pixels for each layout
    // pixel along a side.
    void qrCodeImage(address, qrSize * 3).then((image) => {
      if (live) setQr(image === null ? { kind: 'text' } : { kind: 'drawn', image });
    });
    // Drawing may finish after the view has gone or the address has changed. The flag then drops
    // the late result.
    return () => {
      live = false;
    };
  }, [address]);

  const save = async () => {
    // Stays true from here on, because the view closes itself after the save. The disabled button
    // keeps further taps from starting another one.
    setSaving(true);
    // The save is started first and awaited only after the event is logged, so logging does not
    // hold it up.
    const saved = platformSaveImage(host, () =>
      saveImage(
        host,
        captureKey,
        backupQrFileName,
        locale.translate('backup_domain_qr_saved', { args: { file: backupQrFileName } }),
      ),
    );
    // Not awaited, and skipped when the analytics service is not ready.
    void readyService(Analytics)?.logEvent('save_backup_domain');
    await saved;
    // The user may have closed the popup during the save, and a pop would then act on whatever
    // lies beneath it.
    if (host.mounted) navigator.pop();
  };

  const primary = css(theme.primaryColor);
  const bold = { fontSize: 16, fontWeight: 700, textAlign: 'center' } as const;
  return (
    <Box data-view="backup-domain" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <CaptureArea captureKey={captureKey} sx={{ backgroundColor: css(Colors.white), borderRadius: '8px' }}>
        <Box
          sx={{
            p: '10px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            fontFamily: '"Century Gothic", sans-serif',
          }}
        >
          <Box sx={{ ...bold, fontSize: 20, color: primary }}>{locale.appName}</Box>
          <Box sx={{ ...bold, color: primary }}>{locale.translate('backup_domain')}</Box>
          <Box
            sx={{
              my: '6px',
              p: '10px',
              maxHeight: 187,
              boxSizing: 'border-box',
              borderRadius: '8px',
              backgroundColor: css(Colors.white),
            }}
          >
            {qr.kind === 'drawn' ? (
              <Box
                component="img"
                src={qr.image}
                alt={address}
                data-qr-code
                sx={{ display: 'block', width: qrSize, height: qrSize }}
              />
            ) : qr.kind === 'text' ? (
              <Box
                data-backup-address
                sx={{ ...bold, my: '16px', color: css(Colors.black), overflowWrap: 'anywhere' }}
              >
                {address}
              </Box>
            ) : (
              <Box sx={{ width: qrSize, height: qrSize }} />
            )}
          </Box>
          <Box sx={{ ...bold, color: css(Colors.black), maxWidth: 280 }}>
            {locale.translate('backup_domain_desc')}
          </Box>
        </Box>
      </CaptureArea>
      <Box sx={{ height: 10 }} />
      <Button
        variant="contained"
        disabled={saving || qr.kind === 'drawing'}
        onClick={() => void save()}
        sx={{
          ...buttonSx({
            ...theme.primaryButton,
            minWidth: 0,
            shape: theme.isPelmoFamily ? radiusAll(8) : 'stadium',
          }),
          mt: '20px',
          minHeight: 50,
          px: '20px',
          fontSize: 20,
          fontWeight: 700,
        }}
      >
        {locale.translate('share_action_code_save')}
      </Button>
    </Box>
  );
}
