// The host: the Node platform, the app's web server and the bridge on one loopback port, and the
// tunnel core behind its native channel. Each launch has its own random token; only the page opened
// with it can use the bridge.
import { randomBytes } from 'node:crypto';
import { bridgePath } from '../src/platform/bridge/schema';
import {
  guardConnections,
  type ConnectionCounts,
  type ConnectionLimits,
} from '../src/platform/node/connection_guard';
import { withCallLimit } from '../src/platform/method_channel';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';
import { sweepStaleTempFolders } from '../src/platform/node/temp_files';
import type { BackgroundRunLimits } from '../src/platform/node/parent_link';
import type { ConsoleLogger } from '../src/utils/console_logger';
import { appLanguage } from './app_language';
import { attachBackgroundRuns, type BackgroundRuns } from './background_runs';
import { attachBridgeServer } from './bridge_server';
import { startDevServer } from './dev_server';
import { guarded, listenOnLoopback, staticFiles } from './http_server';
import type { LogLimit } from '../src/utils/limited_log';
import { createHostLogger } from './logger';
import { writeLaunchFile, type LaunchFile } from './launch_file';
import { hostIdentity } from './loopback_guard';
import { tunnelCallLimitMs, tunnelProxyPort, vpnChannelName } from '../src/utils/tunnel_core_protocol';
import { otaChannelName, OtaUpdateStandIn } from './ota/ota_update';
import { LocalTunnelCore, mobileServicesSetting } from './tunnel/local_core';
import { projectPath, projectRoot } from '../src/platform/node/project_root';

export interface HostOptions {
  /** The user's data folder: preferences, secure stores, the install id. */
  dataDir: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** The app's command-line arguments (for example "--lang=zh_hans"). */
  appArguments?: string[];
  settings?: Record<string, string>;
  /** The built app; dist/ of the project by default. */
  distDir?: string;
  /** Serve the sources through Vite's dev server instead of the built app. */
  dev?: boolean;
  /** With `dev`: the dev server's own cache of prepared libraries (see `startDevServer`). */
  devCacheDir?: string;
  /** Serve the built app's source maps (kept from the browser otherwise). */
  sourceMaps?: boolean;
  logger?: ConsoleLogger;
  /** Characters queued for a page before its TCP sockets are paused (the bridge's default unless given). */
  bridgeSendQueueLimit?: number;
  /** How many refused bridge sockets and calls reach the log in a period (the bridge's default unless given). */
  bridgeRefusalLog?: LogLimit;
  /** The cap on connections to the host's port and their time limits (the guard's defaults unless given). */
  connectionLimits?: ConnectionLimits;
  /** How long a tunnel core call may go unanswered before it fails (the core's own limits unless given). */
  tunnelCallLimitMs?: (method: string) => number;
  /** Limits inside each background run (the app's own unless given). */
  backgroundRunLimits?: BackgroundRunLimits;
}

export interface Host {
  /** The app's address with the launch token, to open in the browser. */
  url: string;
  /**
   * The launch file (mode 0600 in the data folder) that forwards a browser to `url`: what to hand a
   * browser's command line instead of the address; null when the data folder cannot take it.
   */
  launchFile: LaunchFile | null;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** ws://127.0.0.1:PORT/bridge */
  bridgeUrl: string;
  token: string;
  platform: NodePlatform;
  /** The stand-in for the native tunnel core, serving the VPN channel. */
  tunnel: LocalTunnelCore;
  /** The workers of background runs (push, background fetch, the foreground service). */
  background: BackgroundRuns;
  /** The connections open on the host's port now (the pages' bridges among them). */
  connections(): ConnectionCounts;
  /** Hands a deep link (path and query, "/open/store?type=vip") to the running app. */
  openLink(url: string): void;
  /** Closes the bridge (and what the page opened), the server and the platform. */
  close(): Promise<void>;
  /** Resolves with the exit code when the app asks to exit. */
  exited: Promise<number>;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const logger = options.logger ?? createHostLogger();
  const token = randomBytes(32).toString('base64url');
  let exit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const settings = options.settings ?? {};
  // A host that was killed could not remove its temporary files: they go at the next start.
  void sweepStaleTempFolders();
  const platform = createNodePlatform({
    dataDir: options.dataDir,
    arguments: options.appArguments ?? [],
    settings,
    onExit: (code) => {
      logger.i(`the app asked to exit with code ${code}`);
      exit(code);
    },
  });
  const tunnel = new LocalTunnelCore({
    dataDir: options.dataDir,
    language: () => appLanguage(platform),
    proxyPort: tunnelProxyPort(settings),
    mobileServices: settings[mobileServicesSetting] === 'true',
    logger,
  });
  // A core call that never answers fails with "timeout" here too, so the page's call ends.
  const callLimitMs = options.tunnelCallLimitMs ?? tunnelCallLimitMs;
  platform.registerHandler(vpnChannelName, (method, args) =>
    withCallLimit(tunnel.handle(method, args), method, callLimitMs(method)),
  );
  const update = new OtaUpdateStandIn({
    dataDir: options.dataDir,
    settings,
    trustedRootPem: settings['hub.trustedRootPem'] || undefined,
    currentVersion: async () => (await platform.packageInfo.get()).version,
  });
  platform.registerHandler(otaChannelName, (method, args) => update.handle(method, args));
  const background = attachBackgroundRuns(platform, {
    settings,
    logger,
    runLimits: options.backgroundRunLimits,
  });

  let listening;
  try {
    listening = await listenOnLoopback(options.port ?? 0);
  } catch (error) {
    await platform.close();
    throw error;
  }
  const { server, port } = listening;
  const guard = guardConnections(server, options.connectionLimits);
  const identity = hostIdentity(port);
  let dev;
  try {
    dev =
      options.dev === true
        ? await startDevServer(server, projectRoot(), {
            cacheDir: options.devCacheDir,
            upgradeTaken: (request) => guard.upgradeTaken(request),
          })
        : null;
  } catch (error) {
    server.close();
    await platform.close();
    throw error;
  }
  const app =
    dev?.handler ?? staticFiles(options.distDir ?? projectPath('dist'), { sourceMaps: options.sourceMaps });
  guard.serve(guarded(identity, app, dev !== null));
  const bridge = attachBridgeServer({
    server,
    platform,
    token,
    identity,
    logger,
    shareUpgrades: dev !== null,
    upgradeTaken: (request) => guard.upgradeTaken(request),
    sendQueueLimit: options.bridgeSendQueueLimit,
    refusalLog: options.bridgeRefusalLog,
  });
  logger.i(`serving the app on ${identity.origin}${dev ? ' (dev)' : ''}`);
  const url = `${identity.origin}/?token=${token}`;
  const launchFile = await writeLaunchFile(options.dataDir, url).catch((error: unknown) => {
    logger.w(`no launch file in the data folder: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  });

  let closing: Promise<void> | null = null;
  return {
    url,
    launchFile,
    origin: identity.origin,
    bridgeUrl: `ws://${identity.host}${bridgePath}`,
    token,
    platform,
    tunnel,
    background,
    exited,
    connections: () => guard.counts(),
    openLink: (url) => bridge.openLink(url),
    close() {
      closing ??= (async () => {
        // The address dies with the host: its launch file goes first.
        await launchFile?.remove();
        await bridge.close();
        await dev?.close();
        guard.closeAll();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await tunnel.close();
        await update.close();
        await background.close();
        await platform.close();
      })();
      return closing;
    },
  };
}
