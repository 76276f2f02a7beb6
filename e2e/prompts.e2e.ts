/*
 * Shows the account and plan prompts from inside the running app and follows each to the page it
 * leads to. The scripts below are run in the page, where they import the app's modules, find the
 * root navigator by its key and open the prompts on it; the test then taps a button and watches
 * the address's hash. Both prompts are shown in one page, one after the other, for each brand.
 */
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';

// The app's own modules, served by the development server, show the prompts on the root navigator.
const askForAccount = `(async () => {
  const { Constants } = await import('/src/identity/constants.ts');
  const { navigatorOf } = await import('/src/navigation/navigator.ts');
  const { accountRequiredPopup } = await import('/src/widgets/account/account_prompts.tsx');
  const navigator = navigatorOf(Constants.appNavigatorKey);
  void accountRequiredPopup(navigator);
  void accountRequiredPopup(navigator);
})()`;

// Not awaited: the popup's answer comes only when the test taps it.
const offerPlan = `void (async () => {
  const { Constants } = await import('/src/identity/constants.ts');
  const { navigatorOf } = await import('/src/navigation/navigator.ts');
  const { buyPlanPopup, buyPlanCallback } = await import('/src/widgets/account/account_prompts.tsx');
  const navigator = navigatorOf(Constants.appNavigatorKey);
  const result = await navigator.showDialog(() =>
    buyPlanPopup(undefined, undefined, 'A VIP server', 'This server needs the VIP plan.', 'menu_plan'),
  );
  buyPlanCallback(navigator, result, { arguments: { type: 'vip' } });
})()`;

describe('the account-required and buy-plan prompts in Chromium', () => {
  const app = new AppFixture();

  it.each(['pelmo', 'kestrova'])('in the %s brand lead to sign-in and to the store', async (brand) => {
    // The dev mode is what lets the scripts import modules by their source path.
    const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: brand } });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });

    // Asks for the popup twice in a row without waiting for an answer, so the second request comes
    // while the first is still open.
    await page.evaluate(askForAccount);
    const dialog = page.locator('[data-dialog-route="account_required"]');
    await dialog.getByText('Account needed').waitFor({ timeout: 20_000 });
    // Two requests, one dialog.
    await expect(page.locator('[data-dialog-route="account_required"]').count()).resolves.toBe(1);
    await screenshot(page, `prompts_account_required_${brand}`);
    await dialog.getByText('I have an account').click();
    // The hash is compared by its start, so arguments may follow the route. The undefined fills
    // the place of the function's argument, as the options come third.
    await page.waitForFunction(() => location.hash.startsWith('#/login'), undefined, { timeout: 10_000 });

    // The dialog's result goes from showDialog to buyPlanCallback, which has to turn the tap on
    // the button into the way to the store.
    await page.evaluate(offerPlan);
    await page.getByText('This server needs the VIP plan.').waitFor({ timeout: 10_000 });
    await screenshot(page, `prompts_buy_plan_${brand}`);
    // More than one button may bear this name, and a click on several matches would be refused.
    // The last in the document is taken as the dialog's.
    await page.getByRole('button', { name: 'Plans' }).last().click();
    await page.waitForFunction(() => location.hash.startsWith('#/store'), undefined, { timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});
