// The page's entry: connect to the host over the bridge, then start the app with the host's
// command line. When the bridge closes the page says the app has stopped, and reloads once a host
// answers at its address again.
// First of all: the bridge opens while the rest of the start bundle runs.
import { openingBridge } from './platform/bridge/opening_bridge';
import type { StartupRefusalReason } from './widgets/startup_refusal';
import { bridgePlatformOver } from './platform/bridge/connect';
import { PlatformErrorCode, PlatformException } from './platform/platform_error';
import { getPlatform, setPlatform } from './platform/platform';
import { main } from './start_app';
import { runApp } from './widgets/app_root';
import { reloadWhenHostReturns } from './platform/web/host_return';

/** How long the page waits for the host's answer to a plain request. */
const hostCheckLimitMs = 3_000;

// The page that says why the app cannot run is off the start bundle, but its files are fetched as
// the page starts, since once the host has gone nothing can be fetched any more: the build names them
// in index.html (scripts/fetched_at_start.ts), and their code runs only when the page is shown. The
// dev server, which builds nothing ahead, is asked for it at once.
const refusalPage = () => import('./widgets/startup_refusal');
if (import.meta.env.DEV) refusalPage().catch(() => undefined);

async function refuse(reason: StartupRefusalReason): Promise<void> {
  const { StartupRefusal } = await refusalPage();
  runApp(<StartupRefusal reason={reason} />);
}

/** Whether the host serves this page's address now. */
function hostAnswers(): Promise<boolean> {
  return fetch(window.location.pathname, {
    method: 'HEAD',
    cache: 'no-store',
    signal: AbortSignal.timeout(hostCheckLimitMs),
  }).then(
    () => true,
    () => false,
  );
}

function stopped(): void {
  void refuse({ kind: 'stopped' });
  void reloadWhenHostReturns({
    hostAnswers,
    reload: () => window.location.reload(),
    gaveUp: (checkAgain) =>
      void refuse({
        kind: 'stopped',
        checkAgain: () => {
          void refuse({ kind: 'stopped' });
          checkAgain();
        },
      }),
  });
}

async function connect(): Promise<void> {
  // The host opens the page with its launch token; without it the bridge would refuse anyway.
  if (openingBridge === null) {
    await refuse({ kind: 'noToken' });
    return;
  }
  try {
    setPlatform(await bridgePlatformOver(openingBridge, stopped));
  } catch (error) {
    const code = error instanceof PlatformException ? error.code : PlatformErrorCode.io;
    // The bridge was accepted, so the token is good: the host went, hung or answered wrongly before
    // the app stood.
    if (code !== PlatformErrorCode.unavailable) {
      await refuse({ kind: 'startFailed', code });
      return;
    }
    // A host that still serves this page but refuses its bridge: the page cannot tell why.
    await refuse((await hostAnswers()) ? { kind: 'bridgeRefused' } : { kind: 'refused' });
    return;
  }
  main(getPlatform().process.arguments);
}

void connect();
