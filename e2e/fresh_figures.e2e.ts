/*
 * Drives the app in Chromium and changes the signed-in user's account while its figures are in
 * use. Every test starts with signedIn, which adds an account to the hub's state, starts a host
 * and signs in through the login page. The account object it returns shows what the hub did, and
 * the page's locators show what the user sees. A test waits for the old figure, makes the change,
 * then polls for the new one, so a page that keeps the old figure fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Host } from '../host/host';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { signInOnLoginPage } from './login_page';

const home = '[data-page="home"]';
const wallet = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';

// What a page shows of the account stays true after the account changed under it.
describe('figures after a redemption, a payout or a purchase in Chromium', () => {
  const app = new AppFixture();

  // The fields of `extra` are spread last and win over the defaults, so a test can add a score or
  // an agent. The sign-in below types `name` and the fixed password, so `extra` must not replace
  // either of them.
  async function signedIn(brand: string, name: string, extra: Record<string, unknown> = {}, langCode = 'en') {
    const account = app.hub.state.accounts.addAccount({
      name,
      password: 'fresh123456',
      plan: { type: 'vip' },
      ...extra,
    });
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: brand, langCode } });
    const { page, errors } = await app.open(host.url, undefined);
    await page.locator(home).waitFor({ timeout: 60_000 });
    await signInOnLoginPage(host, page, name, 'fresh123456');
    return { account, host, page, errors };
  }

  // The agreeing button of the confirm card has the key "confirm_delete_button" for a redemption
  // and a payout too, where nothing is deleted.
  const confirm = (page: Page) =>
    page.locator('[data-card="confirm"] [data-key="confirm_delete_button"]').click();
  // Closing the message also proves that it came: the click waits up to 10 seconds for the button
  // and fails the test without it.
  const dismiss = (page: Page) =>
    page.locator('[data-card="popup"] [data-key="popup_dismiss_button"]').click({ timeout: 10_000 });

  it.each([
    ['en', '1000 points for 10 USDT, paid to the wallet of your agent details.'],
    ['zh_hans', '1000 积分兑换 10 USDT，转入代理信息中的钱包。'],
  ])(
    'the share page shows the balance after a redemption and after a payout, and asks with the payout (%s)',
    async (lang, asked) => {
      // The language is part of the name, so the two runs of this test sign in with accounts of
      // different names.
      const { account, host, page, errors } = await signedIn(
        'kestrova',
        `fresh_agent_${lang}`,
        {
          score: 25_000,
          agent: { status: 'active', email: 'fresh@example.com', usdt_wallet_address: wallet },
        },
        lang,
      );
      host.openLink('/open/share');
      const balance = page.getByTestId('points_balance');
      // The page shows a tenth of the score: 25,000 appears as 2500.
      await expect.poll(() => balance.textContent(), { timeout: 20_000 }).toBe('2500');
      await page.getByTestId('redeem_pass').click();
      await confirm(page);
      await dismiss(page);
      // The hub's score is read once, without polling, because the message just closed tells the
      // outcome. The redemption took 1000 of the score, so the balance must fall from 2500 to 2400
      // points.
      expect(account.score).toBe(24_000);
      await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toBe('2400');

      host.openLink('/open/share?scrollTo=withdraw');
      await page.getByTestId('withdraw_submit').click({ timeout: 20_000 });
      const question = page.locator('[data-card="confirm"]');
      await question.getByText(asked).waitFor();
      await screenshot(page, `fresh_figures_withdraw_question_${lang}`);
      await confirm(page);
      await dismiss(page);
      // The question named 1000 points, which are 10,000 of the score: 24,000 becomes 14,000,
      // shown as 1400.
      expect(account.score).toBe(14_000);
      await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toBe('1400');
      await screenshot(page, `fresh_figures_withdrawn_${lang}`);
      expect(errors).toEqual([]);
    },
  );

  /** The devices row of the Account tab's menu. */
  async function devicesRow(page: Page) {
    // The tab is tapped on every call, so each try of a poll goes through the menu again instead
    // of watching a row drawn earlier.
    await page.locator('[data-part="bottom-bar"]').getByText('Account').click();
    const row = page.locator('[data-menu="card_unbind"]');
    await row.waitFor({ timeout: 20_000 });
    return row;
  }

  async function redeemGiftCode(host: Host, page: Page, code: string) {
    host.openLink('/open/redeem');
    await page.getByTestId('redeem_field').fill(code);
    await page.getByTestId('redeem_button').click();
    await dismiss(page);
  }

  it('the account menu keeps the devices in use after a gift code made its plan the current one', async () => {
    const { account, host, page, errors } = await signedIn('pelmo', 'fresh_devices');
    // The row's text joins the label and the figure without a space: one device in use of the
    // three the first plan allows. Waiting for it here proves that the later 1/1 comes from the
    // change.
    await expect
      .poll(async () => (await devicesRow(page)).textContent(), { timeout: 20_000 })
      .toBe('Devices1/3');
    await redeemGiftCode(host, page, `GIFT${account.uid}A`);
    // The gift's plan is for one device: this one.
    await expect
      .poll(async () => (await devicesRow(page)).textContent(), { timeout: 20_000 })
      .toBe('Devices1/1');
    await screenshot(page, 'fresh_figures_devices_after_gift');
    expect(errors).toEqual([]);
  });

  it('the account menu keeps the devices in use after a purchase made its plan the current one', async () => {
    const { account, host, page, errors } = await signedIn('pelmo', 'fresh_buyer');
    await expect
      .poll(async () => (await devicesRow(page)).textContent(), { timeout: 20_000 })
      .toBe('Devices1/3');
    host.openLink('/open/store');
    await page.locator('[data-testid="plan_entry"][data-plan-id="1"]').click({ timeout: 20_000 });
    await page.locator('[data-testid="checkout_button"]').click();
    await page.locator('[data-method="alipay"]').click({ timeout: 10_000 });
    // The wait for the new window starts before the click that opens it. Started after the click,
    // it could miss a window that opens at once.
    const opened = page.context().waitForEvent('page', { timeout: 15_000 });
    await page.locator('[data-key="plan_pay"]').click();
    const window = await opened;
    await window.getByRole('button', { name: 'Pay' }).click();
    await page.locator('[data-page="paymentStatus"][data-outcome="success"]').waitFor({ timeout: 20_000 });
    // The newest order must be the account's current one, or the device limit checked below would
    // not be that of the purchase.
    expect(account.oid).toBe(account.orders.at(-1)?.oid);
    // The month bought is for one device: this one.
    await expect
      .poll(async () => (await devicesRow(page)).textContent(), { timeout: 20_000 })
      .toBe('Devices1/1');
    await screenshot(page, 'fresh_figures_devices_after_purchase');
    expect(errors).toEqual([]);
  });
});
