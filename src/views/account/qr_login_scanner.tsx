// The camera page that reads a QR sign-in code: from the sign-in page it hands the token back; on a
// signed-in device it asks first, then confirms the code, which signs the other device in, and says
// which. (The hub names the other device only in its answer to the confirmation.)
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircle from '@mui/icons-material/CheckCircle';
import NoPhotography from '@mui/icons-material/NoPhotography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AppContext } from '../../config/app_context';
import type { JsonMap } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { CameraFrameSource, type CameraErrorCode, type FrameSource } from '../../platform/camera_frames';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { useNavigator } from '../../navigation/navigator_host';
import { qrTokenOf } from '../../utils/qr_token_text';
import { textTools } from '../../identity/text_tools';
import { MyScaffold } from '../../widgets/my_scaffold';
import { QrScannerView } from '../../widgets/account/qr_scanner_view';
import { askQrAllow } from '../../widgets/account/qr_allow_prompt';
import { snackBarMessenger } from '../../widgets/snack_bar';

/**
 * Counted from the camera's start; if no confirmation has come by then, the page shows the hint
 * that no code was found.
 */
const noDetectHintMs = 8000;
/**
 * A refused or failed code is ignored for this long, counted from the refusal or failure and not
 * from the moment it was read. A code still in front of the camera would otherwise bring the
 * question back at once.
 */
const retrySameCodeMs = 3000;

/**
 * The Record type makes the compiler demand a translation key for each CameraErrorCode, so the
 * lookup in the error view has no missing case.
 */
const cameraErrorKeys: Record<CameraErrorCode, string> = {
  denied: 'camera_permission_denied',
  unsupported: 'camera_unsupported',
  unavailable: 'camera_unavailable',
};

/**
 * Both uses share the camera and the detection up to the point where a token is known. Codes go
 * from QrScannerView to onDetect; with returnToken the token becomes the page's result, otherwise
 * it passes through the question and confirm, and success swaps the camera for the result view.
 */
export function QrLoginScanner({
  returnToken = false,
  frameSource,
}: {
  returnToken?: boolean;
  /** Where the pictures come from; the camera unless a caller hands in its own. */
  frameSource?: () => FrameSource;
}) {
  const locale = useModel(LocaleModel);
  const user = useModel(UserModel);
  const navigator = useNavigator();
  // Kept between renders, as each state change would otherwise build another source. A caller
  // should pass the same frameSource function each time, since a new function identity builds a
  // new source.
  const source = useMemo(() => (frameSource ?? (() => new CameraFrameSource()))(), [frameSource]);
  const [busy, setBusy] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [started, setStarted] = useState(false);
  const [failed, setFailed] = useState<CameraErrorCode | null>(null);
  const [noDetectHint, setNoDetectHint] = useState(false);
  const [qrDevice, setQrDevice] = useState<JsonMap>({});
  // Several pictures may be read before React renders again, so the guards look at this ref, which
  // changes at once. busy and confirmed must be set here and in the React state together;
  // lastToken is the code not to ask about again for now.
  const state = useRef({ busy: false, confirmed: false, lastToken: null as string | null, mounted: true });
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    // A TV has no camera to scan with: the page goes at once.
    if (!AppContext.canScanQr && navigator.canPop()) navigator.pop();
    return () => {
      current.mounted = false;
      if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onStarted = () => {
    if (!state.current.mounted) return;
    setStarted(true);
    setFailed(null);
    setNoDetectHint(false);
    // A camera that starts again gets a fresh count; an old timer left running would show the hint
    // too early.
    if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => {
      if (state.current.mounted && !state.current.confirmed) setNoDetectHint(true);
    }, noDetectHintMs);
  };

  // May be called with the same code over and over. With Q-0 in view, the first call stores it in
  // lastToken and asks; later calls stop at busy while the question is open, and at lastToken
  // after a cancel until the hold ends.
  const onDetect = (raw: string) => {
    const current = state.current;
    if (current.busy || current.confirmed || raw === '') return;
    const token = qrTokenOf(raw);
    // An empty token means the text holds no sign-in code; lastToken is left as it was, so an
    // unrelated code in between does not lift the hold.
    if (token === '' || token === current.lastToken) return;
    current.lastToken = token;
    current.busy = true;
    setBusy(true);
    // busy stays set on this path, so a further read while the page closes cannot pop a second
    // time.
    if (returnToken) {
      navigator.pop(token);
      return;
    }
    const tryAgainLater = () =>
      setTimeout(() => {
        // Another code may have been read meanwhile: if A is refused and B is read a second later,
        // A's timer finds B in lastToken and leaves it, so B's own hold is not cut short.
        if (current.mounted && current.lastToken === token) current.lastToken = null;
      }, retrySameCodeMs);
    void askQrAllow(navigator, {}).then((allowed) => {
      // If the page has gone while the question was open, even a yes confirms nothing.
      if (!current.mounted) return;
      if (allowed) confirm(token, tryAgainLater);
      else {
        // A code of the device kind has no rejection to send: unconfirmed, it simply expires.
        current.busy = false;
        setBusy(false);
        tryAgainLater();
      }
    });
  };

  // Entered with busy set, which keeps the scanner paused and the spinner up until an answer
  // comes. A failure must clear busy in both the ref and the state, or no further code would be
  // read.
  const confirm = (token: string, tryAgainLater: () => void) => {
    const current = state.current;
    void user.confirmQrLogin({
      qrToken: token,
      success: (device) => {
        if (hintTimer.current !== null) clearTimeout(hintTimer.current);
        if (!current.mounted) return;
        current.confirmed = true;
        current.busy = false;
        setQrDevice(device);
        setConfirmed(true);
        setBusy(false);
      },
      fail: (error) => {
        if (!current.mounted) return;
        current.busy = false;
        setBusy(false);
        // The error may be an Error or a plain string; anything else, or an empty message, gives
        // the translated login_failed text.
        const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
        snackBarMessenger.show(message !== '' ? message : locale.translate('login_failed'));
        tryAgainLater();
      },
    });
  };

  // This return has to stay below the hooks, which React requires in the same order on each
  // render. If there was no page to go back to, the effect pops nothing and this page stays blank.
  if (!AppContext.canScanQr) return null;
  const primary = css(AppTheme.style.primaryColor);
  // An empty label selects the general success text, so the sentence that names a device is not
  // shown with a gap in it.
  const label = textTools.qrDeviceLabel(qrDevice);

  return (
    <MyScaffold
      titleText={locale.translate('scan_qr_code')}
      body={
        confirmed ? (
          <Box
            data-page="qrLoginScanner"
            data-testid="qr_scan_confirmed"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', p: '30px' }}
          >
            <CheckCircle sx={{ fontSize: 80, color: primary }} />
            <Box sx={{ fontWeight: 700 }}>{locale.translate('qr_login_success')}</Box>
            <Box>
              {label === ''
                ? locale.translate('qr_login_success_desc')
                : locale.translate('qr_login_success_device', { args: { device: label } })}
            </Box>
            <Button variant="contained" data-testid="qr_completed_button" onClick={() => navigator.pop()}>
              {locale.translate('completed')}
            </Button>
          </Box>
        ) : (
          <Box
            data-page="qrLoginScanner"
            sx={{
              position: 'relative',
              height: '100%',
              minHeight: 420,
              overflow: 'hidden',
              backgroundColor: css(Colors.black),
            }}
          >
            {failed === null ? (
              <QrScannerView
                source={source}
                paused={busy && !returnToken}
                onDetect={onDetect}
                onStarted={onStarted}
                onError={(code) => state.current.mounted && setFailed(code)}
              />
            ) : (
              <Box
                data-testid="camera_error"
                data-error={failed}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: '12px',
                  color: css(Colors.white),
                  p: '20px',
                  textAlign: 'center',
                }}
              >
                <NoPhotography sx={{ fontSize: 64 }} />
                <Box>{locale.translate(cameraErrorKeys[failed])}</Box>
              </Box>
            )}
            {failed === null ? (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                }}
              >
                <Box
                  sx={{
                    width: 240,
                    height: 240,
                    border: `3px solid ${primary}`,
                    borderRadius: '12px',
                    boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)',
                  }}
                />
                <Box
                  sx={{
                    mt: '16px',
                    color: css(Colors.white),
                    fontWeight: 700,
                    zIndex: 1,
                    textAlign: 'center',
                  }}
                >
                  {locale.translate(
                    returnToken ? 'qr_scanner_from_account_steps' : 'qr_scanner_from_device_steps',
                  )}
                </Box>
                <Box sx={{ color: css(Colors.white), zIndex: 1 }}>
                  {locale.translate('qr_scanner_instruction')}
                </Box>
                {noDetectHint ? (
                  <Box
                    data-testid="qr_no_detect_hint"
                    sx={{
                      mt: '10px',
                      display: 'flex',
                      gap: '6px',
                      alignItems: 'center',
                      backgroundColor: '#ffc107',
                      color: css(Colors.black),
                      borderRadius: '6px',
                      p: '6px 10px',
                      zIndex: 1,
                    }}
                  >
                    <WarningAmber fontSize="small" />
                    {locale.translate('qr_scanner_no_detect')}
                  </Box>
                ) : null}
              </Box>
            ) : null}
            {failed === null && (!started || busy) ? (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: 'rgba(0,0,0,0.7)',
                }}
              >
                <CircularProgress />
              </Box>
            ) : null}
          </Box>
        )
      }
    />
  );
}
