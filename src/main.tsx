// The page's entry: connect to the host over the bridge, then start the app with the host's
// command line.
import type { StartupRefusalReason } from './widgets/startup_refusal';
import { connectBridgePlatform } from './platform/bridge/connect';
import { bridgePath } from './platform/bridge/schema';
import { getPlatform, setPlatform } from './platform/platform';
import { main } from './start_app';
import { runApp } from './widgets/app_root';

/** The page that says why the app cannot start; it loads only then, off the start bundle. */
async function refuse(reason: StartupRefusalReason): Promise<void> {
  const { StartupRefusal } = await import('./widgets/startup_refusal');
  runApp(<StartupRefusal reason={reason} />);
}

async function connect(): Promise<void> {
  // The host opens the page with its launch token; without it the bridge would refuse anyway.
  const token = new URLSearchParams(window.location.search).get('token');
  if (!token) {
    await refuse({ kind: 'noToken' });
    return;
  }
  try {
    setPlatform(await connectBridgePlatform({ url: `ws://${window.location.host}${bridgePath}`, token }));
  } catch (error) {
    // A host that still serves this page but refuses its bridge holds another launch token.
    const hostAnswers = await fetch(window.location.pathname, { method: 'HEAD', cache: 'no-store' }).then(
      () => true,
      () => false,
    );
    await refuse(
      hostAnswers
        ? { kind: 'staleToken' }
        : { kind: 'refused', message: error instanceof Error ? error.message : String(error) },
    );
    return;
  }
  main(getPlatform().process.arguments);
}

void connect();
