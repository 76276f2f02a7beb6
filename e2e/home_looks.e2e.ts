// How home is drawn: each brand in a phone's and a TV's window, connected and disconnected; the
// search field in the place kept for it and its logo; the notice bar; the move to a new source.
import { describe, expect, it } from 'vitest';
import { phone } from './app_fixture';
import { screenshot, textsOutsideTypeface } from './browser';
import {
  control,
  home,
  homeFixture,
  shareButtonFit,
  startOnHome,
  status,
  takeGuestTrial,
  tv,
} from './home_screen';

// One fixture, and so one hub, serves this whole block. Tests that change the hub's configuration
// put the old values back in a `finally`, or the tests after them would start from the changed
// ones.
describe('the home screen in Chromium', () => {
  const app = homeFixture();
  const start = (brand: string, viewport = phone) => startOnHome(app, brand, viewport);

  it.each([
    ['pelmo', phone, 'phone'],
    ['tiravo', phone, 'phone'],
    ['kestrova', tv, 'tv'],
    ['pelmo', tv, 'tv'],
  ] as const)(
    'the %s home screen in a %s-sized window, connected and disconnected',
    async (brand, viewport, size) => {
      const { page, errors } = await start(brand, viewport);
      // The time left in the check-in's size; Share's label in small type of its own.
      const fontSize = (selector: string) =>
        page.locator(selector).evaluate((element) => getComputedStyle(element).fontSize);
      // The check-in's size is read from the page, so the time left is held equal to it whatever
      // that size is, while Share's label is held to fixed pixel sizes.
      const checkIn = await fontSize('[data-testid="check_in_button"]');
      await expect(fontSize('[data-key="time_left_value"]')).resolves.toBe(checkIn);
      await expect(fontSize('[data-testid="share_button_label"]')).resolves.toBe(
        brand === 'kestrova' ? '10px' : '8px',
      );
      // Room enough in these slots for the label's whole box.
      const fit = await shareButtonFit(page);
      // Both facts go into one comparison, so a failure shows them together. The width is already
      // rounded by `shareButtonFit`: 99.5 counts as 100 and passes for kestrova, 99.4 counts as 99
      // and fails.
      expect([fit.labelWidth >= (brand === 'kestrova' ? 100 : 40), fit.iconInside]).toEqual([true, true]);
      await expect(textsOutsideTypeface(page)).resolves.toEqual([]);
      await screenshot(page, `home-${brand}-${size}-disconnected`);
      // `takeGuestTrial` returns right after its second tap, without waiting for a connection, so
      // the connected status has to be awaited before the picture.
      await takeGuestTrial(page);
      await page.locator(status('connected')).waitFor({ timeout: 45_000 });
      await screenshot(page, `home-${brand}-${size}-connected`);
      await page.locator(control).click();
      await page.locator(status('disconnected')).waitFor({ timeout: 30_000 });
      expect(errors).toEqual([]);
    },
  );

  it('the search field comes into the place kept for it: nothing on home moves when it arrives', async () => {
    // `startOnHome` can't be used here: for this brand it waits for the search field, which this
    // test holds back, and it would time out.
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: 'pelmo', showSitesOnConnect: false },
    });
    // The field's code is held back until home has drawn without it.
    let held = false;
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the resolver when the page is
    // opened. The empty function before it only gives the variable a value of the right type.
    const released = new Promise<void>((resolve) => (release = resolve));
    const { page, errors } = await app.open(host.url, phone, {
      prepare: (page) =>
        page.route(/\/assets\/web_search_bar-[^/]+\.js$/, async (route) => {
          // The flag is raised when the request arrives, but the request stays pending until
          // `release()` is called. The pattern allows for a changing part in the file name, as in
          // `/assets/web_search_bar-x1.js`.
          held = true;
          await released;
          await route.continue();
        }),
    });
    await page.locator(home).waitFor({ timeout: 60_000 });
    // Home being drawn doesn't prove that the field's code was asked for. Without this wait, the
    // count of 0 below could hold merely because the request had not been made yet.
    await expect.poll(() => held, { timeout: 10_000 }).toBe(true);
    const column = page.locator('[data-widget="home_button_column"]');
    const before = await column.boundingBox();
    expect(await page.locator('[data-key="web_search_bar"]').count()).toBe(0);
    release();
    await page.locator('[data-key="web_search_bar"]').waitFor({ timeout: 10_000 });
    // Position and size are compared exactly, so a shift of even one pixel in x, y, width or
    // height fails.
    expect(await column.boundingBox()).toEqual(before);
    expect(errors).toEqual([]);
  });

  it.each(['en', 'zh_hans'])(
    "moves an install to the server's new source after home's first layout, once the user agrees (%s)",
    async (lang) => {
      const config = app.hub.state.infrastructure.config as Record<string, unknown>;
      const before = config.app_reset_channel_and_source;
      // This is set before the host starts, so the app finds it from its first fetch. The value is
      // JSON text inside a string, not a nested object. Its source differs from the install's
      // brand, kestrova.
      config.app_reset_channel_and_source = JSON.stringify({ days: 0, channel: 'partners', source: 'pelmo' });
      try {
        const host = await app.host({
          dev: true,
          preferences: {
            privacyPolicyAgreed: true,
            app: 'kestrova',
            langCode: lang,
            showSitesOnConnect: false,
          },
        });
        const { page, errors } = await app.open(host.url, phone);
        await page.locator(home).waitFor({ timeout: 60_000 });
        const update = lang === 'en' ? 'Update' : '更新';
        // Choosing the dialog by its button keeps the test from taking another dialog for this
        // one.
        const dialog = page
          .locator('[role="dialog"]')
          .filter({ has: page.getByRole('button', { name: update }) });
        await dialog.waitFor({ timeout: 20_000 });
        await screenshot(page, `home-channel-reset-${lang}`);
        await dialog.getByRole('button', { name: update }).click();
        // Playwright evaluates a string in the page as it stands, so these `import()` calls are
        // the browser's own and resolve against the page's address. They name source paths, which
        // is why the host above is started with `dev`.
        const moved = `(async () => {
          const { AppContext } = await import('/src/config/app_context.ts');
          const { injector } = await import('/src/platform/service_registry.ts');
          const { PreferencesService } = await import('/src/local_services/preferences_service.ts');
          const preferences = injector.get(PreferencesService);
          return [AppContext.channel, AppContext.source, preferences.getString('resetChannel'), preferences.getString('resetSource')];
        })()`;
        // The tap returns before the move has finished, hence the poll. The pair is expected
        // twice: in the running app's context and in the stored preferences.
        await expect
          .poll(() => page.evaluate(moved), { timeout: 20_000 })
          .toEqual(['partners', 'pelmo', 'partners', 'pelmo']);
        expect(errors).toEqual([]);
      } finally {
        config.app_reset_channel_and_source = before;
      }
    },
  );

  it.each([
    ['pelmo', 'en'],
    ['pelmo', 'zh_hans'],
    ['tiravo', 'en'],
    ['tiravo', 'zh_hans'],
  ])("the %s search field in %s starts with the search engine's painted logo", async (brand, lang) => {
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: brand, langCode: lang, showSitesOnConnect: false },
    });
    const { page, errors } = await app.open(host.url, phone);
    const bar = page.locator('[data-key="web_search_bar"]');
    // This single wait also covers the page's load and home's first draw, hence its long limit.
    await bar.waitFor({ timeout: 60_000 });
    const logo = bar.locator('svg[role="img"]').first();
    // The strokes come back in document order, so the comparison below fixes the number of paths
    // and their order as well as their colours.
    const arcs = await logo
      .locator('path')
      .evaluateAll((paths) => paths.map((path) => path.getAttribute('stroke')));
    expect(arcs).toEqual(['#f44336', '#ffc107', '#43a047', '#1e88e5']);
    // At the start of the bar, before the field, and centred on it.
    const [barBox, logoBox, fieldBox] = await Promise.all([
      bar.boundingBox(),
      logo.boundingBox(),
      bar.getByRole('textbox').boundingBox(),
    ]);
    // `boundingBox()` gives null for an element that isn't visible; the `!` then lets the property
    // read throw, which fails the test too.
    expect([logoBox!.width, logoBox!.height]).toEqual([24, 24]);
    expect(logoBox!.x - barBox!.x).toBeLessThan(16);
    expect(logoBox!.x + logoBox!.width).toBeLessThanOrEqual(fieldBox!.x);
    // 12 is half the logo's height, checked above as 24. A logo at y 100 has its centre at 112, as
    // does a field at y 92 with height 40: the difference is 0, and anything under 2 passes.
    expect(Math.abs(logoBox!.y + 12 - (fieldBox!.y + fieldBox!.height / 2))).toBeLessThan(2);
    await screenshot(page, `home-${brand}-${lang}-search-bar`);
    expect(errors).toEqual([]);
  });

  it.each(['en', 'zh_hans'])(
    'the kestrova notice bar in %s: its text on a light fill, a "#store" link opens the plans',
    async (lang) => {
      const config = app.hub.state.infrastructure.config as Record<string, unknown>;
      // Both values are saved before either is changed, so the `finally` can restore the pair even
      // when a wait in between times out.
      const before = { text: config.home_notice_bar, link: config.home_notice_bar_link };
      config.home_notice_bar = lang === 'en' ? 'Spring offer: every plan 20 % off' : '春季优惠：所有套餐八折';
      config.home_notice_bar_link = '#store';
      try {
        const host = await app.host({
          preferences: {
            privacyPolicyAgreed: true,
            app: 'kestrova',
            langCode: lang,
            showSitesOnConnect: false,
          },
        });
        const { page, errors } = await app.open(host.url);
        const bar = page.locator('[data-widget="home_notice_bar"]');
        await bar.waitFor({ timeout: 60_000 });
        await screenshot(page, `home-kestrova-notice-bar-${lang}`);
        // The tap goes to the bar as a whole, not to a link inside it; the store page appearing
        // shows that "#store" was followed within the app.
        await bar.click();
        await page.locator('[data-page="store"]').waitFor({ timeout: 20_000 });
        expect(errors).toEqual([]);
      } finally {
        config.home_notice_bar = before.text;
        config.home_notice_bar_link = before.link;
      }
    },
  );
});
