import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoConfiguration } from '../devhub/demo_config';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';
const control = '[data-key="connection_button"]';
const status = (word: string) => `[data-status="${word}"]`;
const tv = { width: 1280, height: 720 };

/** The health requests that reached the hub: validation through the tunnel's loopback proxy. */
function healthChecks(app: AppFixture): number {
  return app.hub.state.requests.filter((request) => request.path === '/health').length;
}

/**
 * Runs in the page against the app's own models (the host serves the sources in dev mode): signs
 * the demo user in, then selects a region of the given type as a tap in the node list does, which
 * tests every node of the region over TLS through the bridge. Kept as text: the test runner must
 * not rewrite its imports.
 */
const signInAndPick = `(async ({ username, password, type, region }) => {
  const { injector } = await import('/src/platform/service_registry.ts');
  const { UserModel } = await import('/src/models/user_model.ts');
  const { NodeModel } = await import('/src/models/node_model.ts');
  const { Constants } = await import('/src/config/constants.ts');
  const { navigatorOf } = await import('/src/utils/navigator.ts');
  const { startupStep } = await import('/src/config/startup_step.ts');
  for (let i = 0; i < 600 && startupStep() < 33; i++) await new Promise((r) => setTimeout(r, 100));
  const users = injector.get(UserModel);
  await users.ready;
  const failures = [];
  await users.login({ username, password, fail: (error) => failures.push(String(error && error.message)) });
  const nodes = injector.get(NodeModel);
  // A catalogue request of the start may still run (it waits for the IP metadata): a forced
  // refresh during it would be skipped.
  const { Api } = await import('/src/services/api.ts');
  const api = injector.get(Api);
  for (let i = 0; i < 300 && api.inFlight.get('node_list'); i++) await new Promise((r) => setTimeout(r, 100));
  await nodes.getLocations({ force: true });
  const list = (nodes.nodes[type] || {})[region] || [];
  await nodes.selectNode(type, region, list, navigatorOf(Constants.appNavigatorKey));
  return { failures, signedIn: users.isLoggedIn, tested: list.length, selected: nodes.selected && nodes.selected.id };
})`;

describe('the home screen in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => {
    Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
  });

  async function start(brand: string, viewport = phone): Promise<{ page: Page; errors: string[] }> {
    const host = await app.host({
      // The portal's sheet after a connect has its own test; here home stays uncovered.
      preferences: { privacyPolicyAgreed: true, app: brand, showSitesOnConnect: false },
    });
    const opened = await app.open(host.url, viewport);
    await opened.page.locator(home).waitFor({ timeout: 60_000 });
    return opened;
  }

  async function takeGuestTrial(page: Page): Promise<void> {
    await page.locator(control).click();
    await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
  }

  it('a guest takes a trial, connects after validation through the proxy, sees the time count down and disconnects', async () => {
    const { page, errors } = await start('kestrova');
    await screenshot(page, 'home-kestrova-phone-disconnected');
    const before = healthChecks(app);
    await takeGuestTrial(page);
    await page.locator(status('connected')).waitFor({ timeout: 45_000 });
    expect(healthChecks(app)).toBeGreaterThan(before);
    await expect(page.locator('[data-key="connection_status"]').textContent()).resolves.toBe('Connected');
    await expect(page.locator('[data-key="node_select_name"]').textContent()).resolves.not.toBe('');
    const value = page.locator('[data-key="time_left_value"]').first();
    const first = await value.textContent();
    expect(first).toMatch(/^\d+:\d\d:\d\d$/);
    await expect.poll(() => value.textContent(), { timeout: 5000 }).not.toBe(first);
    await screenshot(page, 'home-kestrova-phone-connected');
    await page.locator(control).click();
    await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });

  it('a signed-in user picks a region, whose nodes are tested over TLS, and connects to the picked node', async () => {
    const host = await app.host({
      dev: true,
      preferences: { privacyPolicyAgreed: true, app: 'kestrova', showSitesOnConnect: false },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    const picked = (await page.evaluate(
      `${signInAndPick}(${JSON.stringify({ username: 'demo_user', password: 'demo123456', type: 'regular', region: 'jp_tokyo' })})`,
    )) as { failures: string[]; signedIn: boolean; tested: number; selected: string | null };
    expect(picked).toMatchObject({ failures: [], signedIn: true, selected: 'r-jp-1' });
    const tested = app.hub.nodeStandIns.get('r-jp-1')?.requests ?? [];
    expect(tested.some((line) => line.startsWith('GET /system/state?t=r-jp-1.'))).toBe(true);
    await expect(page.locator('[data-key="node_select_name"]').textContent()).resolves.toBe('Tokyo');
    await page.locator(control).click();
    await page.locator(status('connected')).waitFor({ timeout: 45_000 });
    await expect
      .poll(() => page.locator('[data-key="time_left_value"]').first().textContent())
      .toMatch(/day/i);
    await screenshot(page, 'home-kestrova-phone-signed-in-connected');
    await page.locator(control).click();
    await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });

  it.each([
    ['pelmo', phone, 'phone'],
    ['tiravo', phone, 'phone'],
    ['kestrova', tv, 'tv'],
    ['pelmo', tv, 'tv'],
  ] as const)(
    'the %s home screen in a %s-sized window, connected and disconnected',
    async (brand, viewport, size) => {
      const { page, errors } = await start(brand, viewport);
      await screenshot(page, `home-${brand}-${size}-disconnected`);
      await takeGuestTrial(page);
      await page.locator(status('connected')).waitFor({ timeout: 45_000 });
      await screenshot(page, `home-${brand}-${size}-connected`);
      await page.locator(control).click();
      await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
      expect(errors).toEqual([]);
    },
  );
});
