// A signed-in device shows a code of its account; when another device has scanned it, the user
// approves or rejects that device here. A rejected device may scan the same code again.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Colors, css } from '../../themes/colors';
import type { JsonMap } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { useNavigator } from '../../navigation/navigator_host';
import { MyScaffold } from '../../widgets/my_scaffold';
import { askQrAllow } from '../../widgets/account/qr_allow_prompt';
import { snackBarMessenger } from '../../widgets/snack_bar';
import { QrShowView } from '../../widgets/account/qr_show_view';
import { qrPollIntervalMs } from './qr_sign_in_state';

/**
 * Only an Error with a non-empty message speaks for itself; a string, undefined or an Error with
 * an empty message gives the translated login_failed text.
 */
function errMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message !== '' ? message : LocaleModel.instance.translate('login_failed');
}

export function QrLoginDisplay() {
  const locale = useModel(LocaleModel);
  const user = useModel(UserModel);
  const navigator = useNavigator();
  const [qrToken, setQrToken] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [expired, setExpired] = useState(false);
  const [approved, setApproved] = useState(false);
  // Callbacks of timers and requests outlive the render that created them and would see its old
  // state values, so what they decide on is kept in this ref. token and approved repeat the React
  // state of the same meaning and must be changed together with it; session, deciding and mounted
  // have no visible counterpart.
  const state = useRef({
    session: 0,
    deciding: false,
    approved: false,
    token: null as string | null,
    mounted: true,
  });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancelPoll = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Sends the decision for the code now held in the ref; with no code held nothing is sent.
  // Polling is stopped while this runs, and both a rejection and a failure start it again with the
  // same token, while an approval leaves it stopped.
  const confirm = async (action: 'approve' | 'reject') => {
    const token = state.current.token;
    if (token === null) return;
    await user.confirmQrLogin({
      qrToken: token,
      action,
      success: () => {
        if (!state.current.mounted) return;
        // Must be cleared before polling resumes, or checkStatus would return at each tick and the
        // page would send no further poll.
        state.current.deciding = false;
        if (action === 'approve') {
          state.current.approved = true;
          setApproved(true);
        } else {
          resumePolling();
        }
      },
      fail: (error) => {
        if (!state.current.mounted) return;
        state.current.deciding = false;
        snackBarMessenger.show(errMessage(error), { durationMs: 2000, fill: Colors.red });
        resumePolling();
      },
    });
  };

  const promptApprove = async (device: JsonMap) => {
    await confirm((await askQrAllow(navigator, device)) ? 'approve' : 'reject');
  };

  const checkStatus = () => {
    const token = state.current.token;
    if (token === null || !state.current.mounted || state.current.deciding || state.current.approved) return;
    // An answer about a code no longer shown (a new one was asked for meanwhile) changes nothing.
    const current = () => state.current.mounted && state.current.token === token;
    void user.checkQrStatus({
      qrToken: token,
      issuer: true,
      // Ticks do not wait for earlier answers, so two polls may both report the same scan. The
      // first sets deciding and stops the timer; the second finds deciding set and opens no second
      // dialog.
      scanned: (device) => {
        if (state.current.deciding || !current()) return;
        state.current.deciding = true;
        cancelPoll();
        void promptApprove(device);
      },
      onExpired: () => {
        if (!current()) return;
        cancelPoll();
        setExpired(true);
      },
      onConfirmed: () => undefined,
    });
  };

  // Stopping the old interval first keeps a single one running. The first poll goes out one full
  // interval after this call, not at once.
  const resumePolling = () => {
    cancelPoll();
    timer.current = setInterval(checkStatus, qrPollIntervalMs);
  };

  const startSession = async () => {
    // Each call takes the next number. If session 1 is still waiting when a refresh starts session
    // 2, the reply to session 1 finds 1 against 2 and is dropped, so an older token cannot replace
    // the newer one.
    const session = ++state.current.session;
    cancelPoll();
    state.current.token = null;
    state.current.deciding = false;
    state.current.approved = false;
    setQrToken(null);
    setLoading(true);
    setExpired(false);
    setApproved(false);
    // The cast keeps the type open: with a plain null TypeScript would treat result as null after
    // the await, since it does not follow the assignment inside the callback.
    let result = null as JsonMap | null;
    await user.generateQrToken({ authorized: true, success: (shown) => (result = shown) });
    if (!state.current.mounted || session !== state.current.session) return;
    // A missing, empty or non-string qr_token counts as no code, and the page then shows the
    // expired state, from which the user can ask again.
    const token = typeof result?.qr_token === 'string' && result.qr_token !== '' ? result.qr_token : null;
    setLoading(false);
    if (token === null) {
      setExpired(true);
      return;
    }
    state.current.token = token;
    setQrToken(token);
    resumePolling();
  };

  useEffect(() => {
    const current = state.current;
    // Set again on every run because the ref outlives an effect cleanup, as when React's
    // StrictMode runs effects twice in development; otherwise mounted would stay false and the
    // answers would be ignored.
    current.mounted = true;
    void Promise.resolve().then(startSession);
    return () => {
      current.mounted = false;
      cancelPoll();
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const primary = css(AppTheme.style.primaryColor);
  return (
    <MyScaffold
      titleText={locale.translate('show_qr_code')}
      body={
        <Box
          data-page="qrLoginDisplay"
          sx={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            p: '20px',
          }}
        >
          {approved ? (
            <Box
              data-testid="qr_approved"
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}
            >
              <CheckCircle sx={{ fontSize: 80, color: primary }} />
              <Box sx={{ fontWeight: 700 }}>{locale.translate('qr_login_success')}</Box>
              <Box>{locale.translate('qr_login_success_desc')}</Box>
              <Button variant="contained" data-testid="qr_completed_button" onClick={() => navigator.pop()}>
                {locale.translate('completed')}
              </Button>
            </Box>
          ) : (
            <Box
              sx={{
                border: `1px solid ${primary}`,
                borderRadius: '8px',
                p: '16px',
                backgroundColor: css(Colors.transparent),
              }}
            >
              <QrShowView
                token={qrToken}
                loading={loading}
                expired={expired}
                refresh={() => void startSession()}
                steps={locale.translate('qr_show_from_account_steps')}
              />
            </Box>
          )}
        </Box>
      }
    />
  );
}
