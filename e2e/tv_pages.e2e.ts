import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoConfiguration } from '../devhub/demo_config';
import { seedDemoContent } from '../devhub/demo_content';
import { AppFixture, phone } from './app_fixture';
import { expectFocusMark } from './focus_mark';
import { screenshot, settled } from './browser';
import { tvScreen, tvSettings } from './tv_device';

const home = '[data-page="home"]';
const brands = ['kestrova', 'pelmo', 'tiravo'] as const;
type Brand = (typeof brands)[number];
type Box = { x: number; y: number; width: number; height: number };

/** What holds the focus: its test id, key, node type or region, a select, else its tag and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    for (const name of ['data-testid', 'data-key', 'data-menu', 'data-region', 'data-type']) {
      const value = element.getAttribute(name);
      if (value) return value;
    }
    if (element.getAttribute('role') === 'combobox') return 'combobox';
    return `${element.tagName.toLowerCase()} ${(element.textContent ?? '').trim()}`;
  });
}

/** Presses a key as a remote does and answers what holds the focus then. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  // A move may scroll the page or redraw the control it reached.
  await settled(page);
  return focused(page);
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Opens a route of the app as its own links do. */
async function go(page: Page, route: string, selector: string): Promise<void> {
  await page.evaluate((name) => (location.hash = `#/${name}`), route);
  await page.locator(selector).first().waitFor({ timeout: 30_000 });
}

describe('the main pages on a TV in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => {
    Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
    // The demo's tour, FAQ and top sites; its ads have their own tests and would cover the pages.
    seedDemoContent(app.hub.state, app.hub.httpsBase);
    for (const key of [...app.hub.state.content.webContents.keys()]) {
      if (key.startsWith('ads|')) app.hub.state.content.webContents.delete(key);
    }
  });

  /** The app on a fresh data folder in the brand and language, at home once the tour is up. */
  async function start(brand: Brand, lang: 'en' | 'zh_hans', tv: boolean) {
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: brand, langCode: lang, showSitesOnConnect: false },
      settings: tv ? tvSettings : {},
    });
    const opened = await app.open(host.url, tv ? tvScreen : phone);
    await opened.page.locator(home).waitFor({ timeout: 60_000 });
    await opened.page.locator('[data-tour-overlay]').waitFor({ timeout: 30_000 });
    return opened;
  }

  /** The tour's Next button keeps a button's width; Escape skips the tour. */
  async function tour(page: Page, shot: string): Promise<void> {
    await screenshot(page, `${shot}-tour`);
    const next = await boxOf(page, '[data-tour-next]');
    expect(next.width).toBeLessThanOrEqual(400);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-tour-overlay]').count(), { timeout: 10_000 }).toBe(0);
  }

  /** The home buttons in one row, as on Kestrova, not a column. */
  async function homeButtons(page: Page, shot: string): Promise<void> {
    const tiles = page.locator('[data-widget="home_buttons"] > *');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(3);
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await tiles.nth(i).boundingBox()) as Box));
    expect(new Set(boxes.map((box) => Math.round(box.y))).size).toBe(1);
    expect(boxes[0].x).toBeLessThan(boxes[1].x);
    expect(boxes[1].x).toBeLessThan(boxes[2].x);
    expect(await page.locator('[data-widget="home_button_column"]').count()).toBe(0);
    await screenshot(page, `${shot}-home`);
  }

  /** The guest offer: its close icon lies clear of the focused trial button. */
  async function guestOffer(page: Page, shot: string): Promise<void> {
    await page.locator('[data-key="login"]').click();
    const trial = page.locator('[data-key="guest_trial"]');
    await trial.waitFor({ timeout: 20_000 });
    // Round the dialog's keyboard order back to the trial button: the focus as the keys set it.
    await trial.focus();
    await page.keyboard.press('Shift+Tab');
    expect(await press(page, 'Tab')).toBe('guest_trial');
    const close = await boxOf(page, '[data-card="popup"] > button');
    expect(overlaps(close, await boxOf(page, '[data-key="guest_trial"]'))).toBe(false);
    await screenshot(page, `${shot}-guest-offer`);
    await page.keyboard.press('Escape');
    await expect.poll(() => trial.count(), { timeout: 10_000 }).toBe(0);
  }

  /** The account and help menus keep their values near their titles, not at the screen's far edge. */
  async function menus(page: Page, shot: string): Promise<void> {
    for (const route of ['accountMenu', 'helpMenu']) {
      await go(page, route, `[data-page="${route}"] [data-part="trailing-icon"]`);
      const value = await boxOf(page, `[data-page="${route}"] [data-part="trailing-icon"]`);
      expect(value.x + value.width).toBeLessThanOrEqual(tvScreen.width / 2 + 360);
      await screenshot(page, `${shot}-${route}`);
    }
  }

  /**
   * The node page: Right goes one tab on (the tabs move the focus, the app's steering does not
   * move it again), Down reaches the first row, which shows a clear mark, and Up the list's tab.
   */
  async function nodes(page: Page, shot: string): Promise<void> {
    await go(page, 'nodes', '[data-row="region"]');
    await page.locator('[role="tab"][data-type="free"]').focus();
    expect(await press(page, 'ArrowRight')).toBe('regular');
    expect(await press(page, 'ArrowRight')).toBe('vip');
    expect(await press(page, 'ArrowLeft')).toBe('regular');
    expect(await press(page, 'ArrowLeft')).toBe('free');
    expect(await press(page, 'ArrowDown')).toBe('jp_tokyo');
    expect(await press(page, 'ArrowDown')).toBe('us_la');
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).boxShadow);
    expect(ring).toMatch(/inset/);
    await expectFocusMark(page, 'a node row');
    await screenshot(page, `${shot}-nodes-focus`);
    // Up from the full-width rows enters the tabs on the list's own tab, not on the middle one.
    expect(await press(page, 'ArrowUp')).toBe('jp_tokyo');
    expect(await press(page, 'ArrowUp')).toBe('free');
    await expectFocusMark(page, 'a node tab');
  }

  /**
   * The store by arrows: the tab, the first plan, the second (the refresh strip is not a stop and
   * the cards stay in place), Enter picks it, Down reaches "+", Up the plans again, Down the coupon
   * link and then the checkout, Up the link again, whose Enter opens the field with the focus in it.
   */
  async function store(page: Page, shot: string): Promise<void> {
    await go(page, 'store', '[data-testid="plan_entry"]');
    const first = await boxOf(page, '[data-testid="plan_entry"]');
    // Drawn twice as large for a sofa's distance.
    expect(Math.round(first.width)).toBe(740);
    await page.locator('[data-testid="tab_regular"]').focus();
    expect(await press(page, 'ArrowDown')).toBe('plan_entry');
    expect(await press(page, 'ArrowRight')).toBe('plan_entry');
    expect(await boxOf(page, '[data-testid="plan_entry"]')).toEqual(first);
    const second = await page.evaluate(() => document.activeElement?.getAttribute('data-plan-id'));
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="checkout_panel"]').waitFor({ timeout: 10_000 });
    expect(await press(page, 'ArrowDown')).toBe('devices_plus');
    expect(await press(page, 'ArrowUp')).toBe('plan_entry');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-plan-id'))).toBe(second);
    expect(await press(page, 'ArrowDown')).toBe('devices_plus');
    // The coupon has a row of its own under the devices: Down meets it, then the checkout.
    expect(await press(page, 'ArrowDown')).toBe('coupon_link');
    expect(await press(page, 'ArrowDown')).toBe('checkout_button');
    expect(await press(page, 'ArrowUp')).toBe('coupon_link');
    expect(await press(page, 'Enter')).toBe('coupon_field');
    // Drawn for a sofa's distance: the field's box and its text half as large again as a phone's.
    const box = await boxOf(page, '[data-testid="coupon_box"]');
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([300, 53]);
    await screenshot(page, `${shot}-store-coupon`);
  }

  /** Share: Down passes the plan select (OK opens its list) and reaches the redeem buttons under it. */
  async function share(page: Page): Promise<void> {
    await go(page, 'share', '[data-testid="redeem_tab"]');
    await page.locator('[data-testid="redeem_tab"]').focus();
    expect(await press(page, 'ArrowDown')).toBe('combobox');
    expect(await press(page, 'ArrowDown')).toBe('redeem_pass');
    expect(await press(page, 'ArrowUp')).toBe('combobox');
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ timeout: 5000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  }

  it.each(brands)(
    '%s: every control of the main pages by arrows, laid out for 1920 × 1080',
    async (brand) => {
      const { page, errors } = await start(brand, 'en', true);
      const shot = `tv-${brand}-en`;
      await tour(page, shot);
      await homeButtons(page, shot);
      await guestOffer(page, shot);
      await menus(page, shot);
      await nodes(page, shot);
      await store(page, shot);
      await share(page);
      expect(errors).toEqual([]);
    },
  );

  it.each(['kestrova', 'pelmo'] as const)('%s in Chinese on a TV', async (brand) => {
    const { page, errors } = await start(brand, 'zh_hans', true);
    const shot = `tv-${brand}-zh`;
    await tour(page, shot);
    await homeButtons(page, shot);
    await guestOffer(page, shot);
    await menus(page, shot);
    await go(page, 'store', '[data-testid="plan_entry"]');
    await page.locator('[data-testid="plan_entry"]').first().click();
    await page.locator('[data-testid="checkout_panel"]').waitFor({ timeout: 10_000 });
    await screenshot(page, `${shot}-store`);
    expect(errors).toEqual([]);
  });

  it.each(brands)('%s on a phone keeps its layout', async (brand) => {
    const { page, errors } = await start(brand, 'en', false);
    const shot = `phone-${brand}-en`;
    await screenshot(page, `${shot}-tour`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-tour-overlay]').count(), { timeout: 10_000 }).toBe(0);
    await screenshot(page, `${shot}-home`);
    await page.locator('[data-key="login"]').click();
    await page.locator('[data-key="guest_trial"]').waitFor({ timeout: 20_000 });
    const close = await boxOf(page, '[data-card="popup"] > button');
    expect(overlaps(close, await boxOf(page, '[data-key="guest_trial"]'))).toBe(false);
    await screenshot(page, `${shot}-guest-offer`);
    await page.keyboard.press('Escape');
    for (const route of ['accountMenu', 'helpMenu']) {
      await go(page, route, `[data-page="${route}"] [data-part="trailing-icon"]`);
      await screenshot(page, `${shot}-${route}`);
    }
    await go(page, 'store', '[data-testid="plan_entry"]');
    await page.locator('[data-testid="plan_entry"]').first().click();
    await page.locator('[data-testid="checkout_panel"]').waitFor({ timeout: 10_000 });
    await page.getByTestId('coupon_link').click();
    await expect.poll(() => focused(page)).toBe('coupon_field');
    await screenshot(page, `${shot}-store`);
    expect(errors).toEqual([]);
  });
});
