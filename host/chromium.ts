// Opens the app in Chromium's app mode: its own window, a fresh profile each launch (nothing of the
// user's browser is shared), and none of the browser's own background traffic.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(env: Record<string, string | undefined>): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const path = join(folder, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

/** Whether a window can be shown: on Linux and the BSDs only with an X or Wayland display. */
export function hasDisplay(env: Record<string, string | undefined>, platform: NodeJS.Platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * How Chromium names a certificate it is told to accept: the Base64 SHA-256 of the certificate's
 * public key (its SubjectPublicKeyInfo).
 */
export function certificateKeyPin(certPem: string): string {
  const key = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

export interface BrowserTrust {
  /** Chromium's sandbox refuses to start as root. */
  runningAsRoot: boolean;
  /**
   * Server certificates (PEM) the window accepts although no root the system trusts signed them:
   * the local hub's. Chromium matches the key of the certificate a server presents and proves it
   * holds, so any other server's certificate (another one of the same throw-away authority too)
   * is still checked as usual.
   */
  trustedCertificatePems: readonly string[];
}

/** The switches of the browser the host opens, but for its window and profile. */
export function browserSwitches({ runningAsRoot, trustedCertificatePems }: BrowserTrust): string[] {
  const pins = trustedCertificatePems.map(certificateKeyPin);
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Honoured only beside --user-data-dir, which the window always has.
    ...(pins.length > 0 ? [`--ignore-certificate-errors-spki-list=${pins.join(',')}`] : []),
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * The browser's command line. `url` is what the window opens: the launch file, never an address
 * with the launch token, since every local user can read a command line.
 */
export function chromiumArguments(url: string, profileDir: string, trust: BrowserTrust): string[] {
  return [`--app=${url}`, `--user-data-dir=${profileDir}`, ...browserSwitches(trust)];
}

export interface AppWindow {
  /** Resolves with the browser's exit code when it has ended (null when it was stopped or could not start). */
  ended: Promise<number | null>;
  close(): Promise<void>;
}

/**
 * Opens the launch file (a file:// address) in an app window of its own, which also accepts the
 * given server certificates (the local hub's pages: payment, web chat).
 */
export async function openAppWindow(
  executable: string,
  launchFileUrl: string,
  trustedCertificatePems: readonly string[] = [],
): Promise<AppWindow> {
  if (!launchFileUrl.startsWith('file:')) throw new Error('the app window opens the launch file only');
  const url = launchFileUrl;
  const profileDir = await mkdtemp(join(tmpdir(), 'kestrova-profile-'));
  const child: ChildProcess = spawn(
    executable,
    chromiumArguments(url, profileDir, { runningAsRoot: process.getuid?.() === 0, trustedCertificatePems }),
    {
      stdio: 'ignore',
    },
  );
  const ended = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  }).then(async (code) => {
    await rm(profileDir, { recursive: true, force: true });
    return code;
  });
  return {
    ended,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}
