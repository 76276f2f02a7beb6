import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Container from '@mui/material/Container';
import Typography from '@mui/material/Typography';
import { translate } from '../utils/text_lookup';

export type StartupRefusalReason =
  | { kind: 'noToken' }
  /** The host answers, but not to this address's token: it comes from an earlier start. */
  | { kind: 'staleToken' }
  /** The host did not answer at all. */
  | { kind: 'refused'; message: string }
  /** The host took the address's token, then closed the bridge or stopped answering before the app stood. */
  | { kind: 'startFailed'; message: string }
  /** The bridge closed while the app ran: the host has ended or dropped the page. */
  | { kind: 'stopped' };

const titles: Record<StartupRefusalReason['kind'], string> = {
  noToken: 'This address lacks its access token',
  staleToken: 'This address is no longer valid',
  refused: 'The host did not answer',
  startFailed: 'The host stopped answering while the app started',
  stopped: 'The app has stopped',
};

const stoppedText =
  'Its host on this computer has ended or dropped this page, so nothing here can work any more. This page ' +
  'reloads by itself as soon as a host answers at this address again.';
const againText =
  'Open the app again: npm start opens it in a window of its own, or, where it cannot, prints the address ' +
  'to open and a launch file; use the newest ones it printed.';

/**
 * What the page shows when it cannot reach the host, or has lost it. Only a page that ran the app
 * has its translations: the stop is said in the app's language, the rest in English.
 */
export function StartupRefusal({ reason }: { reason: StartupRefusalReason }) {
  const stopped = reason.kind === 'stopped';
  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      <Alert severity="warning">
        <AlertTitle>
          {stopped ? translate('app_stopped_title', { fallback: titles.stopped }) : titles[reason.kind]}
        </AlertTitle>
        {(reason.kind === 'refused' || reason.kind === 'startFailed') && (
          <Typography variant="body2" sx={{ mb: 1 }}>
            {reason.message}
          </Typography>
        )}
        {reason.kind === 'staleToken' && (
          <Typography variant="body2" sx={{ mb: 1 }}>
            Each start of the client makes a new address, and the host running now was started after this one
            was made.
          </Typography>
        )}
        {stopped && (
          <Typography variant="body2" sx={{ mb: 1 }}>
            {translate('app_stopped_msg', { fallback: stoppedText })}
          </Typography>
        )}
        <Typography variant="body2">
          {stopped ? translate('app_stopped_again', { fallback: againText }) : againText}
        </Typography>
      </Alert>
    </Container>
  );
}
