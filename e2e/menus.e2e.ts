/*
 * Drives the menus in a Chromium page: the bottom bar, the side menu and the pages their entries
 * lead to. Every test begins with `started`, which configures the hub, opens the page on a new
 * host for one brand and returns once home is visible. From there a test acts by clicks or by deep
 * links sent through the host, and finds its way by the `data-page` and `data-menu` attributes. It
 * ends by requiring that the `errors` list that came with the opened page is empty.
 */
import { describe, expect, it } from 'vitest';
import { menuConfig } from '../devhub/menu_config';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { signInOnLoginPage } from './login_page';

const home = '[data-page="home"]';
const bar = '[data-part="bottom-bar"] .MuiBottomNavigation-root';

describe('menus, the bottom bar and links in Chromium', () => {
  const app = new AppFixture();

  // The menu configuration goes into the hub before the host and the page exist, so that it is
  // there when the app starts. `Object.assign` merges it: settings that `menuConfig` does not name
  // keep their values.
  async function started(brand: string) {
    Object.assign(app.hub.state.infrastructure.config, menuConfig(app.hub.httpsBase));
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: brand } });
    const opened = await app.open(host.url);
    await opened.page.locator(home).waitFor({ timeout: 60_000 });
    return { host, ...opened };
  }

  it.each(['pelmo', 'tiravo'])(
    'the %s brand has the bottom bar; its entries open their pages',
    async (brand) => {
      const { page, errors } = await started(brand);
      const entries = page.locator(`${bar} [data-menu^="bar_"]`);
      // `evaluateAll` reads what is there at that moment without waiting, which works because
      // `started` has waited for home. The whole array is compared, so a changed order fails as
      // well as a missing entry.
      await expect(
        entries.evaluateAll((items) => items.map((item) => item.getAttribute('data-menu'))),
      ).resolves.toEqual(['bar_topSites', 'bar_store', 'bar_home', 'bar_helpMenu', 'bar_accountMenu']);
      // Playwright refuses to read an attribute when a locator matches several elements, so this
      // also fails if two entries are selected.
      await expect(
        page.locator(`${bar} .MuiBottomNavigationAction-root.Mui-selected`).getAttribute('data-menu'),
      ).resolves.toBe('bar_home');
      await screenshot(page, `menus_bar_home_${brand}`);

      await page.locator('[data-menu="bar_helpMenu"]').click();
      // The selection below is read once, with no retry, so the page has to be there first.
      await page.locator('[data-page="helpMenu"]').waitFor({ timeout: 10_000 });
      await expect(
        page.locator(`${bar} .MuiBottomNavigationAction-root.Mui-selected`).getAttribute('data-menu'),
      ).resolves.toBe('bar_helpMenu');
      await expect(page.locator('[data-menu^="card_"]').count()).resolves.toBe(12);
      await screenshot(page, `menus_help_${brand}`);
      expect(errors).toEqual([]);
    },
  );

  it.each(['kestrova', 'pelmo', 'tiravo'])(
    'in the %s brand a deep link from the host opens the side menu, whose tiles act',
    async (brand) => {
      const { page, host, errors } = await started(brand);
      if (brand === 'kestrova')
        await expect(page.locator('[data-part="bottom-bar"]').count()).resolves.toBe(0);
      // `started` signs nobody in, hence the label 'Sign in' expected on this menu further down.
      host.openLink('/open/menu');
      await page.locator('[data-page="menu"]').waitFor({ timeout: 10_000 });
      // The item for a version that does not exist yet is left out.
      await expect(page.locator('[data-menu="menu_luckySpin"]').count()).resolves.toBe(0);
      await expect(page.locator('[data-menu="route_action"]').textContent()).resolves.toBe('Sign in');
      await screenshot(page, `menus_side_${brand}`);

      // A pushed action from the host: the notices, over the page the link leaves in place.
      host.openLink('/push?push=notice');
      await page.getByText('There are no notices right now.').waitFor({ timeout: 10_000 });
      await screenshot(page, `menus_notice_${brand}`);
      await page.keyboard.press('Escape');
      // The notice has to leave the document before the tile is clicked, or it could still cover
      // the menu.
      await page.getByText('There are no notices right now.').waitFor({ state: 'detached', timeout: 10_000 });

      // Devices are for a signed-in user only.
      await expect(page.locator('[data-menu="menu_unbind"]').count()).resolves.toBe(0);
      // A side-menu tile replaces the whole location: the menu page is gone.
      await page.locator('[data-menu="menu_contact"]').click();
      await page.locator('[data-page="menu"]').waitFor({ state: 'detached', timeout: 10_000 });
      expect(errors).toEqual([]);
    },
  );

  it('a signed-in Kestrova user reaches the devices from the side menu, with the QR sign-in', async () => {
    // The account must exist in the hub before the login form is sent with its name and password.
    app.hub.state.accounts.addAccount({ name: 'menu_devices', password: 'menu123456' });
    const { page, host, errors } = await started('kestrova');
    await signInOnLoginPage(host, page, 'menu_devices', 'menu123456');
    host.openLink('/open/menu');
    // The same tile that the test above expects to be absent without a user.
    await page.locator('[data-menu="menu_unbind"]').click({ timeout: 10_000 });
    await page.locator('[data-page="unbind"]').waitFor({ timeout: 10_000 });
    await page.getByText('This device').waitFor({ timeout: 10_000 });
    await page.getByTestId('unbind_scan_qr').waitFor();
    await screenshot(page, 'menus_side_devices_kestrova');
    expect(errors).toEqual([]);
  });
});
