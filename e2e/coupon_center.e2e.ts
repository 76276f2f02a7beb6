/*
 * Takes a signed-in account through its coupons, its gift codes, one code's poster and two
 * attempts to redeem the same code. The test runs once for each of two brands on one shared hub,
 * so the account names carry the brand. Accounts are prepared directly in the hub's state, and the
 * outcome of redeeming is read back from there; the steps between go through the page. Their order
 * matters, since the refusal depends on the earlier success.
 */
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot, textsOutsideTypeface } from './browser';
import { usersInPage } from './in_page';

/**
 * Kept as text to run in the page. The spliced-in `usersInPage` comes first because the body
 * relies on the names `users`, `fail` and `failures`. The caller gets `failures` back, and an
 * empty list means the sign-in reported nothing wrong.
 */
const signInInPage = `(async ({ username, password }) => {${usersInPage}
  await users.login({ username, password, fail });
  return failures;
})`;

const password = 'coupon123456';

describe('the coupon center in Chromium', () => {
  const app = new AppFixture();

  it.each(['pelmo', 'kestrova'])(
    'shows the coupons and the gift codes, redeems a gift code and refuses it the second time (%s)',
    async (brand) => {
      const account = app.hub.state.accounts.addAccount({ name: `coupon_center_${brand}`, password });
      // The description is itself JSON text with one entry per language, and the time of use lies
      // 86,400,000 ms, one day, in the past. This coupon is the last one in the list expected
      // below.
      account.usedCoupons.push({
        code: 'USED20',
        desc: JSON.stringify({ en: '20% off, used', cn: '20% off, used' }),
        discount_type: 'percentage',
        discount_amount: 20,
        used_time: new Date(Date.now() - 86_400_000).toISOString(),
      });
      const giver = app.hub.state.accounts.addAccount({ name: `coupon_center_giver_${brand}`, password });
      // The code is made from the uid of a second account, so it is not the redeemer's own: a uid
      // of 7 would give "GIFT7A".
      const code = `GIFT${giver.uid}A`;
      const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: brand } });
      const { page, errors } = await app.open(host.url);
      expect(
        await page.evaluate(`${signInInPage}(${JSON.stringify({ username: account.name, password })})`),
      ).toEqual([]);
      await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });

      host.openLink('/open/couponCenter');
      await page.locator('[data-testid="coupon_card"]').first().waitFor({ timeout: 20_000 });
      expect(
        await page
          .locator('[data-testid="coupon_card"]')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-code'))),
      ).toEqual(['SPRING60', 'STACK10', 'FIXED5', 'WEEK7', 'FREE100', 'OLD', 'USED20']);
      // The coupon past its end can no longer be used: no "Use", and it says when it ran out.
      const old = page.locator('[data-testid="coupon_card"][data-code="OLD"]');
      // Both facts are compared in one array, so a failure shows the button count and the date
      // text together.
      expect([
        await old.locator('[data-testid="coupon_use"]').count(),
        await old.locator('[data-testid="coupon_date"]').textContent(),
      ]).toEqual([0, expect.stringMatching(/^Expired on /)]);
      await screenshot(page, `coupon_center_coupons_${brand}`);

      await page.locator('[data-testid="store_credit_tab_button"]').click();
      await page.locator('[data-testid="credit_card"]').first().waitFor({ timeout: 20_000 });
      expect(
        await page
          .locator('[data-testid="credit_card"]')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-state'))),
      ).toEqual(['enable', 'used', 'expired', 'disable']);
      await expect(textsOutsideTypeface(page, '[data-page="couponCenter"]')).resolves.toEqual([]);
      await screenshot(page, `coupon_center_gift_codes_${brand}`);
      // A locator is looked up afresh on each use, so this one still finds the cards after the
      // poster has been opened and left again.
      const credits = page.locator('[data-testid="credit_card"]');
      // Only the code that can still be redeemed says "Valid until": not the run-out or withdrawn one.
      expect(
        await credits.evaluateAll((cards) =>
          cards.map((card) => card.querySelector('[data-testid="credit_date"]')?.textContent ?? null),
        ),
      ).toEqual([
        expect.stringMatching(/^Valid until /),
        expect.stringMatching(/^Redeemed on /),
        expect.stringMatching(/^Expired on /),
        null,
      ]);

      // A code's poster, and back: the gift codes are still the tab shown.
      await credits.nth(3).click();
      await page.locator('[data-page="gift_poster"]').waitFor({ timeout: 20_000 });
      // The card tapped has index 3, the one in state "disable" in the list above, so its poster
      // must not promise a date either.
      expect(await page.locator('[data-page="gift_poster"]').textContent()).not.toContain('Valid until');
      await screenshot(page, `gift_poster_withdrawn_${brand}`);
      // `:visible` passes over Back buttons that are in the document but not drawn.
      await page.locator('header [aria-label="Back"]:visible').first().click();
      await page.locator('[data-page="couponCenter"][data-tab="1"]').waitFor({ timeout: 10_000 });
      await credits.first().waitFor();

      const field = page.locator('[data-testid="redeem_field"]');
      await field.fill(code);
      await page.locator('[data-testid="redeem_button"]').click();
      const popup = page.locator('[data-card="popup"]');
      await popup.getByText('Redeemed').waitFor({ timeout: 20_000 });
      // `getByText` ignores case and matches parts of a text, so the popup's wording alone does
      // not settle that the code was accepted. The account in the hub does: its plan has become
      // "vip" and its latest order is the month. Without any order, `at(-1)` gives undefined and
      // the comparison fails.
      expect([account.plan.type, account.orders.at(-1)?.pid]).toEqual(['vip', 'vip_month']);
      await screenshot(page, `coupon_center_redeemed_${brand}`);
      await popup.locator('[data-key="popup_dismiss_button"]').click();
      // Polled, because the field may be emptied a moment after the popup is dismissed.
      await expect.poll(() => field.inputValue()).toBe('');

      await field.fill(code);
      await page.locator('[data-testid="redeem_button"]').click();
      await popup.getByText('Not redeemed').waitFor({ timeout: 20_000 });
      expect(await popup.textContent()).toContain('already redeemed');
      await screenshot(page, `coupon_center_redeemed_again_${brand}`);
      await popup.locator('[data-key="popup_dismiss_button"]').click();
      // A refused code stays in the field to be corrected.
      expect(await field.inputValue()).toBe(code);
      expect(errors).toEqual([]);
    },
  );
});
