/*
 * Exercises the store page in Chromium: plan cards by brand, coupons, a free checkout, the store's
 * notice and the VIP explanation. The helper store adds an account to the hub, starts a host,
 * signs in and follows a link to the plans; tests then use choose to open the checkout and
 * applyCoupon to enter a code there. All tests share one hub, so each run uses an account name of
 * its own, and the notice test undoes its change to the hub's configuration.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppFixture } from './app_fixture';
import { screenshot, settled } from './browser';
import { signInInPage } from './in_page';

const password = 'demo123456';

describe('the store in Chromium', () => {
  const app = new AppFixture();

  // Each option has its own default, so a test may pass just a viewport and still get kestrova and
  // the plain store link.
  async function store(
    name: string,
    { brand = 'kestrova', viewport = { width: 390, height: 844 }, link = '/open/store' } = {},
  ) {
    // The account must exist in the hub before the page signs in with it.
    app.hub.state.accounts.addAccount({ name, password, email: `${name}@example.com` });
    const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: brand } });
    const opened = await app.open(host.url, viewport);
    const { page } = opened;
    // signInInPage is put into the expression as source text and called with its argument as JSON,
    // which takes care of quoting. It must give an empty array; any other result fails here and is
    // shown in the assertion.
    expect(await page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password })})`)).toEqual(
      [],
    );
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    host.openLink(link);
    // Waits for a card and not just for the page, so that a test can pick a plan as soon as this
    // returns.
    await page.locator('[data-page="store"] [data-testid="plan_card"]').first().waitFor({ timeout: 20_000 });
    // Looks the account up on each call, so a test sees the orders and coupons as they stand at
    // that moment.
    const account = () => app.hub.state.accounts.findAccount(name)!;
    return { ...opened, account };
  }

  // The wait passes at once if the panel is already open for another plan, so it does not tell
  // that the panel has changed to this one.
  async function choose(page: Page, pid: string) {
    await page.locator(`[data-testid="plan_entry"][data-plan-id="${pid}"]`).click();
    await page.locator('[data-testid="checkout_panel"]').waitFor();
  }

  // The delete button shows that the code was taken up, not that it lowers the price: FIXED5 gets
  // this far as well and is then refused with an error. The checkout must be open first.
  async function applyCoupon(page: Page, code: string) {
    await page.locator('[data-testid="coupon_link"]').click();
    await page.locator('[data-testid="coupon_field"]').fill(code);
    await page.locator('[data-testid="coupon_apply"]').click();
    await page.locator('[data-testid="coupon_delete"]').waitFor({ timeout: 10_000 });
  }

  it.each(['kestrova', 'pelmo', 'tiravo'])(
    'shows the %s plan cards and the recommended VIP plan chosen',
    async (brand) => {
      // The brand is part of the account name because the three runs add their accounts to the
      // same hub.
      const { page, errors } = await store(`store_${brand}`, { brand, link: '/open/store?type=vip' });
      // The VIP tab opens with its recommended plan chosen and the checkout under it.
      await page.locator('[data-testid="plan_card"][data-selected="true"]').waitFor();
      expect(await page.locator('[data-testid="devices_count"]').textContent()).toBe('3');
      await screenshot(page, `store_vip_${brand}`);
      await page.locator('[data-testid="tab_regular"]').click();
      await choose(page, '2');
      await screenshot(page, `store_regular_${brand}`);
      expect(errors).toEqual([]);
    },
  );

  it('applies a coupon with the price before it struck through, and removes it again', async () => {
    const { page, errors } = await store('coupon_user', { viewport: { width: 1280, height: 800 } });
    await choose(page, '1');
    // This 15 is already below the original 30. The coupon works on the original and replaces that
    // reduction: 30 × 0.4 = 12, where 15 × 0.4 would give 6.
    expect(await page.locator('[data-testid="checkout_price"]').textContent()).toMatch(/15/);
    await applyCoupon(page, 'SPRING60');
    // 60 % off the original 30, shown with the original struck through.
    await page.locator('[data-testid="checkout_pre_coupon_price"]').waitFor();
    expect(await page.locator('[data-testid="checkout_price"]').textContent()).toMatch(/12/);
    expect(await page.locator('[data-testid="checkout_pre_coupon_price"]').textContent()).toMatch(/30/);
    await page.locator('[data-testid="devices_plus"]').click();
    // One more device doubles both figures, 12 to 24 and 30 to 60. The new price is awaited by its
    // text, since a single read straight after the click could still find 12.
    await page
      .locator('[data-testid="checkout_price"]')
      .filter({ hasText: '24' })
      .waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid="checkout_pre_coupon_price"]').textContent()).toMatch(/60/);
    await screenshot(page, 'store_coupon_desktop');
    await page.locator('[data-testid="coupon_delete"]').click();
    await page.locator('[data-testid="coupon_link"]').waitFor();
    // The added device stays chosen, so the price without the coupon is 2 × 15 = 30. It equals the
    // original price of one device by coincidence; the next check shows that no struck-through
    // price is left.
    expect(await page.locator('[data-testid="checkout_price"]').textContent()).toMatch(/30/);
    expect(await page.locator('[data-testid="checkout_pre_coupon_price"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('refuses a coupon below its minimum and says why', async () => {
    const { page, errors } = await store('minimum_user', { viewport: { width: 360, height: 740 } });
    await choose(page, '1');
    await applyCoupon(page, 'FIXED5');
    await page.locator('[data-testid="coupon_error"]').waitFor();
    // The text is checked and not just the element, so that a refusal for some other reason does
    // not pass.
    expect(await page.locator('[data-testid="coupon_error"]').textContent()).toMatch(/minimum/);
    await screenshot(page, 'store_coupon_refused_360');
    expect(errors).toEqual([]);
  });

  it('checks out for free after a full coupon, through to the paid status', async () => {
    const { page, errors, account } = await store('free_user', { viewport: { width: 360, height: 740 } });
    await choose(page, '1');
    await applyCoupon(page, 'FREE100');
    // Narrow screens show only the price after the coupon.
    expect(await page.locator('[data-testid="checkout_pre_coupon_price"]').count()).toBe(0);
    await screenshot(page, 'store_free_coupon_360');
    // The free checkout asks first; its close icon leaves without an order.
    const orders = account().orders.length;
    // A locator is resolved anew each time it is used, so this one serves both openings of the
    // popup.
    const popup = page.getByRole('dialog').filter({ hasText: 'Free with your coupon' });
    await page.locator('[data-testid="checkout_button"]').click();
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });
    expect(account().orders.length).toBe(orders);
    await page.locator('[data-testid="checkout_button"]').click();
    await screenshot(page, 'store_free_checkout_popup_360');
    await popup.getByRole('button', { name: 'Get it free' }).click();
    await page.locator('[data-page="paymentStatus"][data-outcome="success"]').waitFor({ timeout: 20_000 });
    const order = account().orders.at(-1)!;
    // The hub's side of the result: the order is enabled with nothing to pay, and the coupon has
    // left the unused ones.
    expect([order.state, order.payamount, account().unusedCoupons.some((c) => c.code === 'FREE100')]).toEqual(
      ['enable', { rmb: 0 }, false],
    );
    expect(errors).toEqual([]);
  });

  // Each row holds the words for the test's title, the notice's link and the button that closes
  // the notice. That button's name also keeps the two runs' accounts apart.
  it.each([
    ['a link it can open: Open, and a close icon', 'https://127.0.0.1:9/sale', 'Close'],
    ['no link: OK alone', '', 'OK'],
  ])(
    "shows the store's notice first, with %s, and takes up the link's coupon once it is closed",
    async (_, link, leave) => {
      // Set before store starts the app, so the notice is there on the first visit. The spread
      // keeps the other configuration entries.
      app.hub.state.infrastructure.config = {
        ...app.hub.state.infrastructure.config,
        shop_popup: 'Every plan is 60 % off this week.',
        shop_popup_link: link,
      };
      try {
        const { page, errors } = await store(`notice_${leave}`, { link: '/open/store?coupon=SPRING60' });
        const notice = page.getByRole('dialog').filter({ hasText: 'Every plan is 60 % off this week.' });
        await notice.waitFor({ timeout: 20_000 });
        // Counted in the order Open, Close, OK, and only once the notice is visible, because
        // count() does not wait.
        expect([
          await notice.getByRole('button', { name: 'Open' }).count(),
          await notice.getByRole('button', { name: 'Close' }).count(),
          await notice.getByRole('button', { name: 'OK' }).count(),
        ]).toEqual(link === '' ? [0, 0, 1] : [1, 1, 0]);
        await screenshot(page, `store_notice_${leave === 'OK' ? 'plain' : 'link'}`);
        // The coupon waits for the notice.
        expect(await page.locator('[data-testid="coupon_field"]').count()).toBe(0);
        await notice.getByRole('button', { name: leave }).click();
        await notice.waitFor({ state: 'detached' });
        await choose(page, '1');
        // No code is typed in this test, so the delete button can only come from the coupon in the
        // link.
        await page.locator('[data-testid="coupon_delete"]').waitFor({ timeout: 10_000 });
        expect(errors).toEqual([]);
      } finally {
        // The hub outlives this test. Without this step, even after a failure, the notice would
        // still be configured for the tests that follow.
        delete app.hub.state.infrastructure.config.shop_popup;
        delete app.hub.state.infrastructure.config.shop_popup_link;
      }
    },
  );

  it('explains VIP against regular on each visit of the VIP tab, until its box is ticked', async () => {
    const { page, errors } = await store('plan_difference_user');
    const popup = page.getByRole('dialog').filter({ hasText: 'VIP or SVIP?' });
    // Goes by way of the regular tab so that each call really changes to VIP, even when VIP is
    // already open. It returns once the tab is selected and leaves the popup to the caller.
    const visitVip = async () => {
      await page.locator('[data-testid="tab_regular"]').click();
      await page.locator('[data-testid="tab_vip"]').click();
      await page.locator('[data-testid="tab_vip"][aria-selected="true"]').waitFor();
    };
    await visitVip();
    await popup.waitFor();
    await screenshot(page, 'store_plan_difference');
    await popup.getByRole('button', { name: 'OK' }).click();
    await popup.waitFor({ state: 'detached' });
    // The first OK was given without ticking the box, so this visit must bring the popup back.
    await visitVip();
    await popup.waitFor();
    await popup.getByText("Don't show again").click();
    await popup.getByRole('button', { name: 'OK' }).click();
    await popup.waitFor({ state: 'detached' });
    await visitVip();
    // An absent popup offers nothing to wait for. Counting straight after the visit could pass
    // merely because the popup had not opened yet, so the page settles first.
    await settled(page);
    expect(await popup.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
