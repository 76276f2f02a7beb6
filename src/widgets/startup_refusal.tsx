import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Container from '@mui/material/Container';
import Typography from '@mui/material/Typography';

export type StartupRefusalReason =
  | { kind: 'noToken' }
  /** The host answers, but not to this address's token: it comes from an earlier start. */
  | { kind: 'staleToken' }
  /** The host did not answer at all. */
  | { kind: 'refused'; message: string };

const titles: Record<StartupRefusalReason['kind'], string> = {
  noToken: 'This address lacks its access token',
  staleToken: 'This address is no longer valid',
  refused: 'The host did not answer',
};

/** What the page shows when it cannot reach the host at all. */
export function StartupRefusal({ reason }: { reason: StartupRefusalReason }) {
  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      <Alert severity="warning">
        <AlertTitle>{titles[reason.kind]}</AlertTitle>
        {reason.kind === 'refused' && (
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
        <Typography variant="body2">
          Open the app again: npm start opens it in a window of its own, or, where it cannot, prints the
          address to open and a launch file; use the newest ones it printed.
        </Typography>
      </Alert>
    </Container>
  );
}
