/*
 * Drives the guided tours of the home page in a browser against a hub whose content the tests
 * write themselves. Tours are put into the hub's web contents before a host starts, stepped
 * through on the page, and then checked in the host's preferences.json, where the ids already
 * shown are kept. The tests cover remembering and resetting those ids, the tour's buttons staying
 * off the page's controls on phone and TV, and the tour waiting for an ad and a notice. One
 * fixture and its hub serve the whole suite, so content set by one test stays there until another
 * replaces it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppFixture, phone } from './app_fixture';
import { denyPermission, postAppLink, screenshot } from './browser';
import { prepareDemoHub } from '../devhub/demo_start';
import { seedDemoContent } from '../devhub/demo_content';
import { tvScreen, tvSettings } from './tv_device';

const home = '[data-page="home"]';
const overlay = '[data-tour-overlay]';

/**
 * The tour's buttons that lie on a control of the page under the tour (a button, link or field),
 * as "tour button over page control".
 */
function coveredControls(): string[] {
  const controls =
    'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])';
  // Playwright sends this function's source to the browser, where the module's constants don't
  // exist, so the selector is written out again here instead of using the outer overlay.
  const overlay = document.querySelector('[data-tour-overlay]');
  // A missing tour must not pass as a clear one: this entry keeps the list from equaling the empty
  // one the callers poll for.
  if (!overlay) return ['no tour'];
  const name = (element: Element) =>
    (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 30);
  const found: string[] = [];
  for (const own of overlay.querySelectorAll('button')) {
    const a = own.getBoundingClientRect();
    for (const page of document.querySelectorAll(controls)) {
      // The tour's buttons match the selector too and would otherwise be reported as covering
      // themselves.
      if (overlay.contains(page)) continue;
      const b = page.getBoundingClientRect();
      // Elements that aren't rendered have an empty box and can't be covered.
      if (b.width === 0 || b.height === 0) continue;
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict, so touching edges pass: a button from 100 to 200 beside a control from 200 to
      // 300 gives 200 < 200, which is false.
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
        found.push(`${name(own)} over ${name(page)}`);
    }
  }
  return found;
}

/** One of the app's images as a data address (tour images may come from anywhere over https). */
async function image(name: string): Promise<string> {
  const png = await readFile(join('assets', 'images', name));
  return `data:image/png;base64,${png.toString('base64')}`;
}

describe('guided tours in Chromium', () => {
  const app = new AppFixture();

  it('shows the home tour once, step by step, and again after the tours are reset', async () => {
    // Each picture is one step of the tour, so two make the steps 0 and 1. The bar can separate
    // them because base64 data addresses contain none.
    const medias = [await image('icon.png'), await image('alias/ombrisk/logo.png')].join('|');
    app.hub.state.content.webContents.set('tour|en', [
      {
        nid: 'welcome',
        field_app_page: 'home',
        field_target: 'anonymous|guest|free',
        field_medias: medias,
        field_extra_config: JSON.stringify({
          fit: 'contain',
          backgroundOpacity: '0.85',
          contentPosition: { top: 80, bottom: 140 },
        }),
      },
    ]);
    // The directory is made apart from the host so that a second host can start on the same
    // preferences.
    const dataDir = await app.dataDir({ privacyPolicyAgreed: true });
    const host = await app.host({ dataDir });
    const first = await app.open(host.url);
    await first.page.locator(home).waitFor({ timeout: 60_000 });
    const tour = first.page.locator(overlay);
    await tour.waitFor({ timeout: 20_000 });
    await screenshot(first.page, 'tour_home_step_1');
    await expect(tour.getByRole('button', { name: 'Previous' }).count()).resolves.toBe(0);
    await tour.getByRole('button', { name: 'Next' }).click();
    // Steps count from zero, so "1" is the second picture.
    await first.page.locator('[data-tour-step="1"]').waitFor();
    await screenshot(first.page, 'tour_home_step_2');
    await tour.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => tour.count()).toBe(0);
    // The tours preference is itself a JSON string inside the JSON file, so the checks compare
    // text, including the order of the ids.
    const stored = async () =>
      (JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>)
        .tours;
    // The file is written some time after the tour closes. waitFor tries again when the read, the
    // parse or the comparison throws, and the host is closed only once the id is on disk for the
    // next start.
    await vi.waitFor(async () => expect(await stored()).toBe('{"home":["welcome"]}'), { timeout: 10_000 });
    expect(first.errors).toEqual([]);
    await first.page.close();
    await app.closeHost(host);

    // Started again, the tours load again, now with a tour of one picture added: it shows alone, the
    // one shown stays away (its pictures and its step are not in the tour).
    const news = await image('alias/pelmo/logo.png');
    const welcome = app.hub.state.content.webContents.get('tour|en') ?? [];
    app.hub.state.content.webContents.set('tour|en', [
      ...welcome,
      { nid: 'news', field_app_page: 'home', field_target: 'anonymous|guest|free', field_medias: news },
    ]);
    const started = await app.host({ dataDir });
    const again = await app.open(started.url);
    await again.page.locator(home).waitFor({ timeout: 60_000 });
    const shownAgain = again.page.locator(overlay);
    await shownAgain.waitFor({ timeout: 20_000 });
    await expect(shownAgain.locator('img').first().getAttribute('src')).resolves.toBe(news);
    // With the welcome tour's two pictures left out, one step remains, which is both first and
    // last: no Next, only "Got it".
    await expect(shownAgain.getByRole('button', { name: 'Next' }).count()).resolves.toBe(0);
    await shownAgain.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => shownAgain.count()).toBe(0);
    await vi.waitFor(async () => expect(await stored()).toBe('{"home":["welcome","news"]}'), {
      timeout: 10_000,
    });

    // The tours-reset action (from the contact menu, here through an app link) forgets what was shown.
    await postAppLink(again.page, '/push?push=toursReset');
    const confirm = again.page.getByRole('button', { name: 'Reset' });
    await confirm.waitFor({ timeout: 10_000 });
    await confirm.click();
    // The reset removes the preference altogether; an empty object in its place would fail here.
    await vi.waitFor(async () => expect(await stored()).toBeUndefined(), { timeout: 10_000 });
    // Home comes back with both its tours at once.
    await again.page.locator(home).waitFor({ timeout: 10_000 });
    await again.page.locator(overlay).waitFor({ timeout: 10_000 });
    // The news picture alone had no Next, so its presence shows that the welcome pictures are
    // back: 2 + 1 make three steps.
    await expect(again.page.locator(overlay).getByRole('button', { name: 'Next' }).count()).resolves.toBe(1);
    await screenshot(again.page, 'tour_home_after_reset');
    // Escape on the first step counts as having seen the tour: both ids are stored although the
    // later pictures were not opened.
    await again.page.keyboard.press('Escape');
    await expect.poll(() => again.page.locator(overlay).count()).toBe(0);
    await vi.waitFor(async () => expect(await stored()).toBe('{"home":["welcome","news"]}'), {
      timeout: 10_000,
    });
    expect(again.errors).toEqual([]);
  });

  // Three brands, two languages and two screens give 12 layouts, each a test of its own.
  const layouts: [string, string, 'phone' | 'tv'][] = [];
  for (const brand of ['pelmo', 'tiravo', 'kestrova'])
    for (const lang of ['en', 'zh_hans'])
      for (const screen of ['phone', 'tv'] as const) layouts.push([brand, lang, screen]);

  it.each(layouts)(
    "%s in %s on a %s screen: the tour's close and buttons leave every control of the page clear",
    async (brand, lang, screen) => {
      // The demonstration's welcome tour and footer banner, without the launch and connect ads.
      seedDemoContent(app.hub.state, app.hub.sites.base);
      // The hub's content keys spell the language with a hyphen, while the app's langCode uses an
      // underscore.
      for (const key of ['ads|en', 'ads|zh-hans']) {
        const ads = app.hub.state.content.webContents.get(key) ?? [];
        app.hub.state.content.webContents.set(
          key,
          ads.filter((ad) => ad.field_region === 'home_footer'),
        );
      }
      const tv = screen === 'tv';
      const host = await app.host({
        preferences: { app: brand, langCode: lang, privacyPolicyAgreed: true },
        settings: tv ? tvSettings : {},
      });
      const { page, errors } = await app.open(host.url, tv ? tvScreen : phone);
      await page.locator(home).waitFor({ timeout: 60_000 });
      // A phone's home has its footer banner (a TV's has none): the tour's row must clear it too.
      if (!tv)
        await page.locator('[data-slot="home_footer"] [data-key="ad_label"]').waitFor({ timeout: 20_000 });
      const tour = page.locator(overlay);
      await tour.waitFor({ timeout: 20_000 });
      // Polled because the layout may still be settling; on a timeout the failure lists the
      // overlapping pairs by name.
      await expect.poll(() => page.evaluate(coveredControls), { timeout: 10_000 }).toEqual([]);
      await screenshot(page, `tour_clear_${brand}_${lang}_${screen}_step_1`);
      // The last step, whose button closes the tour.
      await tour.locator('[data-tour-next]').click();
      await page.locator('[data-tour-step="1"]').waitFor();
      await expect.poll(() => page.evaluate(coveredControls), { timeout: 10_000 }).toEqual([]);
      await screenshot(page, `tour_clear_${brand}_${lang}_${screen}_step_2`);
      expect(errors).toEqual([]);
    },
  );

  it.each(['pelmo', 'kestrova'])(
    '%s on a phone: the tour waits under the launch ad and the notifications notice, and shows once both are gone',
    async (brand) => {
      prepareDemoHub(app.hub, () => {});
      // The privacy policy is not agreed in advance here, unlike in the other tests, so the app
      // starts with a dialog that has to be answered first.
      const dataDir = await app.dataDir({ app: brand });
      const host = await app.host({ dataDir });
      // The browser refuses notifications: the notice comes with the launch ad.
      const { page, errors } = await app.open(host.url, undefined, {
        prepare: (opened) => denyPermission(opened, 'notifications', new URL(host.url).origin),
      });
      await page.locator('[data-dialog-route]').waitFor({ timeout: 60_000 });
      // A selector list matches in page order, so this clicks the dialog's first match, whether it
      // is marked primary or is a plain button.
      await page.locator('[data-dialog-route] [data-primary], [data-dialog-route] button').first().click();
      const notice = page.locator('[data-dialog="notification_permission"]');
      const ad = page.locator('[data-ad="overlay"]');
      await notice.waitFor({ timeout: 30_000 });
      await ad.waitFor({ timeout: 30_000 });
      await screenshot(page, `tour_${brand}_phone_under_ad_and_notice`);
      // count() answers at once without waiting. It means something only because the ad and the
      // notice have both been seen by now.
      expect(await page.locator(overlay).count()).toBe(0);
      // The ad goes by itself; the tour still waits under the notice.
      await ad.waitFor({ state: 'detached', timeout: 30_000 });
      expect(await page.locator(overlay).count()).toBe(0);
      await notice.locator('button').first().click();
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      const tour = page.locator(overlay);
      await tour.waitFor({ timeout: 20_000 });
      await screenshot(page, `tour_${brand}_phone_after_ad_and_notice`);
      await tour.getByRole('button', { name: 'Next' }).click();
      await tour.getByRole('button', { name: 'Got it' }).click();
      const stored = async () =>
        (JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>)
          .tours;
      // The id is stored after the tour has been stepped through to its end, not while it was
      // waiting.
      await vi.waitFor(async () => expect(await stored()).toBe('{"home":["demo-welcome"]}'), {
        timeout: 10_000,
      });
      expect(errors).toEqual([]);
    },
  );
});
