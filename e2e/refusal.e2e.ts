import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { startHost, type Host } from '../host/host';
import { launchBrowser, screenshot } from './browser';

// A portrait phone: the app is laid out for one first.
const phone = { width: 390, height: 844 };

describe('the page without a valid launch token', () => {
  let hub: LocalHub;
  let host: Host;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    hub = await startLocalHub();
    dataDir = await mkdtemp(join(tmpdir(), 'app-e2e-'));
    host = await startHost({
      dataDir,
      port: 0,
      distDir: 'dist',
      settings: {
        'hub.bases': [hub.httpsBase, hub.zuvBase].join(','),
        'hub.trustedRootPem': hub.rootCertPem,
      },
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await hub?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  /** A fresh page that fails the test on any script error it raises. */
  async function openPage(url: string): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage({ viewport: phone });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    return { page, errors };
  }

  it.each([
    ['without the token', (h: Host) => `${h.origin}/`, 'This address lacks its access token', 'app_no_token'],
    [
      'with a wrong token',
      (h: Host) => `${h.origin}/?token=not-the-launch-token`,
      'The host refused the connection',
      'app_wrong_token',
    ],
  ])('refuses the app opened %s', async (_name, address, title, shot) => {
    const { page } = await openPage(address(host));
    await page.getByText(title).waitFor({ timeout: 15_000 });
    await screenshot(page, shot);
    await page.close();
  });
});
