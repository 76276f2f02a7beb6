// The main flows on a TV, driven by the remote alone (the arrows, Enter and Escape; text typed
// where a field asks for it, as a TV's on-screen keyboard gives it): the first start, a connect and
// a disconnect, a node pick, the store up to the payment page, sign-in, a setting and the portal.
// One file a brand runs them (tv_remote_<brand>.e2e.ts), so that the brands run in parallel workers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { prepareDemoHub } from '../devhub/demo_start';
import { AppFixture } from './app_fixture';
import { screenshot, settled } from './browser';
import { focusedText, holdsFocus, press, pressOn, steerTo, watchFocus } from './remote';
import { tvScreen, tvSettings } from './tv_device';

const home = '[data-page="home"]';
const control = '[data-key="connection_button"]';
const status = (word: string) => `[data-status="${word}"]`;
export const adOverlay = '[data-ad="overlay"]';
export const tour = '[data-tour-overlay]';

/** Something holds the focus: the remote is never left with nothing to move. */
export async function expectFocus(page: Page, where: string): Promise<void> {
  await expect.poll(() => focusedText(page), { timeout: 5_000, message: where }).not.toBe('nothing');
}

/** Closes the ad over the screen with Escape, once its close control allows it. */
async function escapeAd(page: Page): Promise<void> {
  const ad = page.locator(adOverlay);
  await ad.waitFor({ timeout: 20_000 });
  await expect.poll(() => holdsFocus(ad), { timeout: 5_000, message: 'the ad holds the focus' }).toBe(true);
  await expect
    .poll(
      async () => {
        if ((await ad.count()) === 0) return true;
        await press(page, 'Escape');
        return (await ad.count()) === 0;
      },
      { timeout: 20_000, interval: 500, message: 'Escape closes the ad once it may close' },
    )
    .toBe(true);
}

/**
 * What the first start lays over home, taken away with the remote: the launch ad (Escape), the
 * welcome tour (Next to its end, or Escape) and any dialog, in whatever order they come.
 */
async function clearFirstStart(page: Page, brand: string): Promise<void> {
  const layer = page.locator(`${adOverlay}, ${tour}, [data-dialog-route]`).first();
  for (let round = 0; round < 20; round++) {
    // The first start is over once nothing has been laid over home for a while.
    const laid = await layer.waitFor({ state: 'attached', timeout: 6_000 }).then(
      () => true,
      () => false,
    );
    if (!laid) return;
    await settled(page);
    if ((await page.locator(adOverlay).count()) > 0) {
      await screenshot(page, `remote-${brand}-first-start-ad`);
      await escapeAd(page);
      continue;
    }
    if ((await page.locator(tour).count()) > 0) {
      await screenshot(page, `remote-${brand}-first-start-tour`);
      // Tiravo's user skips the tour with Escape (Back); the others go through it with Next.
      if (brand === 'tiravo') await press(page, 'Escape');
      else await pressOn(page, page.locator('[data-tour-next]'));
      continue;
    }
    const dialog = page.locator('[data-dialog-route]');
    if ((await dialog.count()) > 0) {
      await screenshot(page, `remote-${brand}-first-start-dialog`);
      await expectFocus(page, 'the dialog takes the focus');
      expect(await holdsFocus(dialog.last())).toBe(true);
      await press(page, 'Enter');
      continue;
    }
  }
  throw new Error('the first start kept laying layers over home');
}

/** Opens a page of the app's menu: the side menu on Kestrova, the bottom bar on Pelmo and Tiravo. */
async function openFromMenu(page: Page, brand: string, route: string): Promise<void> {
  if (brand === 'kestrova') {
    // The side menu opens from home.
    await backHome(page);
    await pressOn(page, page.locator('[data-key="menu"]'));
    await page.locator('[data-menu^="menu_"]').first().waitFor({ timeout: 20_000 });
    await expectFocus(page, 'the side menu takes the focus');
    await pressOn(
      page,
      page.locator(route === 'login' ? '[data-menu="route_action"]' : `[data-menu="menu_${route}"]`),
    );
    return;
  }
  // The Pelmo family's account menu holds the sign-in and the settings.
  if (route === 'login' || route === 'setting') {
    await pressOn(page, page.locator('[data-menu="bar_accountMenu"]'));
    await pressOn(
      page,
      page.locator(`[data-menu="card_${route}"] [role="button"], [data-menu="card_${route}"] button`).first(),
    );
    return;
  }
  await pressOn(page, page.locator(`[data-menu="bar_${route}"]`));
}

/** Goes back with Escape until home shows, the focus kept on every page passed. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await page.locator(home).isVisible()); i++) {
    await press(page, 'Escape');
    await settled(page);
    await expectFocus(page, 'each page passed on the way back holds the focus');
  }
  await page.locator(home).waitFor({ state: 'visible', timeout: 10_000 });
}

/** Types into a framed field: steers to its frame, Enter goes in, Down comes back out. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  const frame = page.locator('[data-focus-frame]').filter({ has: field });
  await steerTo(page, frame);
  await press(page, 'Enter');
  await expect.poll(() => holdsFocus(field)).toBe(true);
  await page.keyboard.type(text);
  await press(page, 'ArrowDown');
}

/** The main flows of one brand, by remote, from its first start. */
export function describeMainFlows(brand: string): void {
  describe('the main flows by remote on a TV', () => {
    const app = new AppFixture();

    it(brand, async () => {
      prepareDemoHub(app.hub, () => {});
      const host = await app.host({ preferences: { app: brand }, settings: tvSettings });
      const { page, errors } = await app.open(host.url, tvScreen);
      watchFocus(page);

      // First start: the privacy consent opens on its primary button.
      const consent = page.locator('[data-dialog-route]');
      await consent.waitFor({ timeout: 60_000 });
      await expectFocus(page, 'the consent takes the focus');
      await press(page, 'Enter');
      await page.locator(home).waitFor({ timeout: 30_000 });
      await clearFirstStart(page, brand);
      await expectFocus(page, 'home holds the focus after the first start');
      await screenshot(page, `remote-${brand}-home`);

      // Connect as a guest on a trial, then disconnect: the connect ad comes after each tap.
      await pressOn(page, page.locator(control));
      await pressOn(page, page.locator('[data-key="guest_trial"]'));
      await escapeAd(page);
      // The portal's sheet opens after the connect, under the ad: it takes the focus only once the ad
      // is gone, and Escape then closes it, the focus back on the connect control.
      const sheet = page.locator('[data-dialog-route="topSites"]');
      await sheet.waitFor({ timeout: 30_000 });
      await expect.poll(() => holdsFocus(sheet), { message: 'the sheet on top takes the focus' }).toBe(true);
      await screenshot(page, `remote-${brand}-connect-sheet`);
      await press(page, 'Escape');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator(status('connected')).waitFor({ timeout: 45_000 });
      await expect.poll(() => holdsFocus(page.locator(control))).toBe(true);
      await screenshot(page, `remote-${brand}-connected`);
      await press(page, 'Enter');
      await escapeAd(page);
      await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
      await expect.poll(() => holdsFocus(page.locator(control))).toBe(true);

      // A node pick: the node list opens on a control, a free region is picked, and home gives the
      // focus back to the node card that opened the list.
      const chosen = page.locator('[data-key="node_select_name"]');
      const before = await chosen.textContent();
      await pressOn(page, page.locator('[data-key="node_select"]'));
      await page.locator('[data-page="nodes"]').waitFor({ timeout: 30_000 });
      await expectFocus(page, 'the node list takes the focus');
      const region = page
        .locator('[data-node-list="free"] [data-row="region"][data-selected="false"]')
        .first();
      await steerTo(page, region);
      await screenshot(page, `remote-${brand}-nodes`);
      await press(page, 'Enter');
      await page.locator(home).waitFor({ timeout: 45_000 });
      await expect.poll(() => chosen.textContent(), { timeout: 30_000 }).not.toBe(before);
      await expect.poll(() => holdsFocus(page.locator('[data-key="node_select"]'))).toBe(true);

      // Sign-in: each field's frame takes the remote, Enter goes into the field, a key up or down
      // comes back out of it.
      await openFromMenu(page, brand, 'login');
      await page.locator('[data-page="login"]').waitFor({ timeout: 30_000 });
      await expectFocus(page, 'the sign-in page takes the focus');
      await typeInto(page, 'email_field', 'demo_user');
      await typeInto(page, 'password_field', 'demo123456');
      await screenshot(page, `remote-${brand}-login`);
      await pressOn(page, page.getByTestId('login_button'));
      // The sign-in ends where it was started from, signed in.
      await page.locator('[data-page="login"]').waitFor({ state: 'detached', timeout: 30_000 });
      await expectFocus(page, 'the page after the sign-in takes the focus');

      if (brand !== 'kestrova') {
        // The bottom bar: Down enters it, Left and Right move along it, Up goes back to the page.
        await steerTo(page, page.locator('[data-menu="bar_helpMenu"]'));
        await press(page, 'ArrowRight');
        await expect.poll(() => holdsFocus(page.locator('[data-menu="bar_accountMenu"]'))).toBe(true);
        await screenshot(page, `remote-${brand}-bar`);
        await press(page, 'ArrowUp');
        await expect
          .poll(() => holdsFocus(page.locator('[data-frame="shell"]')), {
            message: 'Up goes back to the page',
          })
          .toBe(true);
      }

      // A setting: the routing mode, chosen with Enter.
      await openFromMenu(page, brand, 'setting');
      await page.locator('[data-page="setting"]').waitFor({ timeout: 30_000 });
      await expectFocus(page, 'the settings take the focus');
      await pressOn(page, page.locator('[data-key="setting_routing_mode"]'));
      await page.locator('[data-page="routingMode"]').waitFor({ timeout: 30_000 });
      await expectFocus(page, 'the routing modes take the focus');
      const split = page.locator('[data-key="routing_mode_option"]:not([data-mode="global_tun"])').first();
      await pressOn(page, split);
      await screenshot(page, `remote-${brand}-routing-mode-chosen`);
      const confirm = page.locator('[data-key="routing_mode_popup_confirm"]');
      await confirm.waitFor({ timeout: 10_000 });
      await expect.poll(() => holdsFocus(confirm), { message: 'the notice takes the focus' }).toBe(true);
      await screenshot(page, `remote-${brand}-routing-mode`);
      await press(page, 'Enter');
      await expect.poll(() => split.locator('input').isChecked()).toBe(true);
      await expectFocus(page, 'the routing modes keep the focus after the notice');
      // Back a page: the focus is on the setting that opened the routing modes, not on the page's Back.
      await press(page, 'Escape');
      await page.locator('[data-page="setting"]').waitFor({ timeout: 10_000 });
      await expect
        .poll(() => holdsFocus(page.locator('[data-key="setting_routing_mode"]')), {
          message: 'back on the settings, the routing mode setting holds the focus',
        })
        .toBe(true);

      // The portal: Enter on a site opens it in a window of its own; the site's tile keeps the focus.
      await openFromMenu(page, brand, 'topSites');
      const portal = page.locator('[data-page="topSites"]');
      await portal.waitFor({ timeout: 30_000 });
      await expectFocus(page, 'the portal takes the focus');
      const tile = page.locator('[data-site-tile]').first();
      await steerTo(page, tile);
      await screenshot(page, `remote-${brand}-portal`);
      const site = page.context().waitForEvent('page', { timeout: 20_000 });
      await press(page, 'Enter');
      const sitePage = await site;
      expect(sitePage.url()).toContain(app.hub.sites.base);
      await sitePage.close();
      await expect.poll(() => holdsFocus(tile), { message: 'the site tile keeps the focus' }).toBe(true);
      // The store up to the payment page: a plan, the checkout, a method, Pay.
      await openFromMenu(page, brand, 'store');
      await page.locator('[data-page="store"]').waitFor({ timeout: 30_000 });
      await expectFocus(page, 'the store takes the focus');
      await pressOn(page, page.locator('[data-testid="plan_entry"]').first());
      await screenshot(page, `remote-${brand}-store`);
      await pressOn(page, page.getByTestId('checkout_button'));
      const methods = page.locator('[data-card="paymentMethods"]');
      await methods.waitFor({ timeout: 20_000 });
      await expect
        .poll(() => holdsFocus(methods), { message: 'the methods dialog takes the focus' })
        .toBe(true);
      await pressOn(page, methods.locator('[data-method]').first());
      await screenshot(page, `remote-${brand}-payment-methods`);
      const window = page.context().waitForEvent('page', { timeout: 20_000 });
      await pressOn(page, page.locator('[data-key="plan_pay"]'));
      await page.locator('[data-page="paymentPending"]').waitFor({ timeout: 20_000 });
      const paymentPage = await window;
      await paymentPage.waitForLoadState();
      expect(paymentPage.url()).toContain('/pay/checkout');
      await paymentPage.close();
      await expectFocus(page, 'the pending page takes the focus');
      await screenshot(page, `remote-${brand}-payment-pending`);

      expect(errors).toEqual([]);
    });
  });
}
