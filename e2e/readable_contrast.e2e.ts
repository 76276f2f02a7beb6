/*
 * Measures the contrast of texts, hints and icons as Chromium draws them, most pages in three
 * brands. Each test starts an app of its own, brings a page into the state whose colours matter
 * (focused, typed in, signed in, out of time) and measures only then, because the helpers judge
 * what is in the page at that moment. The list of unreadable texts must come back empty, while
 * single elements are held to a ratio.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { contrastOf, unreadableTexts } from './contrast';

const home = '[data-page="home"]';

// Text reads at 4.5:1 against what it is drawn on, an icon at 3:1.
describe('readable contrast in Chromium', () => {
  const app = new AppFixture();

  // With privacyPolicyAgreed false the app opens on its privacy dialog, so this does not wait for
  // home; each caller waits for what it expects first.
  async function started(
    brand: string,
    privacyPolicyAgreed = true,
  ): Promise<{ page: Page; open: (route: string) => Promise<void> }> {
    const host = await app.host({ preferences: { privacyPolicyAgreed, app: brand } });
    const { page } = await app.open(host.url);
    // One name serves as the link's path and as the page's mark, so it works for the routes where
    // the two are the same.
    const open = async (route: string) => {
      host.openLink(`/open/${route}`);
      await page.locator(`[data-page="${route}"]`).waitFor({ timeout: 20_000 });
    };
    return { page, open };
  }

  it.each(['pelmo', 'tiravo', 'kestrova'])(
    "the privacy dialog's focused buttons read (%s)",
    async (brand) => {
      const { page } = await started(brand, false);
      const dialog = page.locator('[data-dialog-route="privacy_policy"]');
      await dialog.waitFor({ timeout: 60_000 });
      for (const name of ['Agree', 'Decline']) {
        const button = dialog.getByRole('button', { name });
        await button.focus();
        // Shift sets off no button, but it is a key press, and so the focus given by the script
        // counts as keyboard focus.
        await page.keyboard.press('Shift');
        // Makes sure of the focused look before measuring; without it the ratio could be that of
        // the button at rest.
        await expect(button.evaluate((element) => element.matches('.Mui-focusVisible'))).resolves.toBe(true);
        await expect(contrastOf(button)).resolves.toBeGreaterThanOrEqual(4.5);
      }
      // The loop ended on Decline, so the focus goes back to Agree for the picture.
      await dialog.getByRole('button', { name: 'Agree' }).focus();
      await screenshot(page, `contrast-privacy-agree-focused-${brand}`);
    },
  );

  it.each(['pelmo', 'tiravo', 'kestrova'])(
    'text in the brand colour reads: the privacy dialog, sign-in with typed text, the latencies (%s)',
    async (brand) => {
      const { page, open } = await started(brand, false);
      const dialog = page.locator('[data-dialog-route="privacy_policy"]');
      await dialog.waitFor({ timeout: 60_000 });
      // An empty list means that every text looked at reads; on a failure the comparison prints
      // the ones that do not.
      expect(await unreadableTexts(page, '[data-dialog-route="privacy_policy"]')).toEqual([]);
      await dialog.getByRole('button', { name: 'Agree' }).click();
      await page.locator(home).waitFor({ timeout: 60_000 });
      await open('login');
      // Typed text has a colour apart from the hint's, so the field is filled before the page is
      // measured.
      await page.getByTestId('email_field').fill('typed_name');
      expect(await unreadableTexts(page, '[data-page="login"]')).toEqual([]);
      await screenshot(page, `contrast-sign-in-typed-${brand}`);
      await open('checkIp');
      const card = '[data-testid="check-ip-connectivity-card"]';
      // The locator is looked up anew each time: when the first pending target is done, the next
      // one becomes the first. The wait therefore ends when no target is pending, and the
      // latencies stand in their final colours.
      await page
        .locator(`${card} [data-testid="check-ip-target"][data-state="pending"]`)
        .first()
        .waitFor({ state: 'detached', timeout: 30_000 });
      // The whole page: the tunnel is down, so its status says so ("Not protected").
      await page.locator('[data-testid="check-ip-status"]').waitFor({ timeout: 20_000 });
      expect(await unreadableTexts(page, '[data-page="checkIp"]')).toEqual([]);
      await screenshot(page, `contrast-network-check-${brand}`);
      await page.locator(card).scrollIntoViewIfNeeded();
      await screenshot(page, `contrast-latencies-${brand}`);
    },
  );

  it.each(['pelmo', 'tiravo', 'kestrova'])(
    "home's countdown and node card, the store's plan cards, and signed in the account's plans and the share page read (%s)",
    async (brand) => {
      const { page, open } = await started(brand);
      await page.locator(home).waitFor({ timeout: 60_000 });
      // A guest with no time left: the countdown is drawn in its warning red.
      await expect.poll(() => page.locator('[data-key="time_left_value"]').textContent()).toBe('0:00:00');
      expect(await unreadableTexts(page, home)).toEqual([]);
      await screenshot(page, `contrast-home-${brand}`);
      // Called once signed out and once signed in; the name keeps the two pictures apart.
      const plans = async (name: string) => {
        await open('store');
        // The texts are read once, so a card has to be there before them.
        await page.locator('[data-testid="plan_card"]').first().waitFor({ timeout: 20_000 });
        expect(await unreadableTexts(page, '[data-page="store"]')).toEqual([]);
        await screenshot(page, `contrast-store-${name}-${brand}`);
      };
      await plans('signed-out');
      // An account of its own: each brand's sign-in takes one of its devices.
      await open('login');
      await page.getByTestId('email_field').fill('demo_agent');
      await page.getByTestId('password_field').fill('agent123456');
      await page.getByTestId('login_button').click();
      await page.locator(home).waitFor({ timeout: 20_000 });
      // Signed in, the node card names the plan type of the node chosen.
      await page.locator('[data-key="node_select_type"]').waitFor({ timeout: 20_000 });
      // Home is measured a second time because the node card now shows a text that the guest's did
      // not have.
      expect(await unreadableTexts(page, home)).toEqual([]);
      await screenshot(page, `contrast-home-signed-in-${brand}`);
      await plans('signed-in');
      // The account's list of plans (the one in use in the brand colour) and the share page's cards.
      await open('account');
      await page.locator('[data-page="account"] [data-testid="current_order"]').waitFor({ timeout: 20_000 });
      expect(await unreadableTexts(page, '[data-page="account"]')).toEqual([]);
      await screenshot(page, `contrast-account-${brand}`);
      await open('share');
      await page.locator('[data-card="referral"]').waitFor({ timeout: 20_000 });
      expect(await unreadableTexts(page, '[data-page="share"]')).toEqual([]);
      await screenshot(page, `contrast-share-${brand}`);
    },
  );

  it.each(['pelmo', 'tiravo', 'kestrova'])(
    "the fields' hints read: home's search, sign-in and sign-up (%s)",
    async (brand) => {
      const { page, open } = await started(brand);
      await page.locator(home).waitFor({ timeout: 60_000 });
      // Measures the hint of each visible field on the page named. The fields must still be empty,
      // since a typed text would hide the hint.
      const hintsRead = async (where: string) => {
        const fields = page.locator(`[data-page="${where}"] input[placeholder]:visible`);
        // all() does not wait: on a page still loading it would give an empty list, and the loop
        // would check nothing.
        await fields.first().waitFor({ timeout: 20_000 });
        for (const field of await fields.all()) {
          const hint = await field.getAttribute('placeholder');
          // The second argument asks for the placeholder's colour instead of the text's. The
          // hint's wording goes into the message, so a failure tells which field it was.
          expect(await contrastOf(field, 'placeholder'), `the hint ${hint}`).toBeGreaterThanOrEqual(4.5);
        }
      };
      // Kestrova's home has no search field.
      if (brand !== 'kestrova') await hintsRead('home');
      await open('login');
      await hintsRead('login');
      await screenshot(page, `contrast-sign-in-hints-${brand}`);
      await open('register');
      await hintsRead('register');
      await screenshot(page, `contrast-sign-up-hints-${brand}`);
    },
  );

  it("the share page's plan choice shows its arrow on its white field (kestrova)", async () => {
    const { page, open } = await started('kestrova');
    await page.locator(home).waitFor({ timeout: 60_000 });
    // The plan choice is looked for on the share page of a signed-in account, so the sign-in comes
    // first.
    await open('login');
    await page.getByTestId('email_field').fill('demo_user');
    await page.getByTestId('password_field').fill('demo123456');
    await page.getByTestId('login_button').click();
    await page.locator(home).waitFor({ timeout: 20_000 });
    await open('share');
    const arrow = page.locator('[data-testid="plan_select"] svg');
    await arrow.waitFor({ timeout: 20_000 });
    // An arrow is an icon and not text, so the lower bound of 3 holds: a ratio of 3.2 passes here
    // but would fail for a hint.
    await expect(contrastOf(arrow)).resolves.toBeGreaterThanOrEqual(3);
    await arrow.scrollIntoViewIfNeeded();
    await screenshot(page, 'contrast-share-plan-select-kestrova');
  });

  it("the store's plan cards show their badges on their coloured blocks (kestrova)", async () => {
    const { page, open } = await started('kestrova');
    await page.locator(home).waitFor({ timeout: 60_000 });
    await open('store');
    const badges = page.locator('[data-testid="plan_badge"] svg');
    // As with the hints, the first badge is awaited so that all() finds the badges to go through.
    await badges.first().waitFor({ timeout: 20_000 });
    // Every badge is measured by itself, as each may lie on a block of another colour.
    for (const badge of await badges.all())
      await expect(contrastOf(badge)).resolves.toBeGreaterThanOrEqual(3);
    await screenshot(page, 'contrast-store-badges-kestrova');
  });
});
