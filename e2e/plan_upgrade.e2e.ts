/*
 * Tests moving from one plan to another, either by a paid upgrade or by switching between orders
 * the account already has. The starting orders are written straight into the hub's state:
 * `signedIn` creates the account, lets the test's callback add orders with `paidOrder`, and only
 * then starts the host and signs in. The tests keep the account and order objects themselves, so
 * later checks on them see what the hub has changed in the meantime.
 */
import { describe, expect, it } from 'vitest';
import type { HubAccount, HubOrder } from '../devhub/accounts_state';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { usersInPage } from './in_page';

const password = 'demo123456';
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Text that is evaluated in the page; `users`, `fail` and `failures` come from the spliced-in
 * `usersInPage`. It resolves to the list of failures, which is empty after a good sign-in.
 */
const signInInPage = `(async ({ username, password }) => {${usersInPage}
  await users.login({ username, password, fail });
  return failures;
})`;

describe('plan upgrades and switches in Chromium', () => {
  const app = new AppFixture();

  /** An enabled order of a plan for sale, paid half a month ago. */
  function paidOrder(account: HubAccount, pid: string, extra: Partial<HubOrder> = {}): HubOrder {
    // The `pid` must be that of a plan the hub has; for an unknown one, reading the plan's name
    // below throws.
    const plan = app.hub.state.accounts.plans.find((candidate) => candidate.pid === pid)!;
    // By default 15 days are used and 15 are left. `extra` is spread last, so it can replace any
    // field, as the tests do with `end`, `state` and `app`.
    const order: HubOrder = {
      oid: app.hub.state.accounts.newOid(),
      pid,
      name: JSON.stringify(plan.name),
      type: plan.type,
      state: 'enable',
      payno: 'P0',
      paytime: new Date(Date.now() - 15 * dayMs),
      payamount: { rmb: Number(plan.price.rmb) },
      time: plan.time,
      end: new Date(Date.now() + 15 * dayMs),
      flow: plan.flow,
      link: plan.link,
      ...extra,
    };
    // Adding an order does not make it the current one; a caller who wants that sets `account.oid`
    // to its `oid`.
    account.orders.push(order);
    return order;
  }

  async function signedIn(name: string, brand: string, prepare: (account: HubAccount) => void) {
    const account = app.hub.state.accounts.addAccount({ name, password, email: `${name}@example.com` });
    // Runs before the host exists, so the app finds these orders from its first request on.
    prepare(account);
    const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: brand } });
    const opened = await app.open(host.url, undefined);
    expect(
      await opened.page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password })})`),
    ).toEqual([]);
    await opened.page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    return { ...opened, host, account };
  }

  it('upgrades the current plan from the store, paying the difference through the pending page', async () => {
    // Set inside the callback, which `signedIn` has run by the time it returns, hence the `from!`
    // further down.
    let from: HubOrder | null = null;
    const { page, errors, host, account } = await signedIn('upgrader', 'kestrova', (account) => {
      from = paidOrder(account, 'month');
      account.oid = from.oid;
    });
    // The account page's list of plans loads the orders of the new session.
    host.openLink('/open/account');
    await page.locator(`[data-testid="current_order"][data-oid="${from!.oid}"]`).waitFor({ timeout: 20_000 });
    host.openLink('/open/store');
    await page.locator('[data-testid="plan_upgrade_button"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'store_with_upgrade_button');
    await page.locator('[data-testid="plan_upgrade_button"]').click();
    const form = page.locator('[data-testid="plan_upgrade_form"]');
    await form.waitFor({ timeout: 20_000 });
    // A 30-day regular plan is offered the 30-day VIP plan (30.00); the month's half left is worth
    // about 7.50 (a little less each second).
    const amount = async (testId: string) =>
      Number(/(\d+\.\d\d)/.exec((await page.locator(`[data-testid="${testId}"]`).textContent()) ?? '')?.[1]);
    // 30.00 less 7.50 is 22.50, and the difference grows slowly as the trade-in shrinks, so 22.4
    // is a lower bound. While the text has no number with two decimals, `amount` gives NaN, which
    // fails the comparison and lets the poll go on.
    await expect.poll(() => amount('upgrade_difference'), { timeout: 10_000 }).toBeGreaterThan(22.4);
    // One digit of precision means less than 0.05 away from 7.50.
    expect(await amount('trade_in_amount')).toBeCloseTo(7.5, 1);
    expect(await page.locator('[data-testid="current_order_name"]').textContent()).toBe('One month');
    // Two devices cost 2 × 30.00, less 7.50 that is 52.50. The price for one device, 22.50, stays
    // under the bound below, so the poll waits until the new price has arrived.
    await page.locator('[data-testid="upgrade_devices_plus"]').click();
    // The hub prices each choice: two devices of the VIP month less the trade-in.
    await expect.poll(() => amount('upgrade_difference'), { timeout: 10_000 }).toBeGreaterThan(52.4);
    await screenshot(page, 'plan_upgrade_kestrova');
    await page.locator('[data-testid="upgrade_button"]').click();
    await page.locator('[data-method="alipay"]').click({ timeout: 10_000 });
    // Listening starts before the click that opens the window, so that its event cannot be missed.
    const popup = page.context().waitForEvent('page', { timeout: 15_000 });
    await page.locator('[data-key="plan_pay"]').click();
    await page.locator('[data-page="paymentPending"]').waitFor({ timeout: 20_000 });
    const window = await popup;
    await window.waitForLoadState();
    const upgrade = account.orders.at(-1)!;
    // The new order names the one it replaces and carries the chosen number of devices in `link`.
    expect([upgrade.upgradingFrom, upgrade.pid, upgrade.link]).toEqual([from!.oid, 'vip_month', 2]);
    // The amount is in hundredths, so 52.50 is 5250. A precision of -1 allows a difference of less
    // than 5, that is 0.05, for the time that has passed.
    expect(Number(upgrade.payamount.rmb)).toBeCloseTo(5250, -1);
    await screenshot(page, 'plan_upgrade_pending');
    await window.getByRole('button', { name: 'Pay' }).click();
    await page.locator('[data-page="paymentStatus"][data-outcome="success"]').waitFor({ timeout: 8_000 });
    // `from` is still the order the hub holds, so it shows the change: the payment disables the
    // old order, enables the new one and makes it current.
    expect([from!.state, upgrade.state, account.oid]).toEqual(['disable', 'enable', upgrade.oid]);
    // Back on the page of the upgrade, the account area shows the new plan as current.
    host.openLink('/open/account');
    await page.locator('[data-testid="current_order"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid="current_order"]').getAttribute('data-oid')).toBe(upgrade.oid);
    await screenshot(page, 'account_my_plans_kestrova');
    expect(errors).toEqual([]);
  });

  it('says an order of another brand cannot be upgraded, and leads to the store', async () => {
    const { page, errors, host } = await signedIn('other_brand', 'pelmo', (account) => {
      // The order belongs to kestrova while the app runs as pelmo. It has to be the current one,
      // since the upgrade page opened below is given no order in its link.
      account.oid = paidOrder(account, 'month', { app: 'kestrova' }).oid;
    });
    host.openLink('/open/planUpgrade');
    await page.locator('[data-testid="plan_not_upgradeable"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'plan_not_upgradeable_pelmo');
    await page.locator('[data-testid="plan_not_upgradeable_store"]').click();
    await page.locator('[data-page="store"]').waitFor({ timeout: 20_000 });
    // The store offers no upgrade for such an order either. `count` does not wait, so the store
    // page is awaited first.
    expect(await page.locator('[data-testid="plan_upgrade_button"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('switches the current plan on the my-plans page', async () => {
    let other: HubOrder | null = null;
    // Neither order is made current, so the account stays on its trial. The first is enabled with
    // 90 days left and can be switched to; the second is disabled and ended a day ago.
    const { page, errors, host, account } = await signedIn('switcher', 'pelmo', (account) => {
      other = paidOrder(account, 'quarter', { end: new Date(Date.now() + 90 * dayMs) });
      paidOrder(account, 'vip_month', { state: 'disable', end: new Date(Date.now() - dayMs) });
    });
    // Copied now, because the switch changes `oid` on this same account object.
    const first = account.oid;
    host.openLink('/open/myPlans');
    const card = page.locator(`[data-testid="active_order"][data-oid="${other!.oid}"]`);
    await card.waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="current_order"]').waitFor();
    await screenshot(page, 'my_plans_pelmo');
    // The current plan is the account's trial, which cannot be upgraded: no way into the upgrade.
    expect(await page.locator('[data-testid="plan_action_buttons"]').count()).toBe(0);
    await card.click();
    await page.getByText('Switch to this plan?').waitFor({ timeout: 10_000 });
    await screenshot(page, 'my_plans_switch_confirm');
    // This key belongs to the confirming button; here it accepts the switch.
    await page.locator('[data-key="confirm_delete_button"]').click();
    await page.getByText('Plan switched').waitFor({ timeout: 10_000 });
    await screenshot(page, 'my_plans_switched');
    // The second value shows that the account did not start out on the order it was switched to.
    expect([account.oid, account.oid === first]).toEqual([other!.oid, false]);
    await page.keyboard.press('Escape');
    // The hub has switched already, but the page may still show the old card for a moment, so its
    // `oid` is polled.
    await expect
      .poll(() => page.locator('[data-testid="current_order"]').getAttribute('data-oid'), { timeout: 10_000 })
      .toBe(other!.oid);
    // The buttons that were absent for the trial appear now that a paid plan is current.
    await page.locator('[data-testid="plan_action_buttons"]').waitFor();
    expect(errors).toEqual([]);
  });
});
