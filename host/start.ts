// `npm start` (and `npm run dev`): builds the app when needed, starts the local hub unless hubs were
// given, starts the host and opens the app in Chromium's app mode. When the app asks to exit, or the
// window closes, or on Ctrl-C, everything is closed and the process ends.
import { homedir } from 'node:os';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { prepareDemoHub } from '../devhub/demo_start';
import { dataFolderUnwritableSetting } from '../src/platform/app_process';
import { tvDeviceSetting } from '../src/platform/device_info';
import { projectPath, projectRoot } from '../src/platform/node/project_root';
import { buildApp, needsBuild } from './build_app';
import { findChromium, hasDisplay, openAppWindow, type AppWindow } from './chromium';
import { dataFolderProblem, tightenDataFolder } from './data_folder';
import { startHost } from './host';
import { readHubPorts, writeHubPorts } from './hub_ports_file';
import { createHostLogger } from './logger';
import { gatherSettings } from './settings';
import { parseStartFlags, startUsage, UsageError } from './start_flags';

async function main(): Promise<void> {
  const flags = parseStartFlags(process.argv.slice(2), process.env, homedir());
  if (flags.help) {
    console.log(startUsage);
    return;
  }
  const logger = createHostLogger(flags.logLevel);
  for (const warning of flags.warnings) logger.w(warning);
  const problem = await dataFolderProblem(flags.dataDir);
  if (problem?.kind === 'cannotMake') {
    throw new UsageError(
      `the data folder ${flags.dataDir} cannot be made (${problem.code}); choose another with --data-dir=DIR`,
    );
  }
  if (problem?.kind === 'cannotWrite') {
    logger.w(
      `the data folder ${flags.dataDir} cannot be written (${problem.code}): the app runs, but nothing it changes is saved; choose another with --data-dir=DIR`,
    );
  }
  const tightened = await tightenDataFolder(flags.dataDir);
  const openMode = tightened?.mode.toString(8).padStart(4, '0');
  if (tightened?.kind === 'tightened') {
    logger.w(
      `the data folder ${flags.dataDir} was open to other users (${openMode}): it is now yours alone (0700)`,
    );
  } else if (tightened?.kind === 'leftOpen') {
    logger.w(
      `the data folder ${flags.dataDir} is open to other users (${openMode}) and holds files that are not the app's, so it is left as it is: others can see which of the app's files are there, though each file it writes is yours alone; choose a folder of the app's own with --data-dir=DIR`,
    );
  }

  const distDir = projectPath('dist');
  if (!flags.dev && (await needsBuild(projectRoot(), distDir))) {
    logger.i('building the app');
    await buildApp(projectRoot(), distDir);
  }

  const { settings, warnings } = await gatherSettings({
    dataDir: flags.dataDir,
    env: process.env,
    sets: flags.sets,
  });
  for (const warning of warnings) logger.w(warning);
  if (flags.hubs.length > 0) settings['hub.bases'] = flags.hubs.join(',');
  if (flags.tv) settings[tvDeviceSetting] = 'true';
  // The app's storage notice names the cause the host found instead of guessing at one.
  if (problem?.kind === 'cannotWrite') settings[dataFolderUnwritableSetting] = problem.code;
  let hub: LocalHub | null = null;
  if (!settings['hub.bases']) {
    // Where the local hub and its stand-ins listened on the last start on this data folder: the app
    // keeps addresses of theirs, as it would of a real hub's, which does not move. A first start takes
    // ports that a later one will most likely find free.
    hub = await startLocalHub({
      host: '127.0.0.1',
      keptPorts: await readHubPorts(flags.dataDir),
      lastingPorts: true,
      menus: true,
      log: (line) => logger.i(line),
    });
    prepareDemoHub(hub);
    await writeHubPorts(flags.dataDir, hub.ports).catch((error: unknown) => {
      if (problem?.kind !== 'cannotWrite')
        logger.w(
          `the local hub's ports could not be kept for the next start (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
        );
    });
    settings['hub.bases'] = [hub.httpsBase, hub.zuvBase].join(',');
    settings['hub.trustedRootPem'] = hub.rootCertPem;
    for (const [name, value] of Object.entries(hub.clientSettings())) settings[name] ??= value;
    logger.i(`local hub on ${hub.httpsBase} and ${hub.zuvBase}, its chat service on ${hub.chat.base}`);
  }

  const host = await startHost({
    dataDir: flags.dataDir,
    port: flags.port,
    appArguments: flags.appArguments,
    settings,
    dev: flags.dev,
    sourceMaps: flags.sourceMaps,
    logger,
  }).catch(async (error: unknown) => {
    await hub?.close();
    throw error;
  });

  let window: AppWindow | null = null;
  let closing = false;
  const shutdown = async (code: number) => {
    if (closing) return;
    closing = true;
    await window?.close();
    await host.close();
    await hub?.close();
    process.exit(code);
  };
  process.once('SIGINT', () => void shutdown(0));
  process.once('SIGTERM', () => void shutdown(0));
  void host.exited.then(shutdown);

  // The one place the token is shown: the user needs the whole address to open the app.
  const showAddress = (why: string) => {
    const file = host.launchFile
      ? `\nor open the launch file ${host.launchFile.url} in Chromium or Chrome`
      : '';
    console.log(
      `\n${why}\nOpen the app at ${host.url}${file}\n(in a browser on this machine; the address is valid until the host stops)\n`,
    );
  };
  if (!flags.open) {
    showAddress('Not opening a window (--no-open).');
    return;
  }
  if (!hasDisplay(process.env, process.platform)) {
    showAddress('No display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window is opened.');
    return;
  }
  const chromium = findChromium(process.env);
  if (!chromium || !host.launchFile) {
    showAddress(
      chromium
        ? 'The launch file could not be written, so no window is opened.'
        : 'No Chromium found (on PATH or in CHROMIUM_PATH), so no window is opened.',
    );
    return;
  }
  // The window opens the local hub's own pages (payment, web chat): it accepts that hub's certificate.
  window = await openAppWindow(chromium, host.launchFile.url, hub ? [hub.serverCertPem] : []);
  void window.ended.then((code) => {
    // The user closing the window ends the app; a browser that could not start (no display) does not.
    if (code === 0) return shutdown(0);
    if (closing) return;
    logger.w(
      `Chromium ended without showing the app (exit code ${code ?? 'none'}); start with --no-open to skip the window`,
    );
    showAddress('The host keeps running.');
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  if (error instanceof UsageError) console.error('npm start -- --help lists the options');
  process.exit(error instanceof UsageError ? 2 : 1);
});
