/*
 * Walks the browser's history in Chromium and checks where each step leads. `started` opens the
 * app with an observer that counts in the window how often the start-up screen is seen after home.
 * `shown` waits until the page has settled, then reads that count with the drawn pages and the
 * address. The tests move by history steps, addresses set in the hash, links from the host and the
 * app's back button, and compare the result of `shown`. Changes of the hash keep the document, so
 * the count goes on through such steps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Host } from '../host/host';
import { AppFixture } from './app_fixture';
import { screenshot, settled } from './browser';

const home = '[data-page="home"]';

/** Marks in the page whether the start-up screen ever came back after the first home screen. */
const watchStartup = () => {
  const seen = window as unknown as { __homeSeen?: boolean; __startupAgain?: number };
  // The count starts as a number, so that the tests can ask for exactly 0 and the addition below
  // has something to add to.
  seen.__startupAgain = 0;
  new MutationObserver(() => {
    if (document.querySelector('[data-page="home"]')) seen.__homeSeen = true;
    // This counts batches of changes during which the start-up screen is present, not visits to
    // it: one visit lasting three batches adds 3. The count therefore means something only against
    // 0. The first start adds nothing, because home has not been seen yet.
    if (seen.__homeSeen && document.querySelector('[data-page="init"]')) seen.__startupAgain! += 1;
  }).observe(document, { subtree: true, childList: true });
};

describe("the browser's Back, Forward and address bar in Chromium", () => {
  const app = new AppFixture();

  async function started(): Promise<{ host: Host; page: Page; errors: string[] }> {
    const host = await app.host({ preferences: { privacyPolicyAgreed: true } });
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    // An init script runs in documents loaded after it is added, so it must come before goto. The
    // same holds for the error listener below, which would otherwise miss errors of the start.
    await page.addInitScript(watchStartup);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    return { host, page, errors };
  }

  /** What the window shows a moment after a step: the pages drawn and the address. */
  async function shown(page: Page): Promise<{ pages: string[]; hash: string; startupAgain: number }> {
    await settled(page);
    // Pages under a hidden ancestor are left out by the selector, and pages that are not displayed
    // by their null offsetParent. A blank window therefore gives an empty list. The address loses
    // its query: "#/faq?x=1" would read "#/faq".
    return page.evaluate(() => ({
      pages: [...document.querySelectorAll('[data-page]:not([hidden] [data-page])')]
        .filter((element) => (element as HTMLElement).offsetParent !== null)
        .map((element) => element.getAttribute('data-page') ?? ''),
      hash: location.hash.split('?')[0],
      startupAgain: (window as unknown as { __startupAgain: number }).__startupAgain,
    }));
  }

  // history.back() returns before the step has happened, so its effect is read through `shown`,
  // which waits first.
  const back = (page: Page) => page.evaluate(() => history.back());
  const forward = (page: Page) => page.evaluate(() => history.forward());

  it('Back at home stays home, Forward and Back again never run start-up or leave a blank window', async () => {
    const { host, page, errors } = await started();
    await back(page);
    expect(await shown(page)).toEqual({ pages: ['home'], hash: '#/', startupAgain: 0 });
    // These three steps follow one another without waiting for the page to settle, as quick
    // presses would.
    await forward(page);
    await back(page);
    await back(page);
    expect(await shown(page)).toEqual({ pages: ['home'], hash: '#/', startupAgain: 0 });
    await screenshot(page, 'history_back_at_home');

    // Pages above home: Back returns to the one before, Forward opens it again, and Backs past
    // the first page leave home showing.
    host.openLink('/open/helpMenu');
    // From here the history holds home, the help menu and the FAQ, which the steps below walk in
    // both directions.
    await page.locator('[data-menu="card_faq"]').click({ timeout: 20_000 });
    await page.locator('[data-page="faq"]').waitFor({ timeout: 20_000 });
    await back(page);
    expect(await shown(page)).toMatchObject({ pages: ['helpMenu'], hash: '#/helpMenu' });
    await forward(page);
    expect(await shown(page)).toMatchObject({ pages: ['faq'], hash: '#/faq' });
    await back(page);
    await back(page);
    expect(await shown(page)).toMatchObject({ pages: ['home'], hash: '#/' });
    // This is one Back more than there are pages above home.
    await back(page);
    expect(await shown(page)).toEqual({ pages: ['home'], hash: '#/', startupAgain: 0 });
    // Every later page still draws.
    host.openLink('/open/contact');
    await page.locator('[data-page="contact"]').waitFor({ timeout: 20_000 });
    expect(await shown(page)).toMatchObject({ pages: ['contact'], startupAgain: 0 });
    await screenshot(page, 'history_page_after_backs');
    expect(errors).toEqual([]);
  });

  it('two addresses typed in a row are two pages, and the back button leaves each in turn', async () => {
    const { page, errors } = await started();
    // Setting the hash adds a history entry without loading the document again, as an address
    // typed with another hash does.
    await page.evaluate(() => (location.hash = '#/faq'));
    await page.locator('[data-page="faq"]').waitFor({ timeout: 20_000 });
    await page.evaluate(() => (location.hash = '#/contact'));
    await page.locator('[data-page="contact"]').waitFor({ timeout: 20_000 });
    const backButton = () => page.locator('header [aria-label="Back"]:visible').first().click();
    await backButton();
    expect(await shown(page)).toMatchObject({ pages: ['faq'], hash: '#/faq' });
    await backButton();
    // Two presses from the contact page pass the FAQ and end at home, so each address added
    // exactly one page.
    expect(await shown(page)).toEqual({ pages: ['home'], hash: '#/', startupAgain: 0 });
    expect(errors).toEqual([]);
  });

  it('a typed address follows the redirects: "#/init" goes home, "#/login" of a signed-in user to the account', async () => {
    app.hub.state.accounts.addAccount({ name: 'history_user', password: 'history123' });
    const { host, page, errors } = await started();
    await page.evaluate(() => (location.hash = '#/init'));
    expect(await shown(page)).toEqual({ pages: ['home'], hash: '#/', startupAgain: 0 });

    host.openLink('/open/login');
    await page.getByTestId('email_field').fill('history_user');
    await page.getByTestId('password_field').fill('history123');
    await page.getByTestId('login_button').click();
    await page.locator(home).waitFor({ timeout: 20_000 });
    for (const typed of ['#/login', '#/register']) {
      await page.evaluate((hash) => (location.hash = hash), typed);
      await page.locator('[data-page="account"]').waitFor({ timeout: 20_000 });
      expect(await shown(page)).toMatchObject({ pages: ['account'], hash: '#/account' });
      // Back from where the redirect led returns to the page before the typed address.
      await back(page);
      // Ending the round at home also gives the next address the same starting point.
      expect(await shown(page)).toMatchObject({ pages: ['home'], hash: '#/' });
    }
    await screenshot(page, 'history_typed_login_signed_in');
    expect((await shown(page)).startupAgain).toBe(0);
    expect(errors).toEqual([]);
  });
});
