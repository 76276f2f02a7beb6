import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Container from '@mui/material/Container';
import Typography from '@mui/material/Typography';

export type StartupRefusalReason = { kind: 'noToken' } | { kind: 'refused'; message: string };

/** What the page shows when it cannot reach the host at all. */
export function StartupRefusal({ reason }: { reason: StartupRefusalReason }) {
  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      <Alert severity="warning">
        <AlertTitle>
          {reason.kind === 'noToken'
            ? 'This address lacks its access token'
            : 'The host refused the connection'}
        </AlertTitle>
        {reason.kind === 'refused' && (
          <Typography variant="body2" sx={{ mb: 1 }}>
            {reason.message}
          </Typography>
        )}
        <Typography variant="body2">
          Start the client with npm start: it opens this page at an address that carries a fresh token.
        </Typography>
      </Alert>
    </Container>
  );
}
