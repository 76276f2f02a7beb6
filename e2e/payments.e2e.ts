/*
 * Follows web payments from the choice of a plan to their outcome, with the hub playing the
 * payment provider. `checkout` signs in and stops at the method dialog; `pay` takes over from
 * there and stops at the pending page, returning the payment window if one is expected. The tests
 * then act in that window or read the pending page, and compare what is shown with the order the
 * hub has stored.
 */
import { decode } from 'fast-png';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { signInInPage } from './in_page';

const password = 'demo123456';

describe('web payments in Chromium', () => {
  const app = new AppFixture();

  /** Signs in, opens the store, chooses the one-month plan and checks out: the method dialog opens. */
  async function checkout(name: string) {
    // The hub must know the account before the sign-in script runs. Each test passes a name of its
    // own, so `orders.at(-1)` is the order that test has just made.
    app.hub.state.accounts.addAccount({ name, password, email: `${name}@example.com` });
    const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: 'kestrova' } });
    const opened = await app.open(host.url, undefined);
    const { page } = opened;
    expect(await page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password })})`)).toEqual(
      [],
    );
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    host.openLink('/open/store');
    await page.locator('[data-testid="plan_entry"][data-plan-id="1"]').click({ timeout: 20_000 });
    await page.locator('[data-testid="checkout_button"]').click();
    await page.locator('[data-card="paymentMethods"]').waitFor({ timeout: 10_000 });
    // A function, so that each call asks the hub for the account as it is then, after the order
    // was made or paid.
    const account = () => app.hub.state.accounts.findAccount(name)!;
    return { ...opened, account };
  }

  /** Picks the method and pays; the window the app opened for the payment page, if it opened one. */
  async function pay(page: Page, method: string, { expectWindow = true } = {}): Promise<Page | null> {
    await page.locator(`[data-method="${method}"]`).click();
    // The wait begins before the click: a window that opened before anyone listened would be
    // missed. Without an expected window there is no wait, which would otherwise run into its 15
    // seconds.
    const popup = expectWindow ? page.context().waitForEvent('page', { timeout: 15_000 }) : null;
    await page.locator('[data-key="plan_pay"]').click();
    await page.locator('[data-page="paymentPending"]').waitFor({ timeout: 20_000 });
    const window = popup ? await popup : null;
    // Does nothing when there is no window.
    await window?.waitForLoadState();
    return window;
  }

  it("pays on the hub's page: the pending page turns to the success status within a poll", async () => {
    const { page, errors, account } = await checkout('web_payer');
    await screenshot(page, 'payment_methods');
    // Never null here: with a window expected, `pay` either returns it or fails at the timeout.
    const window = (await pay(page, 'alipay'))!;
    const order = account().orders.at(-1)!;
    expect(window.url()).toBe(`${app.hub.httpsBase}/pay/checkout?ticket=${order.payment?.ticket}`);
    await screenshot(window, 'payment_hub_page');
    await screenshot(page, 'payment_pending_web');
    // The payment is made in the hub's window while the assertion below watches the app's page,
    // which has to learn of it by its own polling.
    await window.getByRole('button', { name: 'Pay' }).click();
    await window.getByText('payment was received').waitFor();
    await page.locator('[data-page="paymentStatus"][data-outcome="success"]').waitFor({ timeout: 8_000 });
    await screenshot(page, 'payment_status_success');
    // A received payment does two things in the hub: it enables the order and makes it the
    // account's current one.
    expect([order.state, account().oid]).toEqual(['enable', order.oid]);
    expect(errors).toEqual([]);
  });

  it("shows the payment as not received when it failed on the hub's page", async () => {
    const { page, errors, account } = await checkout('failed_payer');
    const window = (await pay(page, 'creditcard'))!;
    await window.getByRole('button', { name: 'Fail' }).click();
    await page.locator('[data-page="paymentStatus"][data-outcome="failure"]').waitFor({ timeout: 8_000 });
    await page
      .locator('[data-page="paymentStatus"]')
      .getByRole('button', { name: /ask about/i })
      .waitFor();
    await screenshot(page, 'payment_status_not_received');
    expect(account().orders.at(-1)!.state).toBe('disable');
    expect(errors).toEqual([]);
  });

  it('shows a QR code that reads as the payment address, and opens no window for it', async () => {
    const { page, errors, account } = await checkout('qr_payer');
    await pay(page, 'wechat', { expectWindow: false });
    const image = page.locator('img[data-qr-code]');
    await image.waitFor({ timeout: 10_000 });
    await screenshot(page, 'payment_pending_qr');
    const source = (await image.getAttribute('src')) ?? '';
    // The image is a data URL; with the prefix cut off, the rest is the PNG in base64.
    const png = decode(Buffer.from(source.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // jsQR takes four bytes per pixel, red, green, blue and alpha, while the decoded PNG may have
    // fewer channels.
    const rgba = new Uint8ClampedArray(png.width * png.height * 4);
    const channels = png.channels;
    for (let i = 0; i < png.width * png.height; i++) {
      // With one or two channels the grey value is copied to all three colours; with three or four
      // each colour has its own. For pixel 5 a one-channel image gives `data[5]` to `rgba[20]` up
      // to `rgba[22]`, and a three-channel image gives `data[15]` up to `data[17]`.
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Number(png.data[i * channels + (channels >= 3 ? c : 0)]);
      rgba[i * 4 + 3] = 255;
    }
    const order = account().orders.at(-1)!;
    // jsQR returns null when it finds no code; the comparison then gets undefined and fails.
    expect(jsQR(rgba, png.width, png.height)?.data).toBe(
      `${app.hub.httpsBase}/pay/checkout?ticket=${order.payment?.ticket}`,
    );
    // The app's own page is the only one in the browser context, so no payment window was opened.
    expect(page.context().pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("shows a USDT payment's amount and wallet address", async () => {
    const { page, errors, account } = await checkout('usdt_payer');
    await pay(page, 'usdt', { expectWindow: false });
    await page.locator('[data-usdt-amount]').waitFor({ timeout: 10_000 });
    await page.locator('img[data-qr-code]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'payment_pending_usdt');
    // The order holds the amount in millionths: 4,500,000 is shown as '4.5 USDT', without trailing
    // zeros.
    expect(await page.locator('[data-usdt-amount]').textContent()).toBe(
      `${(account().orders.at(-1)!.payment!.amount / 1_000_000).toString()} USDT`,
    );
    expect(await page.locator('[data-usdt-address]').textContent()).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(errors).toEqual([]);
  });
});
