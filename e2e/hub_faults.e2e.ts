/*
 * Runs the app against two local hubs, makes them fail, and checks what the node list and the
 * store show. Both hubs hand out the same list of two, and `started` opens a page on home with the
 * second hub slowed down, so that the first is chosen. Each test then works through the hubs'
 * switches. Those outlive a test, so each one resets the first hub before it opens its page.
 * Whether a fault is set before or after `started` decides if the start itself meets it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalHub } from '../devhub/hub';
import type { Host } from '../host/host';
import { HubSet } from '../test_support/hub_client_fixture';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';
const nodesPage = '[data-page="nodes"]';
const nodeRows = '[data-row="region"], [data-row="country"]';

/**
 * The count covers the hub's whole request log, including what earlier tests or the start caused,
 * so it is useful only against a count taken before.
 */
function planRequests(hub: LocalHub): number {
  return hub.state.requests.filter((request) => request.path === '/api/v3/plan/get').length;
}

describe('hub faults met in Chromium', () => {
  const app = new AppFixture({ hub: false });
  const set = new HubSet();
  let first: LocalHub;
  let second: LocalHub;

  beforeAll(async () => {
    [first, second] = await set.start(2);
    // With both addresses on either hub's list, the app can learn of the other hub whichever one
    // it settled on.
    for (const hub of [first, second]) hub.state.infrastructure.hubList = [first.httpsBase, second.httpsBase];
  });

  afterAll(() => set.close());

  async function started(lang = 'en'): Promise<{ host: Host; page: Page; errors: string[] }> {
    // The second hub answers its health check later, so a healthy start settles on the first.
    second.switches.set({ delayMs: 400, path: '/api/v3/ping' });
    // The hubs are reached over https with certificates from the set's own roots, so the host has
    // to be given those roots to connect.
    const host = await app.host({
      bases: [first.httpsBase, second.httpsBase],
      trustedRootPem: set.roots,
      // The outside services the app asks besides the hubs: the first hub's stand-ins.
      settings: first.clientSettings(),
      preferences: { privacyPolicyAgreed: true, app: 'kestrova', langCode: lang },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 30_000 });
    return { host, page, errors };
  }

  // A test that fails halfway leaves its faults switched on; this clears them at the end.
  afterAll(() => {
    first.switches.reset();
    second.switches.reset();
  });

  it.each(['en', 'zh_hans'])(
    'a node list of the wrong form is said to have failed, with a retry that loads it (%s)',
    async (lang) => {
      first.switches.reset();
      // The answer has code 200 and status "ok", and only `node_list` is wrong, a string in place
      // of a list. It is set before the page starts, so no good list can be loaded first.
      first.switches.answer('/api/v3/node/get', 200, { status: 'ok', node_list: 'not a list' });
      const { page, errors } = await started(lang);
      await page.locator('[data-key="node_select"]').click();
      await page.locator(nodesPage).waitFor({ timeout: 30_000 });
      const failure = page.locator('[data-testid="nodes-load-failed"]');
      await failure.waitFor({ timeout: 15_000 });
      // The server answered, wrongly: not a busy service, not a failed network request.
      await expect(failure.innerText()).resolves.toContain(
        lang === 'en' ? 'The server answered wrongly' : '服务器的回复有误',
      );
      await screenshot(page, `nodes_load_failed_${lang}`);
      // The fault has to be lifted before the retry is tapped, or the retry would meet the same
      // wrong answer.
      first.switches.reset();
      await failure.getByRole('button').click();
      await page.locator(nodeRows).first().waitFor({ timeout: 15_000 });
      await expect(failure.count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ['en', 'No confirmed server: tap to look for one again'],
    ['zh_hans', '未确认服务器：点按重新查找'],
  ])(
    'shows the red no-confirmed-hub sign as soon as a load finds every hub dead (%s)',
    async (lang, label) => {
      first.switches.reset();
      const { host, page, errors } = await started(lang);
      // Both hubs are cut off only once home is up, since the start needs a living hub. Opening
      // the store then causes the load that finds them dead.
      first.switches.set({ closeWithoutReply: true });
      second.switches.set({ closeWithoutReply: true });
      host.openLink('/open/store');
      const failure = page.locator('[data-testid="plans_load_failed"]');
      await failure.waitFor({ timeout: 20_000 });
      // Drawn with the failure, without another tap or redraw of the page (the home page's frame
      // under the store draws one too).
      await page.locator(`button[aria-label="${label}"]:visible`).waitFor({ timeout: 5_000 });
      await screenshot(page, `hub_unconfirmed_sign_${lang}`);
      first.switches.reset();
      second.switches.reset();
      expect(errors).toEqual([]);
    },
  );

  it('leaves a hub that dies mid-session for the other listed one: the plans load from it with no failure shown', async () => {
    first.switches.reset();
    const { host, page, errors } = await started();
    // Taken after the start and before the fault, so plan requests made while starting don't count
    // towards the check at the end.
    const before = planRequests(second);
    first.switches.set({ closeWithoutReply: true });
    // This lifts the delay that `started` put on the second hub's health check, so the hub can be
    // found without that extra wait.
    second.switches.reset();
    const diedAt = Date.now();
    host.openLink('/open/store');
    const cards = page.locator('[data-page="store"] [data-testid="plan_card"]');
    const failure = page.locator('[data-testid="plans_load_failed"]');
    // The load that met the dead hub goes once more to the hub the selection claims.
    await cards.first().or(failure).waitFor({ timeout: 20_000 });
    await expect(failure.count()).resolves.toBe(0);
    await screenshot(page, 'plans_after_hub_died_en');
    expect(Date.now() - diedAt).toBeLessThan(30_000);
    // The first hub closes connections without a reply, so the cards can't have come from it. One
    // request more than before, say from 0 to 1, is enough to show that the second was asked.
    expect(planRequests(second)).toBeGreaterThan(before);
    expect(errors).toEqual([]);
  });
});
