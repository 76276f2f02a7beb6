/*
 * Chooses a node region and a country in pages of the running app and checks what the app then
 * shows as chosen. The hub gets its demonstration configuration once; after that `signedIn` opens
 * a page, signs in by a script run inside it and loads the catalogue, and `openNodes` goes from
 * home to the node list. The hosts must run in dev mode, because the script imports the app's
 * modules by their source paths.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoConfiguration } from '../devhub/demo_config';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { usersInPage } from './in_page';

const home = '[data-page="home"]';
const nodesPage = '[data-page="nodes"]';

/**
 * Runs in the page against the app's own models (the host serves the sources in dev mode): signs
 * the account in once start-up is done and loads the catalogue. Kept as text: the test runner
 * must not rewrite its imports.
 */
const signIn = `(async ({ username, password }) => {${usersInPage}
  await users.login({ username, password, fail });
  const { NodeModel } = await import('/src/models/node_model.ts');
  const { Api } = await import('/src/hub/api.ts');
  const api = injector.get(Api);
  for (let i = 0; i < 300 && api.inFlight.get('node_list'); i++) await new Promise((r) => setTimeout(r, 100));
  await injector.get(NodeModel).getLocations({ force: true });
  return failures;
})`;

describe('the node and country pages in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => {
    Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
  });

  // Returns with the page on home, the user signed in and the catalogue loaded. Before its own
  // forced load the script waits for a `node_list` request already in flight, for at most 300
  // rounds of 100 ms, about 30 seconds.
  async function signedIn(username: string, password: string): Promise<{ page: Page; errors: string[] }> {
    const host = await app.host({
      dev: true,
      preferences: { privacyPolicyAgreed: true, app: 'kestrova' },
    });
    const opened = await app.open(host.url);
    await opened.page.locator(home).waitFor({ timeout: 60_000 });
    // `signIn` is the text of a function in parentheses, so adding the arguments in parentheses
    // makes it a call, such as `(async (...) => {...})({"username":"demo_user",...})`.
    // `JSON.stringify` does the quoting, and `evaluate` waits for the promise and hands back the
    // list of failures.
    expect(await opened.page.evaluate(`${signIn}(${JSON.stringify({ username, password })})`)).toEqual([]);
    return opened;
  }

  async function openNodes(page: Page): Promise<void> {
    await page.locator('[data-key="node_select"]').click();
    // The first opening compiles the page in the dev server: slow on a busy machine.
    await page.locator(nodesPage).waitFor({ timeout: 60_000 });
    // The page can be there before its rows. Either kind of row will do, and `first` keeps the
    // wait from failing on several matches.
    await page.locator('[data-row="region"], [data-row="country"]').first().waitFor({ timeout: 30_000 });
  }

  it.each([
    ['a user', 'demo_user', 'demo123456', 'user'],
    ['an admin', 'demo_admin', 'admin123456', 'admin'],
  ])(
    '%s taps a VIP region: its nodes are tested, it is selected and the page closes',
    async (_label, name, password, shot) => {
      const { page, errors } = await signedIn(name, password);
      await openNodes(page);
      await page.locator('[role="tab"][data-type="regular"]').click();
      // A locator is looked up anew at each use, so this one also serves after the page has closed
      // and been opened again.
      const tokyo = page.locator('[data-node-list="regular"] [data-row="region"][data-region="jp_tokyo"]');
      await tokyo.waitFor({ timeout: 10_000 });
      // `count` does not wait, so the zero expected for a user means something only because the
      // list's Tokyo row was awaited first.
      const adminRows = await page.locator('[data-node-list="regular"] [data-row="divider"]').count();
      expect(adminRows).toBe(shot === 'admin' ? 1 : 0);
      await screenshot(page, `nodes-kestrova-${shot}`);
      await tokyo.click();
      await page.locator(home).waitFor({ timeout: 45_000 });
      // The name on home may change after the page itself appears, so it is polled, not read once.
      await expect
        .poll(() => page.locator('[data-key="node_select_name"]').textContent(), { timeout: 20_000 })
        .toBe('Tokyo');
      await openNodes(page);
      await page.locator('[role="tab"][data-type="regular"]').click();
      await expect(tokyo.getAttribute('data-selected')).resolves.toBe('true');
      expect(errors).toEqual([]);
    },
  );

  it('the country button leads to the country page, where a country is chosen by hand', async () => {
    const { page, errors } = await signedIn('demo_user', 'demo123456');
    await openNodes(page);
    await page.locator('[data-testid="country-button"]').click();
    // The card's accepting button has this key although nothing is deleted here; the country page
    // comes only after it.
    await page.locator('[data-card="confirm"] [data-key="confirm_delete_button"]').click();
    await page.locator('[data-page="country"]').waitFor({ timeout: 60_000 });
    const automatic = page.locator('[data-testid="country-automatic"] input');
    // A click toggles the box, so it is clicked only when checked; clicking it when off would turn
    // the automatic choice back on.
    if (await automatic.isChecked()) await automatic.click();
    await page.locator('[data-testid="country-row"]').click();
    await page.locator('[data-testid="country-picker"] input').fill('japan');
    await page.locator('[data-testid="country-picker"] [data-code="JP"]').click();
    await expect(page.locator('[data-testid="country-name"]').textContent()).resolves.toBe('Japan');
    await screenshot(page, 'country-kestrova');
    expect(errors).toEqual([]);
  });
});
