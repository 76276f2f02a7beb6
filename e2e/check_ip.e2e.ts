/*
 * Reads the network check page in Chromium twice on one host and page: first on the bare network,
 * then after connecting through the guest trial on home. The hub's configuration is replaced
 * before the test because the trial offer comes from it. Both readings pass through `openCheckIp`,
 * which returns only once the address shows and no probe is pending, so the assertions after it
 * can read each text once without polling.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoConfiguration } from '../devhub/demo_config';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';
const checkIp = '[data-page="checkIp"]';
const control = '[data-key="connection_button"]';
const status = (word: string) => `[data-status="${word}"]`;

/** Opens the network check and waits until its addresses are found and every probe has ended. */
async function openCheckIp(host: { openLink(link: string): void }, page: Page): Promise<void> {
  host.openLink('/open/checkIp');
  await page.locator(checkIp).waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="check-ip-address"]').waitFor({ timeout: 30_000 });
  // The address can appear while probes are still running, so pending rows are counted again and
  // again until none is left. A probe that ran into its timeout has ended too and no longer
  // counts.
  await expect
    .poll(() => page.locator('[data-testid="check-ip-target"][data-state="pending"]').count(), {
      timeout: 30_000,
    })
    .toBe(0);
}

describe('the network check page in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => {
    // The demonstration configuration offers the guest trial that connects below.
    Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
  });

  it('shows the bare network with its pin and the sites, then the server node while connected', async () => {
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: 'kestrova' },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });

    await openCheckIp(host, page);
    // The STUN stand-in reports the loopback address; the IP-information stand-in places it.
    await expect(page.locator('[data-testid="check-ip-place"]').textContent()).resolves.toBe('Shanghai');
    await expect(page.locator('[data-testid="world-dot-map"]').getAttribute('data-pin')).resolves.toBe(
      '31.2222,121.4581',
    );
    await expect(page.locator('[data-testid="check-ip-status"]').textContent()).resolves.toBe(
      'Not protected',
    );
    await expect(page.locator('[data-testid="check-ip-row-isp"]').textContent()).resolves.toContain(
      'China Mobile',
    );
    await page.locator('[data-testid="check-ip-address"]').click();
    await expect(page.locator('[data-testid="check-ip-address"]').textContent()).resolves.toBe('127.0.0.1');
    // Each row becomes its text and its state joined by a colon, with the measured time blanked
    // because it differs on every run: "GitHub35 ms" in state answered gives "GitHubN
    // ms:answered". A row ending in "Timeout" has no figure to replace and keeps its text.
    const states = await page
      .locator('[data-testid="check-ip-target"]')
      .evaluateAll((rows) =>
        rows.map((row) => `${row.textContent?.replace(/\d+ ms$/, 'N ms')}:${row.getAttribute('data-state')}`),
      );
    expect(states).toEqual([
      'BilibiliN ms:answered',
      'WeChatN ms:answered',
      'TaobaoN ms:answered',
      'DouyinN ms:answered',
      'GitHubN ms:answered',
      'CloudflareN ms:answered',
      'YouTubeTimeout:timeout',
      'jsDelivrN ms:answered',
    ]);
    await screenshot(page, 'check-ip-kestrova-disconnected');

    // The connection button is on home, so the test has to leave the check page before it can
    // connect.
    await page.locator('button[aria-label="Back"]').first().click();
    await page.locator(home).waitFor({ timeout: 20_000 });
    await page.locator(control).click();
    await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
    await page.locator(status('connected')).waitFor({ timeout: 45_000 });
    await openCheckIp(host, page);
    await expect(page.locator('[data-testid="check-ip-status"]').textContent()).resolves.toBe('Protected');
    await expect(page.locator('[data-testid="check-ip-row-ip"]').textContent()).resolves.toContain(
      'Server IP',
    );
    // `getAttribute` gives null when the attribute is absent, so this asks only that the map has a
    // pin, wherever the server node is placed.
    await expect(
      page.locator('[data-testid="world-dot-map"]').getAttribute('data-pin'),
    ).resolves.not.toBeNull();
    // `count` does not wait. It is meaningful here because the rows of the connected reading were
    // already found above.
    await expect(page.locator('[data-testid="check-ip-row-isp"]').count()).resolves.toBe(0);
    await screenshot(page, 'check-ip-kestrova-connected');
    expect(errors).toEqual([]);
  });
});
