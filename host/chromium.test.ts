/*
 * Checks how the browser is found, which switches it gets and how its window is opened, without
 * starting a real Chromium. Small shell scripts in temporary folders stand in for the browser; one
 * of them records its arguments, so the test can read the command line the window was really
 * given. The launch file tests join writeLaunchFile to openAppWindow, as the URL returned by the
 * first is what the second accepts.
 */
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeCertificateAuthority } from '../src/platform/node/certificate_authority';
import {
  browserSwitches,
  certificateKeyPin,
  chromiumArguments,
  findChromium,
  openAppWindow,
} from './chromium';
import { launchFileName, writeLaunchFile } from './launch_file';

const folders: string[] = [];
afterEach(() => Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Makes a temporary folder with one stub script per entry, the value saying whether it may be
 * executed. The folder is registered for removal before anything is written, so a failure halfway
 * leaves nothing behind.
 */
async function folderWith(files: Record<string, boolean>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'chromium-'));
  folders.push(dir);
  for (const [name, executable] of Object.entries(files)) {
    await writeFile(join(dir, name), '#!/bin/sh\n');
    await chmod(join(dir, name), executable ? 0o755 : 0o644);
  }
  return dir;
}

describe('Chromium', () => {
  it('opens the URL in app mode with a fresh profile and without background traffic; no sandbox only as root', () => {
    const args = chromiumArguments('http://127.0.0.1:1234/?token=t', '/tmp/profile', {
      runningAsRoot: false,
      trustedCertificatePems: [],
    });
    // toEqual compares the whole list in order, so this also shows that an empty certificate list
    // adds no pin switch and an ordinary user no --no-sandbox.
    expect(args).toEqual([
      '--app=http://127.0.0.1:1234/?token=t',
      '--user-data-dir=/tmp/profile',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ]);
    expect(
      chromiumArguments('http://127.0.0.1:1/', '/p', { runningAsRoot: true, trustedCertificatePems: [] }),
    ).toContain('--no-sandbox');
  });

  it("accepts exactly the given servers' keys, each named as Chromium names it", async () => {
    const authority = await makeCertificateAuthority();
    const [hub, other] = [await authority.issue(['127.0.0.1']), await authority.issue(['127.0.0.1'])];
    // Derives the expected pin from the private key, a different route than certificateKeyPin,
    // which reads the public key out of the certificate.
    const key = createPublicKey(createPrivateKey(hub.keyPem)).export({ type: 'spki', format: 'der' });
    const pin = createHash('sha256').update(key).digest('base64');
    expect(certificateKeyPin(hub.certPem)).toBe(pin);
    expect(
      browserSwitches({ runningAsRoot: false, trustedCertificatePems: [hub.certPem, other.certPem] }),
    ).toContain(`--ignore-certificate-errors-spki-list=${pin},${certificateKeyPin(other.certPem)}`);
    // Both certificates come from one authority for the same address, yet their pins differ: the
    // pin follows the server's own key, not its issuer or name.
    expect(certificateKeyPin(other.certPem)).not.toBe(pin);
  });

  it('is found in CHROMIUM_PATH, else on PATH, and only when executable', async () => {
    const onPath = await folderWith({ chromium: false, 'chromium-browser': true });
    const elsewhere = await folderWith({ 'my-chromium': true });
    // `chromium` is tried first but lacks the execute bit, so the search goes on to
    // `chromium-browser`.
    expect(findChromium({ PATH: onPath })).toBe(join(onPath, 'chromium-browser'));
    expect(findChromium({ PATH: onPath, CHROMIUM_PATH: join(elsewhere, 'my-chromium') })).toBe(
      join(elsewhere, 'my-chromium'),
    );
    // A CHROMIUM_PATH that cannot be executed gives null, with no fallback to the usable browser
    // on PATH.
    expect(findChromium({ PATH: onPath, CHROMIUM_PATH: join(elsewhere, 'missing') })).toBeNull();
    expect(findChromium({ PATH: elsewhere })).toBeNull();
  });
});

describe('the app window', () => {
  it('opens the launch file, so the launch token is on no command line, and the file is for its owner only', async () => {
    const dataDir = await folderWith({});
    const launch = await writeLaunchFile(dataDir, 'http://127.0.0.1:1234/?token=secret-token');
    const record = join(dataDir, 'argv.txt');
    const browser = join(dataDir, 'browser');
    // Writes each argument on a line of its own to the record file, then exits with 0.
    await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`);
    await chmod(browser, 0o755);
    const window = await openAppWindow(browser, launch.url);
    // Waiting for the end comes first: only then is the record complete.
    expect(await window.ended).toBe(0);
    const argv = await readFile(record, 'utf8');
    expect(argv).toContain(`--app=${launch.url}`);
    expect(argv).not.toContain('secret-token');
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(launch.path)).mode & 0o777).toBe(0o600);
    expect(await readFile(launch.path, 'utf8')).toContain(
      'content="0;url=http://127.0.0.1:1234/?token=secret-token"',
    );
    // An address that is not file: is refused before any process starts, so the token cannot reach
    // a command line this way.
    await expect(openAppWindow(browser, 'http://127.0.0.1:1234/?token=secret-token')).rejects.toThrow();
  });

  it('a launch file left by an earlier launch is replaced with a fresh one for this launch', async () => {
    const dataDir = await folderWith({});
    // Readable by everyone at first, since overwriting a file in place keeps its old mode; the
    // 0o600 below shows that the mode was not carried over.
    await writeFile(join(dataDir, launchFileName), 'old', { mode: 0o644 });
    const launch = await writeLaunchFile(dataDir, 'http://127.0.0.1:1/?token=a&b="c"');
    expect((await stat(launch.path)).mode & 0o777).toBe(0o600);
    expect(await readFile(launch.path, 'utf8')).toContain(
      'url=http://127.0.0.1:1/?token=a&#38;b=&#34;c&#34;',
    );
    await launch.remove();
    await expect(stat(launch.path)).rejects.toThrow();
  });
});
