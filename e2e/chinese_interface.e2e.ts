/*
 * Checks that places, bookmarks, popular sites and apps carry Chinese names when the app runs with
 * `zh_hans`. The hub is seeded once and shared, while each test gets its own host and page from
 * `started`, directly or through `inSplitEditor`, which goes on to the editor of one routing mode.
 * Names are judged either by their exact Chinese text or by listing those that hold a Latin letter
 * and expecting that list to be empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seedRoutingDemo } from '../devhub/demo_routing';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { seedPortalHub } from './portal_hub';

const home = '[data-page="home"]';
/** Latin letters: what a Chinese screen of names should not hold. */
const latin = /[A-Za-z]/;

// A user who runs the app in Chinese reads the places, bookmarks and apps in Chinese.
describe('the Chinese interface in Chromium', () => {
  const app = new AppFixture();

  beforeAll(() => {
    seedPortalHub(app);
    seedRoutingDemo(app.hub.state);
  });

  async function started() {
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: 'kestrova', langCode: 'zh_hans' },
    });
    const opened = await app.open(host.url);
    await opened.page.locator(home).waitFor({ timeout: 60_000 });
    // The host is handed on beside what `app.open` returned, because tests move between pages with
    // its `openLink`.
    return { host, ...opened };
  }

  /** Started, with the routing mode chosen and confirmed: its split editor shows. */
  async function inSplitEditor(mode: string) {
    const opened = await started();
    opened.host.openLink('/open/routingMode');
    await opened.page.locator('[data-page="routingMode"]').waitFor({ timeout: 20_000 });
    await opened.page.locator(`[data-key="routing_mode_option"][data-mode="${mode}"]`).click();
    // The button is looked up by its Chinese label, so a confirmation shown in another language
    // would stop the test here.
    await opened.page.getByRole('button', { name: '确认' }).click();
    return opened;
  }

  it('names the network check’s country, place and operator in Chinese', async () => {
    const { host, page, errors } = await started();
    host.openLink('/open/checkIp');
    const place = page.locator('[data-testid="check-ip-place"]');
    await place.waitFor({ timeout: 30_000 });
    await expect(place.textContent()).resolves.toBe('上海');
    // The place, and under it the country.
    await expect(page.locator('[data-testid="check-ip-location"]').textContent()).resolves.toBe('上海中国');
    // The IP service named the operator in the asked language.
    await expect(page.locator('[data-testid="check-ip-row-isp"]').textContent()).resolves.toContain(
      '中国移动',
    );
    await screenshot(page, 'chinese_check_ip');
    expect(errors).toEqual([]);
  });

  it('titles the default bookmark in Chinese', async () => {
    const { host, page, errors } = await started();
    host.openLink('/open/topSites');
    const tiles = page.locator('[data-key="bookmark_strip"] [data-bookmark-tile]');
    // `evaluateAll` reads whatever tiles exist at that moment and does not wait. Without waiting
    // for one known tile first, a strip that is still empty would give no titles and pass the
    // Latin check below.
    await page
      .locator('[data-key="bookmark_strip"] [data-bookmark-tile="本机新闻"]')
      .waitFor({ timeout: 20_000 });
    const titles = await tiles.evaluateAll((found) =>
      found.map((tile) => tile.getAttribute('data-bookmark-tile')),
    );
    expect(titles.filter((title) => latin.test(title ?? ''))).toEqual([]);
    await screenshot(page, 'chinese_bookmarks');
    expect(errors).toEqual([]);
  });

  it('names the popular sites of the split editor in Chinese, with a full-width colon; Enter adds a domain', async () => {
    const { page, errors } = await inSplitEditor('split_tun_domain_included');
    const sites = page.locator('[data-key="popular_site"]');
    await sites.first().waitFor({ timeout: 20_000 });
    const names = await sites.evaluateAll((found) => found.map((site) => site.getAttribute('data-name')));
    // An empty list would pass the next check as well, so at least one name is required first.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => latin.test(name ?? ''))).toEqual([]);
    await sites.first().locator('[data-key="add_rule"]').click();
    // The filter keeps the stored rules that show the label for the matching method. The pattern
    // below then wants the full-width colon straight after that label, so the same label with an
    // ASCII ":" fails.
    const stored = page.locator('[data-key="stored_rule"]').filter({ hasText: '匹配方式' }).first();
    await expect(stored.textContent()).resolves.toMatch(/匹配方式：/);
    const field = page.locator('[data-key="custom_domain_field"]');
    await field.fill('docs.example.test');
    // No add button is pressed for this domain: Enter alone has to submit the field, and the
    // stored row bearing the domain's name shows that it did.
    await field.press('Enter');
    await page.locator('[data-key="stored_rule"][data-name="docs.example.test"]').waitFor({ timeout: 5_000 });
    await screenshot(page, 'chinese_split_domains');
    expect(errors).toEqual([]);
  });

  it('lists the installed apps by their Chinese names in the split editor', async () => {
    const { page, errors } = await inSplitEditor('split_tun_apps_included');
    const chatter = page.locator('[data-key="available_app"][data-package="net.example.chatter"]');
    await chatter.waitFor({ timeout: 20_000 });
    await expect(chatter.textContent()).resolves.toContain('聊聊');
    await page.locator('[data-key="split_show_system_apps"]').click();
    const editor = page.locator('[data-key="split_rules_app"]');
    // Waiting for the Chinese name of the settings app makes sure the list has been drawn again
    // after the switch was tapped. The counts below do not wait, so on an older list they could be
    // 0 for the wrong reason.
    await editor.getByText('设置', { exact: true }).waitFor();
    // With `exact` the whole text of an element has to equal the English name, so a longer text
    // that merely contains "Settings" is not counted.
    for (const english of ['Chatter', 'Notebook', 'Clip Player', 'Settings'])
      await expect(editor.getByText(english, { exact: true }).count()).resolves.toBe(0);
    await screenshot(page, 'chinese_split_apps');
    expect(errors).toEqual([]);
  });
});
