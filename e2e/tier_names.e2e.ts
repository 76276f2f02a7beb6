/*
 * Signs in an account whose hub plan type is 'vip' and compares the tier names shown on the
 * account page, in the store and in the node list, once in each of two languages. The member label
 * follows the language, while the tabs must read VIP and SVIP in both. The runs share one hub, so
 * the language is part of the account's name. The account has to be added before the sign-in that
 * uses it.
 */
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { signInOnLoginPage } from './login_page';

const home = '[data-page="home"]';

// The hub's plan types are named one grade up on every screen: "regular" is VIP, "vip" is SVIP.
describe('the names of the plan tiers in Chromium', () => {
  const app = new AppFixture();

  it.each([
    ['en', 'SVIP member'],
    ['zh_hans', 'SVIP会员'],
  ])(
    'an SVIP plan holder reads the same tier names in the store, the node list and the account (%s)',
    async (lang, member) => {
      const name = `tiers_${lang}`;
      app.hub.state.accounts.addAccount({ name, password: 'tiers123456', plan: { type: 'vip' } });
      const host = await app.host({
        preferences: { privacyPolicyAgreed: true, app: 'kestrova', langCode: lang },
      });
      const { page, errors } = await app.open(host.url);
      await page.locator(home).waitFor({ timeout: 60_000 });
      await signInOnLoginPage(host, page, name, 'tiers123456');

      host.openLink('/open/account');
      await page.locator('[data-page="account"]').waitFor({ timeout: 20_000 });
      await expect(page.getByTestId('plan_label').textContent()).resolves.toBe(member);
      await screenshot(page, `tier_names_account_${lang}`);

      host.openLink('/open/store');
      await page
        .locator('[data-page="store"] [data-testid="plan_card"]')
        .first()
        .waitFor({ timeout: 20_000 });
      // allTextContents reads what is there at once without waiting, hence the wait for a plan
      // card above. Texts come in page order, so the comparison also fixes VIP before SVIP.
      const storeTabs = await page
        .locator('[data-testid="tab_regular"], [data-testid="tab_vip"]')
        .allTextContents();
      expect(storeTabs).toEqual(['VIP', 'SVIP']);
      await screenshot(page, `tier_names_store_${lang}`);

      // The node list is opened from home, so the store has to be left first.
      await page.keyboard.press('Escape');
      await page.locator(home).waitFor({ timeout: 20_000 });
      await page.locator('[data-key="node_select"]').click();
      await page.locator('[data-page="nodes"]').waitFor({ timeout: 20_000 });
      const nodeTabs = await page
        .locator('[role="tab"][data-type="regular"], [role="tab"][data-type="vip"]')
        .allTextContents();
      expect(nodeTabs).toEqual(['VIP', 'SVIP']);
      await screenshot(page, `tier_names_nodes_${lang}`);
      expect(errors).toEqual([]);
    },
  );
});
