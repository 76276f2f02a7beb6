// Dialogs and pages on a TV driven by the remote alone, in the order the eye sees them, each
// control reached wearing a mark that shows: the payment methods, the checkout that asks for a
// sign-in and keeps what the user chose, the routing-mode notice with its "Don't show again", the
// routing rules, and the portal's bookmarks and tiles.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareDemoHub } from '../devhub/demo_start';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';
import { expectFocusMark } from './focus_mark';
import { focusedText, holdsFocus, press, pressOn, steerTo, watchFocus } from './remote';
import { tvScreen, tvSettings } from './tv_device';

const brands = ['kestrova', 'pelmo', 'tiravo'] as const;
type Brand = (typeof brands)[number];

/** Presses a key and waits until the focus is on the target. */
async function pressTo(page: Page, key: string, target: string): Promise<void> {
  await press(page, key);
  await expect
    .poll(() => holdsFocus(page.locator(target).first()), {
      timeout: 5_000,
      message: `${key} reaches ${target} (the focus is on ${await focusedText(page)})`,
    })
    .toBe(true);
}

/** Opens a route of the app as its own links do. */
async function go(page: Page, route: string, selector: string): Promise<void> {
  await page.evaluate((name) => (location.hash = `#/${name}`), route);
  await page.locator(selector).first().waitFor({ timeout: 30_000 });
}

/** The store's selection as the page shows it: the plan card marked chosen and the device count. */
async function choice(page: Page): Promise<{ plan: string | null; devices: string | null }> {
  const plan = await page
    .locator('[data-plan-id]:has([data-selected="true"])')
    .first()
    .getAttribute('data-plan-id', { timeout: 10_000 });
  return { plan, devices: await page.getByTestId('devices_count').textContent() };
}

/** Signs in on the sign-in page: each field's frame by the arrows, text as a TV keyboard gives it. */
async function signIn(page: Page, name: string, remote: boolean): Promise<void> {
  await page.locator('[data-page="login"]').waitFor({ timeout: 30_000 });
  // On a TV the page puts the focus on its tabs or first field once its configuration is read:
  // keys pressed before that would go astray.
  if (remote)
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.matches('[data-testid="password_tab"], [data-focus-frame]') ?? false,
        ),
      )
      .toBe(true);
  for (const [testId, text] of [
    ['email_field', name],
    ['password_field', password],
  ] as const) {
    const field = page.getByTestId(testId);
    if (remote) {
      await steerTo(page, page.locator('[data-focus-frame]').filter({ has: field }));
      await press(page, 'Enter');
      await expect.poll(() => holdsFocus(field)).toBe(true);
      await page.keyboard.type(text);
      await expect.poll(() => field.inputValue()).toBe(text);
      await press(page, 'ArrowDown');
    } else {
      await field.fill(text);
    }
  }
  const button = page.getByTestId('login_button');
  if (remote) await pressOn(page, button);
  else await button.click();
  await page.locator('[data-page="login"]').waitFor({ state: 'detached', timeout: 30_000 });
}

const password = 'checkout123456';

describe('dialogs and pages by remote on a TV', () => {
  const app = new AppFixture();

  /** A VIP account of the test's own, so no test meets another's devices on it. */
  function account(name: string, roles: string[] = []): string {
    const user = `checkout_${name}`;
    app.hub.state.accounts.addAccount({ name: user, password, roles, plan: { type: 'vip' } });
    return user;
  }

  beforeAll(() => {
    prepareDemoHub(app.hub, () => {});
    // The ads have their own tests and would cover the pages here.
    for (const key of [...app.hub.state.content.webContents.keys()]) {
      if (key.startsWith('ads|')) app.hub.state.content.webContents.delete(key);
    }
  });

  /** The app at home, past its first start, on a TV or a phone. */
  async function start(brand: Brand, tv: boolean, lang: 'en' | 'zh_hans' = 'en') {
    const host = await app.host({
      preferences: {
        app: brand,
        langCode: lang,
        privacyPolicyAgreed: true,
        showSitesOnConnect: false,
        tours: JSON.stringify({ home: ['demo-welcome', 'demo-welcome-zh'] }),
      },
      settings: tv ? tvSettings : {},
    });
    const opened = await app.open(host.url, tv ? tvScreen : phone);
    // On a TV every key leaves the focus on a visible control with its mark, never under a layer.
    if (tv) watchFocus(opened.page);
    await opened.page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    return opened;
  }

  it.each(brands)(
    '%s: a sign-in from the checkout keeps the plan and devices; the payment methods follow the arrows',
    async (brand) => {
      const { page, errors } = await start(brand, true);
      await go(page, 'store', '[data-testid="plan_entry"]');
      // The second plan, two devices more than it comes with.
      const second = page.locator('[data-testid="plan_entry"]').nth(1);
      await pressOn(page, second);
      await page.getByTestId('checkout_panel').waitFor({ timeout: 10_000 });
      await pressOn(page, page.getByTestId('devices_plus'));
      await press(page, 'Enter');
      const chosen = await choice(page);
      expect(chosen.plan).toBe(await second.getAttribute('data-plan-id'));
      await pressOn(page, page.getByTestId('checkout_button'));

      // A guest's checkout asks for an account; the sign-in comes back to the checkout as it was.
      const methods = page.locator('[data-card="paymentMethods"]');
      await methods.waitFor({ timeout: 20_000 });
      await pressOn(page, page.locator('[data-key="plan_pay"]'));
      await pressOn(page, page.locator('[data-key="popup_login_button"]'));
      await signIn(page, account(brand), true);
      await page.getByTestId('checkout_panel').waitFor({ timeout: 20_000 });
      await expect.poll(() => choice(page), { timeout: 10_000 }).toEqual(chosen);
      await screenshot(page, `dialogs-${brand}-checkout-after-sign-in`);

      // The methods: Right and Left along the row, Down to Pay, Up back to the method chosen.
      await pressOn(page, page.getByTestId('checkout_button'));
      await methods.waitFor({ timeout: 20_000 });
      const method = (n: number) => `[data-card="paymentMethods"] [data-method]:nth-child(${n})`;
      await expect.poll(() => holdsFocus(methods)).toBe(true);
      await steerTo(page, page.locator(method(1)));
      await pressTo(page, 'ArrowRight', method(2));
      await pressTo(page, 'ArrowRight', method(3));
      await press(page, 'Enter');
      await expect.poll(() => page.locator(`${method(3)} [data-chosen]`).count()).toBe(1);
      await pressTo(page, 'ArrowLeft', method(2));
      await expectFocusMark(page, 'a payment method');
      await screenshot(page, `dialogs-${brand}-payment-methods-focus-apart`);
      await pressTo(page, 'ArrowDown', '[data-key="plan_pay"]');
      await expectFocusMark(page, 'Pay');
      await pressTo(page, 'ArrowUp', method(3));
      await pressTo(page, 'ArrowDown', '[data-key="plan_pay"]');
      const window = page.context().waitForEvent('page', { timeout: 20_000 });
      await press(page, 'Enter');
      await page.locator('[data-page="paymentPending"]').waitFor({ timeout: 20_000 });
      await (await window).close();
      // The page's control that holds the focus once the payment's window has closed wears its mark.
      await expect.poll(() => focusedText(page)).not.toBe('nothing');
      await expectFocusMark(page, 'the pending page');
      expect(errors).toEqual([]);
    },
  );

  it('on a phone a sign-in from the checkout keeps the plan and devices', async () => {
    const { page, errors } = await start('pelmo', false);
    await go(page, 'store', '[data-testid="plan_entry"]');
    await page.locator('[data-testid="plan_entry"]').nth(1).click();
    await page.getByTestId('devices_plus').click();
    await page.getByTestId('devices_plus').click();
    const chosen = await choice(page);
    await page.getByTestId('checkout_button').click();
    await page.locator('[data-key="plan_pay"]').click();
    await page.locator('[data-key="popup_login_button"]').click();
    await signIn(page, account('phone'), false);
    await page.getByTestId('checkout_panel').waitFor({ timeout: 20_000 });
    await expect.poll(() => choice(page), { timeout: 10_000 }).toEqual(chosen);
    await screenshot(page, 'dialogs-phone-pelmo-checkout-after-sign-in');
    expect(errors).toEqual([]);
  });

  it.each(brands)(
    '%s: the routing-mode notice\'s "Don\'t show again" is reached by the remote',
    async (brand) => {
      const { page, errors } = await start(brand, true);
      await go(page, 'routingMode', '[data-key="routing_mode_option"]');
      const split = page.locator('[data-key="routing_mode_option"]:not([data-mode="global_tun"])').first();
      await pressOn(page, split);
      const confirm = '[data-key="routing_mode_popup_confirm"]';
      await page.locator(confirm).waitFor({ timeout: 10_000 });
      await expect.poll(() => holdsFocus(page.locator(confirm))).toBe(true);
      const box = '[data-key="not_show_again"] input';
      await pressTo(page, 'ArrowUp', box);
      await press(page, 'Enter');
      await expect.poll(() => page.locator(box).isChecked()).toBe(true);
      await expectFocusMark(page, '"Don\'t show again"');
      await screenshot(page, `dialogs-${brand}-routing-mode-not-again`);
      await pressTo(page, 'ArrowDown', confirm);
      await expectFocusMark(page, "the notice's Confirm");
      await press(page, 'Enter');
      await page.locator(confirm).waitFor({ state: 'detached', timeout: 10_000 });
      // Another mode brings no notice now.
      const mode = await page
        .locator('[data-key="routing_mode_option"][data-selected="false"]')
        .first()
        .getAttribute('data-mode');
      const other = page.locator(`[data-key="routing_mode_option"][data-mode="${mode}"]`);
      await pressOn(page, other);
      await expect.poll(() => other.getAttribute('data-selected')).toBe('true');
      expect(await page.locator(confirm).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it.each(brands)(
    '%s: the routing rules by remote: Down from the last mode meets the rules header, then each app in turn',
    async (brand) => {
      const { page, errors } = await start(brand, true);
      await go(page, 'routingMode', '[data-key="routing_mode_option"]');
      const last = page.locator('[data-key="routing_mode_option"]').last();
      expect(await last.getAttribute('data-mode')).toMatch(/app/);
      await pressOn(page, last.locator('input'));
      const confirm = page.locator('[data-key="routing_mode_popup_confirm"]');
      await confirm.waitFor({ timeout: 10_000 });
      await press(page, 'Enter');
      await confirm.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => holdsFocus(last)).toBe(true);
      await expectFocusMark(page, "a routing mode's radio button");
      const header = '[data-key="split_rules_header"]';
      const buttons = '[data-key="split_mode_rules"] [data-key$="_rule"]';
      await page.locator(buttons).nth(1).waitFor({ timeout: 10_000 });
      await pressTo(page, 'ArrowDown', header);
      await expectFocusMark(page, "the routing rules' header");
      await pressTo(page, 'ArrowDown', `${buttons} >> nth=0`);
      await expectFocusMark(page, "an app's button");
      await pressTo(page, 'ArrowDown', `${buttons} >> nth=1`);
      await screenshot(page, `dialogs-${brand}-routing-rules`);
      await pressTo(page, 'ArrowUp', `${buttons} >> nth=0`);
      await pressTo(page, 'ArrowUp', header);
      // Enter on the header folds the modes away, and the header keeps the focus.
      await press(page, 'Enter');
      await expect.poll(() => page.locator('[data-key="routing_mode_option"]').count()).toBe(0);
      expect(await holdsFocus(page.locator(header))).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it("a bookmark opens its site in a window of its own, and the portal's tiles take a TV's size", async () => {
    const { page, errors } = await start('kestrova', true);
    await go(page, 'topSites', '[data-site-tile]');
    const tile = await page.locator('[data-site-tile]').first().boundingBox();
    expect(tile?.width).toBeGreaterThan(120);
    const label = await page
      .locator('[data-site-tile] button > div')
      .last()
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(label).toBeGreaterThanOrEqual(18);
    const bookmark = page.locator('[data-key="bookmark_strip"] [data-bookmark-tile="News"] button');
    await steerTo(page, bookmark);
    await expectFocusMark(page, 'a bookmark');
    await screenshot(page, 'dialogs-kestrova-portal');
    // The site opens where the remote drives it and Back closes it; the in-app frame would keep the
    // remote's keys to itself.
    const site = page.context().waitForEvent('page', { timeout: 20_000 });
    await press(page, 'Enter');
    const window = await site;
    expect(window.url()).toContain(`${app.hub.sites.base}/news`);
    await window.close();
    expect(await page.locator('[data-page="webPage"]').count()).toBe(0);
    await expect.poll(() => holdsFocus(bookmark)).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each(['en', 'zh_hans'] as const)(
    'the devices page keeps "This device" on one line (%s)',
    async (lang) => {
      const { page, errors } = await start('kestrova', true, lang);
      await go(page, 'login', '[data-page="login"]');
      await signIn(page, account(`devices_${lang}`), false);
      await go(page, 'unbind', '[data-testid="device_row"]');
      const own = page.locator('[data-testid="device_row"] td:last-child > div').first();
      await own.waitFor({ timeout: 10_000 });
      const lines = await own.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
      expect(lines).toBe(1);
      await screenshot(page, `dialogs-kestrova-${lang}-devices`);
      expect(errors).toEqual([]);
    },
  );

  it("the About page's copy buttons wear a mark on the dark theme", async () => {
    const { page, errors } = await start('kestrova', true);
    await go(page, 'login', '[data-page="login"]');
    await signIn(page, account('about', ['admin']), false);
    await go(page, 'about', '[data-key="copy"]');
    await steerTo(page, page.locator('[data-key="copy"]').first());
    await expectFocusMark(page, 'a copy button');
    await screenshot(page, 'dialogs-kestrova-about-copy');
    expect(errors).toEqual([]);
  });

  it('the in-app browser opened by a link opens on its close control, not in its address field', async () => {
    const { page, errors } = await start('pelmo', true);
    const site = encodeURIComponent(`${app.hub.sites.base}/news`);
    await go(page, `webPage?initUrl=${site}`, '[data-key="web_close"]');
    await expect.poll(() => holdsFocus(page.locator('[data-key="web_close"]'))).toBe(true);
    await expectFocusMark(page, "the in-app browser's close control");
    await page.keyboard.press('Enter');
    await page.locator('[data-page="webPage"]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});
