import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumArguments, findChromium } from './chromium';

const folders: string[] = [];
afterEach(() => Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true }))));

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
    const args = chromiumArguments('http://127.0.0.1:1234/?token=t', '/tmp/profile', false);
    expect(args).toEqual([
      '--app=http://127.0.0.1:1234/?token=t',
      '--user-data-dir=/tmp/profile',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ]);
    expect(chromiumArguments('http://127.0.0.1:1/', '/p', true)).toContain('--no-sandbox');
  });

  it('is found in CHROMIUM_PATH, else on PATH, and only when executable', async () => {
    const onPath = await folderWith({ chromium: false, 'chromium-browser': true });
    const elsewhere = await folderWith({ 'my-chromium': true });
    expect(findChromium({ PATH: onPath })).toBe(join(onPath, 'chromium-browser'));
    expect(findChromium({ PATH: onPath, CHROMIUM_PATH: join(elsewhere, 'my-chromium') })).toBe(
      join(elsewhere, 'my-chromium'),
    );
    expect(findChromium({ PATH: onPath, CHROMIUM_PATH: join(elsewhere, 'missing') })).toBeNull();
    expect(findChromium({ PATH: elsewhere })).toBeNull();
  });
});
