/*
 * Starts the program as a real child process and judges it from outside: by its output, its exit
 * code and, in some cases, what a connected page receives. run spawns the child and collects its
 * output, printedAddress waits for the address in that output, and start chains the two and
 * connects a page over the bridge. Children and data folders go into shared lists that are cleaned
 * after each test, so a case may end with its child still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectBridgePlatform } from '../src/platform/bridge/connect';
import { bridgePath } from '../src/platform/bridge/schema';
import { testFolders } from '../src/platform/node/test_folders';
import type { Platform } from '../src/platform/platform';
import { pageWebSocket } from './test_host';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const folders = testFolders('start-');

// The launcher builds the host when it is stale: once here, not inside the first case's time.
beforeAll(async () => {
  const built = await run(['--help']);
  expect(await built.exitCode, built.output()).toBe(0);
}, 120_000);

afterEach(async () => {
  // A child that ended by itself has an exit code and is skipped. The rest get SIGKILL, which a
  // process cannot handle or delay, before their folders are removed.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await folders.removeAll();
});

interface Started {
  page: Platform;
  token: string;
  output: () => string;
  exitCode: Promise<number | null>;
  child: ChildProcess;
}

/**
 * output is a function because the text keeps growing: each call returns what has arrived so far.
 * exitCode resolves to null when a signal ended the child.
 */
interface Run {
  output: () => string;
  exitCode: Promise<number | null>;
  child: ChildProcess;
}

/**
 * Runs `npm start`'s program as `npm start` runs it, through its launcher (the host compiled in
 * build/host/), in dev mode (no build of the app), on a fresh data folder.
 */
async function run(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const dataDir = await folders.make();
  // args come after the fresh --data-dir, so a case can name another folder. Inherited KESTROVA_
  // variables would turn into settings, and the display variables would decide whether a window is
  // opened, so both are dropped to keep results independent of the machine. env is spread last and
  // can put them back.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--dev', `--data-dir=${dataDir}`, ...args], {
    cwd: projectRoot,
    env: {
      ...Object.fromEntries(
        Object.entries(process.env).filter(
          ([name]) => !name.startsWith('KESTROVA_') && name !== 'DISPLAY' && name !== 'WAYLAND_DISPLAY',
        ),
      ),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { output: () => output, exitCode, child };
}

/** Waits until the program prints the app's address. */
function printedAddress({ output, exitCode, child }: Run): Promise<URL> {
  // Whichever comes first settles the promise: the address, 15 seconds, or the child's exit. Later
  // calls have no effect, so an exit after the address was found does no harm.
  return new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no app address within 15 s:\n${output()}`)), 15_000);
    const look = () => {
      const match = /Open the app at (\S+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        resolve(new URL(match[1]));
      }
    };
    // run added its own listener first, and listeners are called in the order they were added, so
    // output() already includes the new chunk when look reads it.
    child.stdout?.on('data', look);
    void exitCode.then(() => reject(new Error(`exited before serving:\n${output()}`)));
  });
}

/** Runs the program without a window and connects a page to it. */
async function start(args: string[]): Promise<Started> {
  // With --no-open the program prints the address as soon as the host is up and goes on serving
  // without looking for a browser.
  const started = await run(['--no-open', ...args]);
  const { output, exitCode, child } = started;
  const url = await printedAddress(started);
  const token = url.searchParams.get('token') ?? '';
  const page = await connectBridgePlatform({
    url: `ws://${url.host}${bridgePath}`,
    token,
    WebSocketImpl: pageWebSocket(url.origin),
  });
  return { page, token, output, exitCode, child };
}

describe('npm start', () => {
  it("hands the app its arguments and settings, and ends with the app's exit code", async () => {
    // Giving --hub keeps the local hub from starting, so no hub certificate or other client
    // settings are added and the page's settings can be compared exactly.
    const started = await start([
      '--hub=tcp://127.0.0.1:1',
      '--lang=zh_hans',
      '--set',
      'web.searchUrl=http://127.0.0.1:1/search',
      '--set',
      'feature.x=on',
      '--uninstallDriver',
    ]);
    // Flags the host uses itself, such as --hub and --set, are not passed on.
    expect(started.page.process.arguments).toEqual(['--lang=zh_hans', '--uninstallDriver']);
    expect(started.page.process.settings).toEqual({
      'hub.bases': 'tcp://127.0.0.1:1',
      'web.searchUrl': 'http://127.0.0.1:1/search',
    });
    // A name that no setting has is left out, and said so.
    expect(started.output()).toContain(
      'setting "feature.x" (from --set) is no setting the app or the host reads',
    );
    // The request travels over the bridge to the host, whose exited promise then runs the shutdown
    // with code 4.
    await started.page.process.exit(4);
    // A null here would mean the child was killed by a signal instead of ending by itself.
    expect(await started.exitCode).toBe(4);
    // Printed once, in the address for the user; never in a log line.
    expect(started.output().split(started.token)).toHaveLength(2);
  });

  it('starts the local hub when no hub is given, and closes cleanly on Ctrl-C', async () => {
    const started = await start([]);
    const { settings } = started.page.process;
    // The HTTPS base comes first and the tcp one second. The ports are not fixed, so only their
    // form is checked.
    expect(settings['hub.bases']).toMatch(/^https:\/\/127\.0\.0\.1:\d+,tcp:\/\/127\.0\.0\.1:\d+$/);
    expect(settings['hub.trustedRootPem']).toContain('-----BEGIN CERTIFICATE-----');
    // The handler closes the host and the hub and then exits with 0. Without it the signal itself
    // would end the process, with no exit code.
    started.child.kill('SIGINT');
    expect(await started.exitCode).toBe(0);
    expect(started.output()).not.toContain('BEGIN CERTIFICATE');
  });
});

describe('npm start, compiled', () => {
  it('runs the host and the local hub from build/host/ on plain Node, built when stale', async () => {
    const started = await start([]);
    const manifest = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    // The version crosses the bridge from the compiled host and is compared with package.json as
    // it is on disk now.
    expect((await started.page.packageInfo.get()).version).toBe(manifest.version);
    expect(started.page.process.settings['hub.bases']).toMatch(/^https:\/\/127\.0\.0\.1:\d+,tcp:/);
    const entry = await stat(join(projectRoot, 'build', 'host', 'start.js'));
    expect(entry.isFile()).toBe(true);
    started.child.kill('SIGINT');
    expect(await started.exitCode).toBe(0);
  });
});

describe('npm start for a newcomer', () => {
  it('prints its usage for --help and starts nothing', async () => {
    // This uses run, not start, because no address is printed and waiting for one would fail.
    const started = await run(['--help']);
    expect(await started.exitCode).toBe(0);
    expect(started.output()).toContain('Usage: npm start -- [options]');
    expect(started.output()).toContain('--no-open');
    expect(started.output()).not.toContain('Open the app at');
  });

  it.each([
    [['--hub=notaurl'], '--hub takes a hub base'],
    [['--data-dir=/dev/null/data'], 'the data folder /dev/null/data cannot be made (ENOTDIR)'],
  ])('refuses %j with a clear message and a pointer to --help', async (args, message) => {
    const started = await run(args);
    // Code 2 marks a usage error, which also brings the pointer to --help; other failures exit
    // with 1. Nothing can be made under /dev/null, as it is not a directory.
    expect(await started.exitCode).toBe(2);
    expect(started.output()).toContain(message);
    expect(started.output()).toContain('npm start -- --help lists the options');
  });

  it('without a display prints the address and the launch file at once, naming what it ignores', async () => {
    // run removed both display variables and --no-open is not given, so the program reaches its
    // display check and stops there.
    const started = await run(['--lang=xx', '--hub=tcp://127.0.0.1:1']);
    const url = await printedAddress(started);
    const output = started.output();
    expect(output).toContain('No display here');
    expect(output).toContain('--lang=xx: the app speaks en and zh_hans only');
    const launchFile = /or open the launch file (\S+)/.exec(output)?.[1] ?? '';
    const page = await readFile(fileURLToPath(launchFile), 'utf8');
    // The address stands in HTML, so each ampersand is written as a character reference: a=1&b=2
    // would read a=1&#38;b=2.
    expect(page).toContain(`url=${url.href.replaceAll('&', '&#38;')}`);
    started.child.kill('SIGINT');
    expect(await started.exitCode).toBe(0);
  });

  it('when Chromium cannot show the app, says what to do and keeps serving', async () => {
    const dir = await folders.make();
    const browser = join(dir, 'chromium');
    // A script that exits with 1 at once takes the browser's place; writeFile does not make it
    // executable, hence the chmod.
    await writeFile(browser, '#!/bin/sh\nexit 1\n');
    await chmod(browser, 0o755);
    const started = await run(['--hub=tcp://127.0.0.1:1'], { DISPLAY: ':99', CHROMIUM_PATH: browser });
    // Here the address is printed only after the browser has ended with a code other than 0, so
    // waiting for it also waits for that. An exit code of 0 would count as the user closing the
    // window and end the app.
    await printedAddress(started);
    expect(started.output()).toContain('Chromium ended without showing the app (exit code 1)');
    expect(started.output()).toContain('start with --no-open to skip the window');
  });
});
