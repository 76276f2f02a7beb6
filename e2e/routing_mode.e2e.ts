/*
 * Checks in Chromium that a routing mode chosen on the page reaches the tunnel, and when edited
 * rules do. The hub is first filled with the demo configuration and routing data; `connectedGuest`
 * then brings a guest to a live connection. From there the tests act on the page and compare it
 * with what the host's tunnel was last started with. Changing the mode restarts the tunnel at
 * once, whereas edited domain rules wait for the next connection.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoConfiguration } from '../devhub/demo_config';
import { seedRoutingDemo } from '../devhub/demo_routing';
import type { Host } from '../host/host';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';
/**
 * One button both connects and disconnects, so what a click does depends on the status at that
 * moment.
 */
const control = '[data-key="connection_button"]';
const status = (word: string) => `[data-status="${word}"]`;
const mode = (id: string) => `[data-key="routing_mode_option"][data-mode="${id}"]`;

/** The health requests that reached the hub: validations through the tunnel's loopback proxy. */
function healthChecks(app: AppFixture): number {
  // The hub's log keeps growing, so the number means something only against a count taken earlier.
  return app.hub.state.requests.filter((request) => request.path === '/health').length;
}

describe('the routing-mode page in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => {
    // Lays the demo values over the hub's configuration before a host starts; keys the demo does
    // not name keep their values.
    Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
    seedRoutingDemo(app.hub.state);
  });

  // Starts a host in the given brand and connects through the guest trial, returning only when the
  // page reports the connection.
  async function connectedGuest(brand: string): Promise<{ page: Page; host: Host; errors: string[] }> {
    // The portal's sheet after a connect would cover the pages this test goes to next.
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: brand, showSitesOnConnect: false },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    await page.locator(control).click();
    await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
    await page.locator(status('connected')).waitFor({ timeout: 45_000 });
    return { page, host, errors };
  }

  it('a split mode picked while connected restarts the tunnel in it; edited rules reach the core at the next connection', async () => {
    const { page, host, errors } = await connectedGuest('pelmo');
    const tunnel = host.tunnel;
    expect(tunnel.state.onArgs?.routingMode).toBe('global_tun');
    // Both counts are taken before the mode changes, since the first connection has already added
    // to them.
    const starts = tunnel.callCount('on');
    const validations = healthChecks(app);

    host.openLink('/open/setting');
    await page.locator('[data-page="setting"]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'settings-pelmo');
    await page.locator('[data-key="setting_routing_mode"]').click();
    await page.locator('[data-page="routingMode"]').waitFor({ timeout: 10_000 });

    await page.locator(mode('split_tun_domain_included')).click();
    await page.getByText('The new routing mode is in force.', { exact: false }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'routing-mode-popup-pelmo');
    await page.getByRole('button', { name: 'Confirm' }).click();

    // The tunnel went down and came up again in the new mode, with its rules.
    await expect.poll(() => tunnel.callCount('on'), { timeout: 30_000 }).toBe(starts + 1);
    // The start is counted when it is called, so being up is awaited separately.
    await expect.poll(() => tunnel.state.up, { timeout: 30_000 }).toBe(true);
    // The client validates the new connection once it has seen it up.
    await expect.poll(() => healthChecks(app), { timeout: 20_000 }).toBeGreaterThan(validations);
    expect(tunnel.state.onArgs?.routingMode).toBe('split_tun_domain_included');
    expect(tunnel.state.forceRouting).toBe('auto');
    // Shows that the site is absent before it is added; without this, finding it after the
    // reconnection would prove nothing.
    expect(JSON.stringify(tunnel.state.splitRules)).not.toContain('encyclopedia');

    // The popular sites come from the hub with the logos it serves.
    const site = page.locator('[data-key="popular_site"][data-name="Encyclopedia"]');
    await site.locator('img').waitFor({ timeout: 10_000 });
    await site.locator('[data-key="add_rule"]').click();
    await page.getByText('The new rules apply the next time you connect.').waitFor({ timeout: 5000 });
    // The hint is longer than the field at phone size: it ends in an ellipsis where it is cut.
    const domainField = page.locator('[data-key="custom_domain_field"]');
    await expect(
      domainField.evaluate((field: HTMLInputElement) => [
        field.placeholder,
        getComputedStyle(field).textOverflow,
      ]),
    ).resolves.toEqual(['Domain, address or CIDR block', 'ellipsis']);
    await domainField.scrollIntoViewIfNeeded();
    await screenshot(page, 'split-rules-hint-pelmo');
    // A whole address is typed, but only its host is stored, in lower case: scheme, path and query
    // go. The list below shows it ahead of the site added earlier, with the default rule last.
    await page.locator('[data-key="custom_domain_field"]').fill('https://Docs.Example.test/start?x=1');
    await page.locator('[data-key="add_custom_domain"]').click();
    await expect(
      page
        .locator('[data-key="stored_rule"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-name'))),
    ).resolves.toEqual(['docs.example.test', 'Encyclopedia', 'default']);
    await screenshot(page, 'routing-mode-domains-pelmo');

    // Back home, a new connection carries the edited rules.
    for (const from of ['routingMode', 'setting']) {
      // The pages are left in the reverse of the order they were opened. `last()` settles on one
      // Back button should several be in the document, as a click on more than one match fails.
      await page.locator(`[data-page="${from}"]`).waitFor();
      await page.getByRole('button', { name: 'Back' }).last().click();
    }
    await page.locator(home).waitFor({ timeout: 10_000 });
    await page.locator(control).click();
    await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
    // A tap while the last disconnection is still being wound up is ignored: tap again, as a user would.
    await expect
      .poll(
        async () => {
          // Clicks only while the page says disconnected, because a further click on a connection
          // under way or already up would act on that one. The three-second interval leaves each
          // tap time to take effect.
          if ((await page.locator(status('disconnected')).count()) > 0) await page.locator(control).click();
          return page.locator(status('connected')).count();
        },
        { timeout: 45_000, interval: 3000 },
      )
      .toBe(1);
    // Compared as text, so the checks do not depend on how the rules are nested.
    const sent = JSON.stringify(tunnel.state.splitRules);
    expect(sent).toContain('encyclopedia');
    expect(sent).toContain('docs');
    expect(errors).toEqual([]);
  });

  it('the app modes list the installed apps once the permission is granted', async () => {
    const { page, host, errors } = await connectedGuest('kestrova');
    host.openLink('/open/routingMode');
    await page.locator('[data-page="routingMode"]').waitFor({ timeout: 10_000 });
    await page.locator(mode('split_tun_apps_included')).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const chatter = page.locator('[data-key="available_app"][data-package="net.example.chatter"]');
    await chatter.waitFor({ timeout: 10_000 });
    // Picking the app mode must ask for the permission once, not again for each app or redraw.
    expect(host.tunnel.callCount('request_app_list_permission')).toBe(1);
    await chatter.locator('[data-key="add_rule"]').click();
    await page.locator('[data-key="selected_app"][data-package="net.example.chatter"]').waitFor();
    await page.locator('[data-key="split_show_system_apps"]').click();
    await screenshot(page, 'routing-mode-apps-kestrova');
    // Polled because the tunnel takes the new mode only when it has restarted.
    await expect
      .poll(() => host.tunnel.state.onArgs?.routingMode, { timeout: 30_000 })
      .toBe('split_tun_apps_included');
    // The domain editor in the dark brand: its fields stay readable.
    await page.locator(mode('split_tun_domain_excluded')).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-key="custom_domain_field"]').fill('example.test');
    await page.locator('[data-key="split_rules_header"]').click();
    await screenshot(page, 'routing-mode-domains-kestrova');
    expect(errors).toEqual([]);
  });
});
