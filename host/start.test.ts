import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { connectBridgePlatform } from '../src/platform/bridge/connect';
import { bridgePath } from '../src/platform/bridge/schema';
import { testFolders } from '../src/platform/node/test_folders';
import type { Platform } from '../src/platform/platform';
import { pageWebSocket } from './test_host';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const folders = testFolders('start-');

afterEach(async () => {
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

/** Runs `npm start`'s program in dev mode (no build) without a browser, and connects a page to it. */
async function start(args: string[]): Promise<Started> {
  const dataDir = await folders.make();
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KESTROVA_')),
  );
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/start.ts', '--dev', '--no-open', `--data-dir=${dataDir}`, ...args],
    {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no app address within 15 s:\n${output}`)), 15_000);
    const look = () => {
      const match = /Open the app at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(new URL(match[1]));
      }
    };
    child.stdout?.on('data', look);
    void exitCode.then(() => reject(new Error(`exited before serving:\n${output}`)));
  });
  const token = url.searchParams.get('token') ?? '';
  const page = await connectBridgePlatform({
    url: `ws://${url.host}${bridgePath}`,
    token,
    WebSocketImpl: pageWebSocket(url.origin),
  });
  return { page, token, output: () => output, exitCode, child };
}

describe('npm start', () => {
  it("hands the app its arguments and settings, and ends with the app's exit code", async () => {
    const started = await start([
      '--hub=tcp://127.0.0.1:1',
      '--lang=zh_hans',
      '--set',
      'feature.x=on',
      '--uninstallDriver',
    ]);
    expect(started.page.process.arguments).toEqual(['--lang=zh_hans', '--uninstallDriver']);
    expect(started.page.process.settings).toEqual({ 'hub.bases': 'tcp://127.0.0.1:1', 'feature.x': 'on' });
    await started.page.process.exit(4);
    expect(await started.exitCode).toBe(4);
    // Printed once, in the address for the user; never in a log line.
    expect(started.output().split(started.token)).toHaveLength(2);
  });

  it('starts the local hub when no hub is given, and closes cleanly on Ctrl-C', async () => {
    const started = await start([]);
    const { settings } = started.page.process;
    expect(settings['hub.bases']).toMatch(/^https:\/\/127\.0\.0\.1:\d+,tcp:\/\/127\.0\.0\.1:\d+$/);
    expect(settings['hub.trustedRootPem']).toContain('-----BEGIN CERTIFICATE-----');
    started.child.kill('SIGINT');
    expect(await started.exitCode).toBe(0);
    expect(started.output()).not.toContain('BEGIN CERTIFICATE');
  });
});
