/*
 * Drives the about page in Chromium as an admin and as a tester, with the host and hub that
 * AppFixture supplies. Each test begins with started, which prepares a data directory, a host and
 * a page, then signs in through the login form and moves between pages by links sent to the host.
 * Results are read from the page's text and computed styles, and in the brand test also from the
 * files in the data directory. Both tests share one AppFixture and end by requiring that the page
 * reported no errors.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Host } from '../host/host';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';

describe('the staff tools of the about page in Chromium', () => {
  const app = new AppFixture();

  // The link goes to the host and not to the page, so the page changes some time after the call.
  // Waiting for the element whose data-page equals the route keeps the next locator from running
  // against the page before it; the route must therefore be spelled as data-page has it.
  async function open(host: Host, page: Page, route: string): Promise<void> {
    host.openLink(`/open/${route}`);
    await page.locator(`[data-page="${route}"]`).waitFor({ timeout: 20_000 });
  }

  // Ends on home, so a caller has to open its own page afterwards. A refused login has no check of
  // its own here and shows up as a timeout of the last wait.
  async function signIn(host: Host, page: Page, name: string, password: string): Promise<void> {
    await open(host, page, 'login');
    await page.getByTestId('email_field').fill(name);
    await page.getByTestId('password_field').fill(password);
    await page.getByTestId('login_button').click();
    await page.locator(home).waitFor({ timeout: 20_000 });
  }

  async function greeting(host: Host, page: Page): Promise<string | null> {
    await open(host, page, 'account');
    const text = page.getByTestId('user_greeting');
    // count() answers at once, while textContent() would wait for a missing element until its
    // timeout. A page without a greeting thus gives null quickly.
    return (await text.count()) > 0 ? text.textContent() : null;
  }

  // Reads the colour in force on the element, so it shows that the theme was applied and not
  // merely stored. It moves the page to about, which callers must allow for.
  async function titleColor(host: Host, page: Page): Promise<string> {
    await open(host, page, 'about');
    return page.locator('[data-key="brain_title"]').evaluate((element) => getComputedStyle(element).color);
  }

  // Needs the about page open with the admin panel on it, and leaves the page on home with the
  // success message gone. An empty brand is allowed and clears the field.
  async function switchBrand(page: Page, brand: string): Promise<void> {
    await page.locator('[data-key="brain_app_field"]').fill(brand);
    await page.getByTestId('change_brain_settings').getByRole('button').click();
    const success = page.getByText('The app now runs against the new hub and brand.');
    await success.waitFor({ timeout: 30_000 });
    await page.locator(home).waitFor({ timeout: 10_000 });
    await screenshot(page, `brand-switched-${brand || 'pelmo'}`);
    await page.keyboard.press('Escape');
    // The message has to be gone before returning, or a second call could take the old message for
    // its own success.
    await success.waitFor({ state: 'detached', timeout: 10_000 });
  }

  async function started(screen?: {
    width: number;
    height: number;
  }): Promise<{ page: Page; host: Host; errors: string[]; dataDir: string }> {
    // The brand is written out here even though the tests begin with it: when storedBrand later
    // gives undefined, the entry must have been removed, since it was there at the start.
    const dataDir = await app.dataDir({ privacyPolicyAgreed: true, app: 'pelmo' });
    const host = await app.host({
      dataDir,
    });
    const { page, errors } = await app.open(host.url, phone, { screen });
    await page.locator(home).waitFor({ timeout: 60_000 });
    return { page, host, errors, dataDir };
  }

  // Reads the file anew on each call, so it reports what has been written to disk. A missing entry
  // gives undefined, a missing file rejects.
  const storedBrand = async (dataDir: string): Promise<unknown> =>
    JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')).app;
  // Any failure to read counts as absent, which suits polling for a file that may be written a
  // while after the switch.
  const storeFile = (dataDir: string, brand: string) =>
    readFile(join(dataDir, `secure_${brand}_app_config_service.json`)).then(
      () => true,
      () => false,
    );

  it('an admin tests a hub, switches to another brand and back: store and theme follow, home returns', async () => {
    const { page, host, errors, dataDir } = await started();
    await signIn(host, page, 'demo_admin', 'admin123456');
    await open(host, page, 'about');
    const panel = page.locator('[data-key="brain_settings"]');
    await panel.waitFor({ timeout: 10_000 });
    await expect(page.locator('[data-label="Core"] [data-key="kv_value"]').textContent()).resolves.toBe(
      'local-core 1.0',
    );
    await screenshot(page, 'about-admin-top-pelmo');

    // The network facts the client learnt from the loopback IP services, fresh once the panel's refresh ran.
    const networkValue = (label: string) => page.locator(`[data-label="${label}"] [data-key="kv_value"]`);
    await networkValue('Country Source').scrollIntoViewIfNeeded();
    // The checks after this read their text once, without retrying, so this poll keeps them from
    // seeing values from before the refresh.
    await expect.poll(() => networkValue('IP Refresh').textContent(), { timeout: 15_000 }).toBe('fresh');
    await expect(networkValue('IP').textContent()).resolves.toBe('127.0.0.1');
    // Matched by shape, because the time and the age, such as (3s ago), differ from run to run.
    await expect(networkValue('IP Source').textContent()).resolves.toMatch(
      /^\S+ · \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(\d+[smhd] ago\)$/,
    );
    await screenshot(page, 'about-admin-network-pelmo');

    const hubRow = page.locator(`[data-key="hub_row"][data-address="${app.hub.httpsBase}"]`).first();
    await hubRow.scrollIntoViewIfNeeded();
    await hubRow.locator('[data-key="test_address"]').click();
    const result = page.locator(`[data-key="test_result"][data-address="${app.hub.httpsBase}"]`);
    await expect.poll(() => result.getAttribute('data-status'), { timeout: 20_000 }).toBe('1');
    await result.scrollIntoViewIfNeeded();
    await screenshot(page, 'about-admin-hubs-pelmo');

    await page.locator('[data-key="brain_app_field"]').scrollIntoViewIfNeeded();
    await switchBrand(page, 'tiravo');
    // The brand is stored, its theme is on, and the session goes on in the brand's own store.
    await expect(storedBrand(dataDir)).resolves.toBe('tiravo');
    await expect(titleColor(host, page)).resolves.toBe('rgb(230, 81, 0)');
    await expect(greeting(host, page)).resolves.toContain('demo_admin');
    await expect.poll(() => storeFile(dataDir, 'tiravo'), { timeout: 10_000 }).toBe(true);

    // titleColor and greeting have each navigated, ending on account, so the panel must be opened
    // again before the second switch.
    await open(host, page, 'about');
    await page.locator('[data-key="brain_app_field"]').scrollIntoViewIfNeeded();
    await switchBrand(page, '');
    await expect(storedBrand(dataDir)).resolves.toBeUndefined();
    await expect(titleColor(host, page)).resolves.toBe('rgb(248, 181, 0)');
    await expect(greeting(host, page)).resolves.toContain('demo_admin');
    expect(errors).toEqual([]);
  });

  it('a tester sees the diagnostics without the admin panel and times the DNS answers', async () => {
    // A phone-sized window on a desktop's monitor: laid out as a phone, nothing wider than the page.
    const { page, host, errors } = await started({ width: 1920, height: 1080 });
    await signIn(host, page, 'demo_tester', 'tester123456');
    await open(host, page, 'about');
    await page.locator('[data-key="dns_fast_test"]').waitFor({ timeout: 10_000 });
    // count() does not wait, so this means something only after the diagnostics have appeared: a
    // page still being built would give 0 as well.
    await expect(page.locator('[data-key="brain_settings"]').count()).resolves.toBe(0);
    // Set before the click so that the run meets it. Four of the five entries answer and one stays
    // silent, hence the 4 expected below.
    app.hub.dns.script = [{ delayMs: 5 }, { delayMs: 10 }, 'silent', { delayMs: 15 }, { delayMs: 20 }];
    await page.locator('[data-key="dns_fast_test_btn"]').click();
    await page.locator('[data-key="dns_fast_test_table"]').waitFor({ timeout: 30_000 });
    await expect(
      page.locator('[data-key="dns_fast_test_successful"] [data-key="dns_value"]').textContent(),
    ).resolves.toBe('4');
    await expect(page.locator('[data-key="show_routes"]').textContent()).resolves.toBe('Show routes');
    await expect(page.locator('[data-key="check_ports"]').textContent()).resolves.toBe('Check ports');
    const about = page.locator('[data-page="about"]');
    // Content wider than the page makes scrollWidth exceed clientWidth. Measured with the result
    // table already shown, so the table's width counts too.
    await expect(about.evaluate((element) => element.scrollWidth - element.clientWidth)).resolves.toBe(0);
    await page.locator('[data-key="show_routes"]').click();
    await page.getByText('Routes (1)').waitFor({ timeout: 10_000 });
    await screenshot(page, 'about-tester-routes-pelmo');
    expect(errors).toEqual([]);
  });
});
