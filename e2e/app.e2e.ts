/*
 * Checks the built app's connection to its host in a real browser: that the page shows the host's
 * own package and device facts, that a preference it writes reaches the host's store, and that a
 * missing or wrong token is refused. One hub, host and browser serve all the tests, while each
 * test opens and closes its own page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { startHost, type Host } from '../host/host';
import { bridgeCheckKey } from '../src/app_skeleton';
import { launchBrowser, screenshot } from './browser';

// A portrait phone: the app is laid out for one first.
const phone = { width: 390, height: 844 };

describe('the app in Chromium', () => {
  let hub: LocalHub;
  let host: Host;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    // The hub comes first because the host's settings need its addresses and root certificate.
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
    // Set-up may have failed partway, so each step tolerates what was never started. The data
    // folder goes last, once the host using it has closed.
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

  it("shows the host's package and device facts and the preference that came back", async () => {
    const { page, errors } = await openPage(host.url);
    await page.getByText('Preference round trip').waitFor({ timeout: 15_000 });
    // The expected facts are read from the host at run time, so the test holds on any machine.
    const packageInfo = await host.platform.packageInfo.get();
    const deviceInfo = await host.platform.deviceInfo.get();
    for (const text of [
      packageInfo.packageName,
      `${packageInfo.version} (${packageInfo.buildNumber})`,
      deviceInfo.platform,
      deviceInfo.model,
      deviceInfo.osVersion,
    ]) {
      // The same text may appear in more than one place, so one match or more is enough.
      await expect(page.getByText(text, { exact: true }).count()).resolves.toBeGreaterThan(0);
    }
    await expect(page.getByText('read back', { exact: true }).isVisible()).resolves.toBe(true);

    // The host's own store holds what the page wrote.
    const store = await host.platform.preferences.open();
    // Reloads first so that the comparison uses what is stored now.
    await store.reload();
    const stored = store.getString(bridgeCheckKey);
    expect(stored).toMatch(/^written \d{4}-/);
    await expect(page.getByText(`Read: ${stored}`).isVisible()).resolves.toBe(true);

    await screenshot(page, 'app_host_connection');
    expect(errors).toEqual([]);
    await page.close();
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // host.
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
    // Runs after the refusal's title has appeared, so the absence is not just a page still
    // loading.
    await expect(page.getByText('Preference round trip').count()).resolves.toBe(0);
    await screenshot(page, shot);
    await page.close();
  });
});
