/*
 * Signs an admin in and looks for cut labels on the node list, on the sheet after a connect and on
 * the share page. The stops form a chain: the node picked on the list leads back to home, the
 * connect there opens the sheet, and the sheet must be gone before the share page is measured.
 * Each stop saves a picture and files its list in one record, which is compared at the end.
 */
import { describe, expect, it } from 'vitest';
import { menuConfig } from '../devhub/menu_config';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';
import { signInInPage } from './in_page';
import { wide } from './screen_tour';

describe('a signed-in tour', () => {
  const app = new AppFixture();

  /**
   * The labels a signed-in user meets that the menu tour (screen_tour.ts) cannot reach: the admin's node tabs,
   * the plans for points on the share page and the parental lock on the sheet after a connect.
   */
  const clippedOf = `(() => {
    const cut = [];
    for (const el of document.querySelectorAll('[role="tab"], [data-testid="plan_select"] *, [role="option"], [data-key="parental_lock_toggle"] *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || el.children.length > 0 && !el.matches('[role="tab"]')) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.push('cut: ' + el.textContent);
      const sheet = el.closest('[data-key="top_sites_sheet"]');
      if (sheet && box.top < sheet.getBoundingClientRect().top - 0.5) cut.push('above the sheet: ' + (el.textContent || el.tagName));
    }
    return cut;
  })()`;

  it.each([
    ['en', 'phone'],
    ['zh_hans', 'phone'],
    ['en', 'wide'],
    ['zh_hans', 'wide'],
  ])(
    'signed in, in %s on a %s screen: node tabs, plans for points and the parental lock show whole',
    async (lang, screen) => {
      Object.assign(app.hub.state.infrastructure.config, menuConfig(app.hub.httpsBase));
      // The account is named after the case, such as tour_en_phone, so the cases do not meet in
      // one account on the hub.
      const name = `tour_${lang}_${screen}`;
      const password = 'secret123456';
      // The admin role brings the node tabs, and the points give the share page plans to offer.
      app.hub.state.accounts.addAccount({
        name,
        password,
        roles: ['admin'],
        plan: { type: 'vip' },
        score: 25_000,
      });
      // In dev mode the host serves the app's sources, so text run in the page can import the
      // modules the app itself uses, as session.e2e.ts does.
      const host = await app.host({
        dev: true,
        preferences: { privacyPolicyAgreed: true, app: 'kestrova', langCode: lang },
      });
      const { page, errors } = await app.open(host.url, screen === 'wide' ? wide : phone);
      await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
      // Signs in without the login page. JSON.stringify turns the credentials into a literal
      // inside the evaluated text, and the empty list must come back before the tour goes on.
      expect(await page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password })})`)).toEqual(
        [],
      );
      const found: Record<string, string[]> = {};

      host.openLink('/open/nodes');
      // nth counts from 0, so this waits for a fourth tab, not just for the first ones.
      await page.locator('[role="tab"]').nth(3).waitFor({ timeout: 60_000 });
      await screenshot(page, `tour_signed_in_${lang}_${screen}_nodes`);
      // clippedOf already ends in its own call, so it is passed as it stands and measures afresh
      // each time.
      found.nodes = (await page.evaluate(clippedOf)) as string[];
      // A node chosen, for the connect that opens the sheet.
      await page.locator('[data-row="region"]').first().click();
      // No link is sent here: choosing the row has to bring the app home by itself.
      await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
      await page.locator('[data-key="connection_button"]').click();
      await page
        .locator('[data-key="top_sites_sheet"] [data-key="parental_lock_toggle"]')
        .waitFor({ timeout: 45_000 });
      await screenshot(page, `tour_signed_in_${lang}_${screen}_sheet`);
      found.sheet = (await page.evaluate(clippedOf)) as string[];
      await page.keyboard.press('Escape');
      // Detached, not merely hidden: a sheet still in the document would have its labels measured
      // again at the next stop.
      await page.locator('[data-key="top_sites_sheet"]').waitFor({ state: 'detached' });

      host.openLink('/open/share');
      const choice = page.locator('[data-testid="plan_select"]');
      await choice.waitFor({ timeout: 30_000 });
      // The box can be there before its plans are, so the test waits until a digit shows in it.
      await expect.poll(() => choice.textContent(), { timeout: 20_000 }).toMatch(/\d/);
      await screenshot(page, `tour_signed_in_${lang}_${screen}_share`);
      found.share = (await page.evaluate(clippedOf)) as string[];
      await choice.locator('[role="combobox"]').click();
      await page.locator('[role="option"]').first().waitFor();
      await screenshot(page, `tour_signed_in_${lang}_${screen}_share_plans`);
      found.plans = (await page.evaluate(clippedOf)) as string[];
      await page.keyboard.press('Escape');

      // Unlike the menu tour, each stop always files its list, so the four keys must be present
      // and empty.
      expect(found).toEqual({ nodes: [], share: [], plans: [], sheet: [] });
      expect(errors).toEqual([]);
    },
    180_000,
  );
});
