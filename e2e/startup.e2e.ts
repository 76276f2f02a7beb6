import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { startHost, type Host } from '../host/host';
import { launchBrowser, screenshot } from './browser';

const phone = { width: 390, height: 844 };

describe('start-up in Chromium', () => {
  let hub: LocalHub;
  let browser: Browser;
  const hosts: Host[] = [];
  const dataDirs: string[] = [];

  beforeAll(async () => {
    hub = await startLocalHub();
    browser = await launchBrowser();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(hosts.splice(0).map((host) => host.close()));
    await Promise.all(dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  afterAll(async () => {
    await browser?.close();
    await hub?.close();
  });

  async function host(): Promise<Host> {
    const dataDir = await mkdtemp(join(tmpdir(), 'startup-e2e-'));
    dataDirs.push(dataDir);
    const started = await startHost({
      dataDir,
      port: 0,
      distDir: 'dist',
      settings: {
        'hub.bases': [hub.httpsBase, hub.zuvBase].join(','),
        'hub.trustedRootPem': hub.rootCertPem,
      },
    });
    hosts.push(started);
    return started;
  }

  async function open(url: string): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage({ viewport: phone });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    return { page, errors };
  }

  it('starts to its root screen and keeps the start-up lines in logs.txt', async () => {
    const started = await host();
    const { page, errors } = await open(started.url);
    const milestones = ['Ssc', 'WI', 'GCdic', 'Brc', 'Str()', 'r()e'];
    await vi.waitFor(
      async () => {
        const lines = (await readFile(join(started.platform.dataDir, 'logs.txt'), 'utf8')).split('\n');
        expect(lines[0]).toBe('----------PROD LOGS----------');
        expect(lines.filter((line) => milestones.includes(line))).toEqual(milestones);
      },
      { timeout: 20_000, interval: 200 },
    );
    // "r()e": the root screen was handed over; neither watchdog page is up.
    await expect(page.getByText('Something went wrong !!!').count()).resolves.toBe(0);
    await expect(page.getByText('Still starting, please wait…').count()).resolves.toBe(0);
    await screenshot(page, 'startup_root_screen');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the crash page with the error text when start-up fails', async () => {
    const started = await host();
    vi.spyOn(started.platform.packageInfo, 'get').mockRejectedValue(
      new Error('package information unreadable'),
    );
    const { page } = await open(started.url);
    await page.getByText('Something went wrong !!!').waitFor({ timeout: 20_000 });
    await expect(page.getByText(/package information unreadable/).count()).resolves.toBeGreaterThan(0);
    const lines = (await readFile(join(started.platform.dataDir, 'logs.txt'), 'utf8')).split('\n');
    expect(lines).not.toContain('r()e');
    await screenshot(page, 'startup_crash_page');
    await page.close();
  });
});
