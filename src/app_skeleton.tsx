/*
 * Loads a report from the host and draws it, or explains why there is none. The bridge page starts
 * in the loading state, asks for the report once mounted and then moves to ready or failed; the
 * matching block is drawn for each state. The report writes a preference, reloads the store and
 * reads the value back, and the comparison of the two is left to the drawing code. The refusal
 * screen shares the page frame but takes all it shows from its reason, so it needs no platform.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Container from '@mui/material/Container';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DeviceInfo } from './platform/device_info';
import type { PackageInfo } from './platform/package_info';
import { getPlatform, type Platform } from './platform/platform';

/** The preference the page writes and reads back to show that the host's store answers. */
export const bridgeCheckKey = 'bridgeCheck';

export interface BridgeReport {
  packageInfo: PackageInfo;
  deviceInfo: DeviceInfo;
  /**
   * readBack is undefined when the store holds no value under the key after the reload.
   */
  preference: { written: string; readBack: string | undefined };
}

/**
 * Asks the host for what the page cannot know by itself. The preference is read back after a
 * reload, so it comes from the host's store and not from the page's own copy.
 */
export async function loadBridgeReport(platform: Platform, now: Date = new Date()): Promise<BridgeReport> {
  // The three requests run side by side, and the first rejection rejects the whole report. The
  // preference is written only after all three have succeeded, so a failing device request leaves
  // the store untouched.
  const [packageInfo, deviceInfo, store] = await Promise.all([
    platform.packageInfo.get(),
    platform.deviceInfo.get(),
    platform.preferences.open(),
  ]);
  // The time, down to the millisecond, sets this run's text apart from one an earlier run left in
  // the store; a fixed text would seem to come back even if today's write were lost.
  const written = `written ${now.toISOString()}`;
  await store.setString(bridgeCheckKey, written);
  // Must come after the awaited write and before the read: without it, getString could answer from
  // the copy that setString has just changed, and the check would prove nothing about the host.
  await store.reload();
  return { packageInfo, deviceInfo, preference: { written, readBack: store.getString(bridgeCheckKey) } };
}

/**
 * The label serves as the React key, so labels must be unique within one card. Each row's Box has
 * display "contents", which drops it from the layout and makes its dt and dd direct cells of the
 * two-column grid.
 */
function Facts({ title, rows }: { title: string; rows: [string, string][] }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {title}
        </Typography>
        <Box
          component="dl"
          sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}
        >
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt" variant="body2" color="text.secondary">
                {label}
              </Typography>
              <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

function Page({ children }: { children: ReactNode }) {
  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      <Stack spacing={2}>{children}</Stack>
    </Container>
  );
}

/**
 * The kind decides which other field exists: a report only with ready, a message only with failed.
 */
type PageState =
  { kind: 'loading' } | { kind: 'ready'; report: BridgeReport } | { kind: 'failed'; message: string };

/** Shows that the page reaches the host: its package and device facts and a preference round trip. */
export function BridgeCheckPage() {
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to this one run of the effect. After an unmount it is false, and an answer that
    // arrives late is dropped instead of setting state.
    let shown = true;
    // Success and failure go to one then call, so exactly one of the handlers runs. A rejection
    // that isn't an Error, such as a plain string, is shown through String(error).
    loadBridgeReport(getPlatform()).then(
      (report) => shown && setState({ kind: 'ready', report }),
      (error: unknown) =>
        shown &&
        setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Page>
      <Typography variant="h5" component="h1">
        Host connection
      </Typography>
      {state.kind === 'loading' && (
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress size={24} />
          <Typography>Asking the host…</Typography>
        </Stack>
      )}
      {state.kind === 'failed' && (
        <Alert severity="error">
          <AlertTitle>The host did not answer</AlertTitle>
          {state.message}
        </Alert>
      )}
      {state.kind === 'ready' && <Report report={state.report} />}
    </Page>
  );
}

function Report({ report: { packageInfo, deviceInfo, preference } }: { report: BridgeReport }) {
  // A missing value is undefined and never equals the written string, so it gives "differs" here
  // and "nothing" in the Read line below.
  const matches = preference.readBack === preference.written;
  return (
    <>
      <Facts
        title="Package"
        rows={[
          ['Name', packageInfo.appName],
          ['Package', packageInfo.packageName],
          ['Version', `${packageInfo.version} (${packageInfo.buildNumber})`],
          ['Installed from', packageInfo.installerStore ?? 'unknown'],
        ]}
      />
      <Facts
        title="Device"
        rows={[
          ['Platform', deviceInfo.platform],
          ['Model', deviceInfo.model],
          ['Maker', deviceInfo.manufacturer],
          ['System', deviceInfo.osVersion],
          ['Locale', deviceInfo.localeName],
          ['Television', deviceInfo.isTv ? 'yes' : 'no'],
        ]}
      />
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            <Typography variant="h6" component="h2">
              Preference round trip
            </Typography>
            <Chip
              size="small"
              color={matches ? 'success' : 'error'}
              label={matches ? 'read back' : 'differs'}
            />
          </Stack>
          <Typography variant="body2">Wrote: {preference.written}</Typography>
          <Typography variant="body2">Read: {preference.readBack ?? 'nothing'}</Typography>
        </CardContent>
      </Card>
    </>
  );
}

/**
 * Only a refusal carries a message; the check of kind before the message is drawn is also what
 * lets TypeScript read that field.
 */
export type StartupRefusalReason = { kind: 'noToken' } | { kind: 'refused'; message: string };

/** What the page shows when it cannot reach the host at all. */
export function StartupRefusal({ reason }: { reason: StartupRefusalReason }) {
  return (
    <Page>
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
    </Page>
  );
}
