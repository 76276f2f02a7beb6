import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import AlertTitle from '@mui/material/AlertTitle';
import Container from '@mui/material/Container';
import Typography from '@mui/material/Typography';
import { translate } from '../utils/text_lookup';

export type StartupRefusalReason =
  | { kind: 'noToken' }
  /**
   * The host serves this address but did not take its bridge: the address may come from an earlier
   * start, or the host refuses connections now. The page cannot tell which.
   */
  | { kind: 'bridgeRefused' }
  /** The host did not answer at all. */
  | { kind: 'refused' }
  /**
   * The host took the address's token, then closed the bridge, stopped answering or answered
   * wrongly before the app stood; the code is the platform's.
   */
  | { kind: 'startFailed'; code: string }
  /**
   * The bridge closed while the app ran: the host has ended or dropped the page. With `checkAgain`
   * the page has stopped asking for a host by itself, and the user's tap asks again.
   */
  | { kind: 'stopped'; checkAgain?: () => void };

const titles: Record<StartupRefusalReason['kind'], string> = {
  noToken: 'This address lacks its access token',
  bridgeRefused: 'The host refused this page',
  refused: 'The host did not answer',
  startFailed: 'The host stopped answering while the app started',
  stopped: 'The app has stopped',
};

const bridgeRefusedText =
  "The host at this address answers, but did not take this page's connection. The address may come from " +
  'an earlier start (each start of the client makes a new address), or the host may be refusing ' +
  'connections now.';
const refusedText =
  'Nothing answered at this address: the host has ended, or cannot be reached (code unavailable).';

/** What went wrong at start, in this page's words, by the platform's code of the failure. */
const startFailedTexts: Record<string, string> = {
  closed: "The host closed this page's connection before the app had started",
  timeout: "The host did not answer the app's first calls in time",
  bad_reply: 'The host answered in a form this app does not read, so the app cannot start',
};

/** The start failure's sentence with its code; a code of no known kind says only that it failed. */
export function startFailedText(code: string): string {
  const text = Object.hasOwn(startFailedTexts, code)
    ? startFailedTexts[code]
    : 'The host could not start the app';
  return `${text} (code ${code}).`;
}

const stoppedText =
  'Its host on this computer has ended or dropped this page, so nothing here can work any more. This page ' +
  'reloads by itself as soon as a host answers at this address again.';
const notCheckingText =
  'Its host on this computer has ended or dropped this page, so nothing here can work any more. No host ' +
  'has answered at this address for some minutes, so this page no longer checks by itself.';
const againText =
  'Open the app again: npm start opens it in a window of its own, or, where it cannot, prints the address ' +
  'to open and a launch file; use the newest ones it printed.';

function titleOf(reason: StartupRefusalReason): string {
  if (reason.kind === 'stopped') return translate('app_stopped_title', { fallback: titles.stopped });
  if (reason.kind === 'startFailed' && reason.code === 'bad_reply')
    return 'The host answered wrongly while the app started';
  return titles[reason.kind];
}

function detailOf(reason: StartupRefusalReason): string | null {
  switch (reason.kind) {
    case 'bridgeRefused':
      return bridgeRefusedText;
    case 'refused':
      return refusedText;
    case 'startFailed':
      return startFailedText(reason.code);
    case 'stopped':
      return reason.checkAgain
        ? translate('app_stopped_not_checking_msg', { fallback: notCheckingText })
        : translate('app_stopped_msg', { fallback: stoppedText });
    case 'noToken':
      return null;
  }
}

/**
 * What the page shows when it cannot reach the host, or has lost it. Only a page that ran the app
 * has its translations: the stop is said in the app's language, the rest in English.
 */
export function StartupRefusal({ reason }: { reason: StartupRefusalReason }) {
  const stopped = reason.kind === 'stopped';
  const detail = detailOf(reason);
  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      <Alert severity="warning">
        <AlertTitle>{titleOf(reason)}</AlertTitle>
        {detail !== null && (
          <Typography variant="body2" sx={{ mb: 1 }}>
            {detail}
          </Typography>
        )}
        <Typography variant="body2">
          {stopped ? translate('app_stopped_again', { fallback: againText }) : againText}
        </Typography>
        {reason.kind === 'stopped' && reason.checkAgain && (
          <Button variant="outlined" size="small" sx={{ mt: 1 }} onClick={reason.checkAgain} autoFocus>
            {translate('app_stopped_check_again', { fallback: 'Check again' })}
          </Button>
        )}
      </Alert>
    </Container>
  );
}
