import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deadBase, HubSet } from '../test_support/hub_client_fixture';
import type { LocalHub } from '../devhub/hub';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

/**
 * Runs in the page against the app's own modules (the host serves the sources in dev mode). It
 * waits for start-up, makes sure a hub is chosen, and answers what the app context holds. Kept as
 * text: the test runner must not rewrite its imports.
 */
const selectInPage = `(async ({ rerun, loadConfig }) => {
  const { AppContext } = await import('/src/config/app_context.ts');
  const { Constants } = await import('/src/identity/constants.ts');
  const { Api } = await import('/src/hub/api.ts');
  const { startupStep } = await import('/src/identity/startup_step.ts');
  for (let i = 0; i < 600 && startupStep() < 33; i++) await new Promise((r) => setTimeout(r, 100));
  Api.setTrustedCertificates();
  let outcome = null;
  if (rerun || !AppContext.hostValid) outcome = await AppContext.getHost();
  if (loadConfig) await Constants.loadServerConfig();
  return {
    outcome,
    host: AppContext.host,
    hostValid: AppContext.hostValid,
    hostList: AppContext.hostList,
    marker: Constants.serverConfig.e2e_marker ?? null,
  };
})`;

describe('hub selection in Chromium, through the bridge', () => {
  const app = new AppFixture({ hub: false });
  const set = new HubSet();
  let first: LocalHub;
  let second: LocalHub;
  let markless: LocalHub;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    [first, second, markless] = await set.start(3);
    markless.state.infrastructure.withoutMark = true;
    // The second hub answers much later, so the first is the one a healthy run settles on, however
    // slowly a busy machine carries the first one's answer.
    second.switches.set({ delayMs: 3_000, path: '/api/v3/ping' });
    for (const hub of [first, second]) {
      hub.state.infrastructure.hubList = [first.httpsBase, second.zuvBase];
      hub.state.infrastructure.config = { e2e_marker: hub === first ? 'first' : 'second' };
    }
    const dead = await deadBase();
    const host = await app.host({
      dev: true,
      bases: [dead, markless.httpsBase, first.httpsBase, second.zuvBase],
      trustedRootPem: set.roots,
    });
    ({ page, errors } = await app.open(host.url));
  });

  afterAll(async () => {
    await set.close();
  });

  it('settles on the first hub that answers with the mark and takes its lists and configuration', async () => {
    // Start-up runs its own selection; its report (and the list it brings) may still be under way.
    await vi.waitFor(
      async () => {
        const state = (await page.evaluate(`${selectInPage}({ rerun: false, loadConfig: false })`)) as Record<
          string,
          unknown
        >;
        expect(state).toMatchObject({
          host: first.httpsBase,
          hostValid: true,
          hostList: [first.httpsBase, second.zuvBase],
        });
      },
      { timeout: 30_000, interval: 250 },
    );
    expect(first.state.infrastructure.reports.length).toBeGreaterThan(0);
    expect(first.state.infrastructure.reports[0].hub_invalid).toEqual(
      expect.arrayContaining([markless.httpsBase]),
    );
    const state = (await page.evaluate(`${selectInPage}({ rerun: false, loadConfig: true })`)) as Record<
      string,
      unknown
    >;
    expect(state.marker).toBe('first');
    await screenshot(page, 'hub_selection_settled');
  });

  it('fails over to the other listed hub when the current one dies', async () => {
    first.switches.set({ closeWithoutReply: true });
    second.switches.reset();
    const state = (await page.evaluate(`${selectInPage}({ rerun: true, loadConfig: true })`)) as Record<
      string,
      unknown
    >;
    expect(state).toMatchObject({
      outcome: 'claimed',
      host: second.zuvBase,
      hostValid: true,
      marker: 'second',
    });
    // The ZUV hub was reached over the bridge's TCP sockets.
    expect(
      second.state.requests.some((request) => request.transport === 'zuv' && request.path === '/api/v3/ping'),
    ).toBe(true);
    expect(errors).toEqual([]);
  });
});
