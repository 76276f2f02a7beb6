import { describe, expect, it } from 'vitest';
import { switchStoreVerdict } from '../devhub/store_purchases';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';
import { signInInPage } from './in_page';

const password = 'demo123456';
/** Two starts of the app (sign-in, then a reload) must fit when the machine runs many suites at once. */
const slowTestMs = 240_000;
/** How long a step after a start may take under that load. */
const stepMs = 60_000;

/**
 * Runs in the page (dev mode serves the app's own modules): the deliveries counted of the purchase
 * and the purchases of the batch still awaiting their end.
 */
const deliveriesInPage = `(async (key) => {
  const { getJsonSecureStorage } = await import('/src/identity/secure_storage.ts');
  const { purchaseRoad } = await import('/src/widgets/store/purchase_road.ts');
  const record = await getJsonSecureStorage('pendingTransactions');
  return { attempt: record?.[key]?.attempt ?? 0, pending: purchaseRoad.pendingPurchaseCount };
})`;

describe('app-store purchases in Chromium', () => {
  const app = new AppFixture();

  /** A store build (its bundle sold by the channel's store, card payment there), signed in, on the store page. */
  async function storeBuild(
    name: string,
    { brand = 'kestrova', langCode = 'en', source = 'google_play', viewport = phone } = {},
  ) {
    app.hub.state.accounts.addAccount({ name, password, email: `${name}@example.com` });
    const host = await app.host({
      dev: true,
      preferences: { privacyPolicyAgreed: true, app: brand, resetChannel: 'googleplay', langCode },
      settings: {
        'iap.source': source,
        'app.packageName': 'com.kestrova.store',
        'platform.mobileServices': 'true',
        'pay.canPay': 'true',
        // Notifications go to the page's tray, so no permission dialog covers the purchase.
        'notifications.display': 'tray',
      },
    });
    const opened = await app.open(host.url, viewport);
    const { page } = opened;
    expect(await page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password })})`)).toEqual(
      [],
    );
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    host.openLink('/open/store');
    // The three-month plan, which the store sells, at the store's price.
    const quarter = page.locator('[data-testid="plan_entry"][data-plan-id="2"]');
    await quarter.getByText('$5.99').waitFor({ timeout: stepMs });
    const account = () => app.hub.state.accounts.findAccount(name)!;
    return { ...opened, host, quarter, account };
  }

  // The VIP year is a store subscription: Google Play names its period "P1Y", the App Store "year".
  it.each([
    ['kestrova', 'en', 'google_play', '1 year'],
    ['kestrova', 'zh_hans', 'google_play', '1 年'],
    ['pelmo', 'en', 'google_play', '1 year'],
    ['pelmo', 'zh_hans', 'google_play', '1 年'],
    ['tiravo', 'en', 'app_store', '1 year'],
    ['tiravo', 'zh_hans', 'app_store', '1 年'],
  ])(
    'the %s store build in %s (%s) names the subscription period and keeps each price whole',
    async (brand, langCode, source, period) => {
      const { page, errors, host } = await storeBuild(`cards_${brand}_${langCode}`, {
        brand,
        langCode,
        source,
      });
      host.openLink('/open/store?type=vip');
      const year = page.locator('[data-testid="plan_entry"][data-plan-id="4"]');
      await year.locator('[data-testid="plan_price"]').getByText('$44.99').waitFor({ timeout: stepMs });
      await screenshot(page, `store_build_cards_${brand}_${langCode}`);
      expect(await year.locator('[data-testid="plan_period"]').textContent()).toBe(period);
      const cards = await page.locator('[data-page="store"] [data-testid="plan_card"]').allTextContents();
      expect(cards.filter((text) => /_display|_unit/.test(text))).toEqual([]);
      // Each price is one line, or the store's two ("US" over "$44.99"): never broken elsewhere.
      const prices = await page.locator('[data-testid="plan_price"]').evaluateAll((spans) =>
        spans.map((span) => {
          const range = document.createRange();
          range.selectNodeContents(span);
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          return { text: span.textContent ?? '', lines: tops.size };
        }),
      );
      expect(prices.filter(({ text, lines }) => lines !== text.split('\n').length)).toEqual([]);
      expect(errors).toEqual([]);
    },
    slowTestMs,
  );

  it(
    'buys a plan in the store: the loading dialog, the hub verifies, the success status, the purchase completed',
    async () => {
      const { page, errors, host, quarter, account } = await storeBuild('store_buyer');
      await screenshot(page, 'store_purchase_plans');
      // The hub takes its time, so the dialog is there to be seen.
      app.hub.switches.set({ delayMs: 1500, path: '/api/v3/pay/iap' });
      try {
        await quarter.click();
        await page.locator('[data-dialog-route="loading"]').waitFor({ timeout: stepMs });
        await screenshot(page, 'store_purchase_loading');
        await page
          .locator('[data-page="paymentStatus"][data-outcome="success"]')
          .waitFor({ timeout: stepMs });
      } finally {
        app.hub.switches.reset();
      }
      await page.locator('[data-dialog-route="loading"]').waitFor({ state: 'detached', timeout: stepMs });
      await screenshot(page, 'store_purchase_success');
      const [completed] = await host.platform.inAppPurchase.completedPurchases();
      expect(completed.details.productID).toBe('kestrova.quarter');
      expect(await host.platform.inAppPurchase.openPurchases()).toEqual([]);
      const receipt = app.hub.state.accounts.storeReceipts.get(completed.details.purchaseID!);
      expect([receipt?.account, account().oid, account().plan.type]).toEqual([
        'store_buyer',
        receipt?.oid,
        'regular',
      ]);
      expect(errors).toEqual([]);
    },
    slowTestMs,
  );

  it(
    'delivers a purchase pending over a reload again, and verifies it once when it is paid',
    { timeout: slowTestMs },
    async () => {
      const { page, errors, host, quarter, account } = await storeBuild('pending_buyer');
      const store = host.platform.inAppPurchase;
      store.outcome = 'pending';
      await quarter.click();
      await page.locator('[data-dialog-route="loading"]').waitFor({ timeout: stepMs });
      const [pending] = await store.openPurchases();
      expect(pending.status).toBe('pending');

      await page.reload();
      await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
      // Delivered again after the reload: the dialog is back while the payment is pending.
      await page.locator('[data-dialog-route="loading"]').waitFor({ timeout: stepMs });
      await screenshot(page, 'store_purchase_pending_after_reload');
      expect(await store.settle(pending.purchaseID!)).toBe(true);
      await page.locator('[data-page="paymentStatus"][data-outcome="success"]').waitFor({ timeout: stepMs });
      const verifications = app.hub.state.accounts.storeVerifications.filter(
        (verification) => verification.orderId === pending.purchaseID,
      );
      expect([verifications.length, await store.openPurchases(), account().plan.type]).toEqual([
        1,
        [],
        'regular',
      ]);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ['kestrova', 'en', 'phone', 'google_play', 'Your Google Play purchase was not credited', 'Contact us'],
    ['pelmo', 'zh_hans', 'phone', 'google_play', '您的 Google Play 购买未能入账', '联系我们'],
    ['tiravo', 'en', 'phone', 'app_store', 'Your App Store purchase was not credited', 'Contact us'],
    ['kestrova', 'zh_hans', 'tv', 'google_play', '您的 Google Play 购买未能入账', '联系我们'],
  ])(
    'the %s store build in %s (%s): a purchase the hub refuses for good is said to be not credited, the way to support is one tap, and the receipt is not sent again',
    async (brand, langCode, size, source, title, support) => {
      const name = `refused_${brand}_${langCode}_${size}`;
      const viewport = size === 'tv' ? { width: 1280, height: 720 } : phone;
      const { page, errors, host, quarter, account } = await storeBuild(name, {
        brand,
        langCode,
        source,
        viewport,
      });
      switchStoreVerdict(app.hub.state.accounts, 'non_retryable');
      const planBefore = account().plan.type;
      try {
        await quarter.click();
        const dialog = page.locator('[role="dialog"]').filter({ hasText: title });
        await dialog.waitFor({ timeout: stepMs });
        await page.locator('[data-dialog-route="loading"]').waitFor({ state: 'detached', timeout: stepMs });
        await screenshot(page, `store_purchase_refused_${brand}_${langCode}_${size}`);
        await dialog.getByRole('button', { name: support }).click();
        await page.locator('[data-page="contact"]').waitFor({ timeout: stepMs });
        const store = host.platform.inAppPurchase;
        // Left for the store to refund: not completed, the plan not given.
        const [open, ...more] = await store.openPurchases();
        expect([more, account().plan.type]).toEqual([[], planBefore]);
        // The verifications that carried this purchase's receipt.
        const sent = () =>
          app.hub.state.requests.filter(
            (request) =>
              request.path === '/api/v3/pay/iap' &&
              (request.params as { verificationData?: string }).verificationData ===
                open.verificationData.serverVerificationData,
          ).length;
        expect(sent()).toBe(1);
        if (brand === 'kestrova' && size === 'phone') {
          // Delivered again at the next start: not sent again, and nothing more is said.
          await page.reload();
          await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
          // The delivery is counted and its batch over: a receipt sent again would still hold it.
          const key = open.productID + open.purchaseID;
          await expect
            .poll(() => page.evaluate(`${deliveriesInPage}(${JSON.stringify(key)})`), { timeout: stepMs })
            .toEqual({ attempt: 2, pending: 0 });
          expect([sent(), await page.getByText(title).count()]).toEqual([1, 0]);
          expect((await store.openPurchases()).map((purchase) => purchase.purchaseID)).toEqual([
            open.purchaseID,
          ]);
        }
      } finally {
        switchStoreVerdict(app.hub.state.accounts, null);
      }
      expect(errors).toEqual([]);
    },
    slowTestMs,
  );
});
