/*
 * Drives the built app in Chromium against a local hub whose ad list each test sets itself. Most
 * tests follow one path: replace the hub's `ads|en` records, start a host, open its page, wait for
 * home, then check the ad by its `data-` attributes. The records must be in place before the page
 * opens, because the hub is shared by the whole suite and keeps what an earlier test left. Two
 * tests also watch for a badge standing alone, using a script injected ahead of the app's own. The
 * last test needs no host: it measures the demonstration pictures directly in a blank page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoConfiguration } from '../devhub/demo_config';
import { seedDemoContent } from '../devhub/demo_content';
import { HubState } from '../devhub/state';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';

/** An ad picture as a data address: a coloured card with a caption. */
function picture(width: number, height: number, caption: string, colour: string): string {
  // An SVG text's `y` is its baseline, not its middle, so the 6 added to half the height drops an
  // 18 px caption to look centred: a height of 60 gives y = 36. The caption goes into the markup
  // unescaped, so it must hold no `<` or `&`.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="8" fill="${colour}"/><text x="${width / 2}" y="${height / 2 + 6}" font-family="sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#fff">${caption}</text></svg>`;
  // Base64 keeps the `#` of the colour out of the address, where a raw one would start the
  // fragment and cut the picture short.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * A page script that notes every moment the footer banner's badge is in the page without a picture
 * drawn under it (a bare "Ad"), from the page's start: it looks after each change of the page.
 */
const bareBadgeWatch = `
window.__bareBadges = 0;
new MutationObserver(() => {
  const badge = document.querySelector('[data-slot="home_footer"] [data-key="ad_label"]');
  if (!badge) return;
  const picture = badge.parentElement.querySelector('img');
  const drawn = picture && picture.complete && picture.naturalWidth > 0;
  if (!drawn && getComputedStyle(badge).visibility !== 'hidden') window.__bareBadges += 1;
}).observe(document, { subtree: true, childList: true, attributes: true });
`;

/**
 * Reads the counter that `bareBadgeWatch` sets up, so the page must have been opened with that
 * script as its `initScript`; otherwise the value is undefined and a check against 0 fails.
 */
const bareBadges = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bareBadges: number }).__bareBadges);

/** The home footer's one ad: a picture at `address`, with no text. */
function footerPictureAd(address: string): Record<string, unknown> {
  return {
    title: 'Footer banner',
    field_type: 'image',
    field_region: 'home_footer',
    field_target: 'anonymous|guest|free',
    field_remote_media: address,
    field_display_time: '1',
  };
}

describe('ads in Chromium', () => {
  // Made inside `describe` because its constructor registers the hooks that start the hub and
  // browser; `app.hub` throws until those have run, so it is read only within tests.
  const app = new AppFixture();

  it('counts the launch overlay down to its close icon, then shows the home footer banner', async () => {
    // The times below decide the texts expected later: a display time of 2 gives the "in 2s" and
    // "in 1s" wait, and an automatic dismissal after 30 gives the countdown from 30.
    app.hub.state.content.webContents.set('ads|en', [
      {
        title: 'Launch offer',
        field_type: 'text',
        field_region: 'launch',
        field_target: 'anonymous|guest|free',
        body: '<h3 style="text-align:center">Welcome back!</h3><p>Three days free on any plan.</p>',
        field_display_time: '2',
        field_auto_dismiss_time: '30',
      },
      {
        title: 'Footer banner',
        field_type: 'image',
        field_region: 'home_footer',
        field_target: 'anonymous|guest|free',
        field_remote_media: picture(360, 60, 'Go further with a plan', '#1d6fd6'),
        field_display_time: '1',
      },
    ]);
    const host = await app.host({ preferences: { privacyPolicyAgreed: true } });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });

    const overlay = page.locator('[data-ad="overlay"]');
    await overlay.waitFor({ timeout: 30_000 });
    const label = overlay.locator('[data-key="ad_close_label"]');
    // Accepts 20 to 30, so a slow start may use up some ten seconds of the countdown before the
    // label is first read.
    await expect.poll(() => label.textContent()).toMatch(/^Closes by itself in (2[0-9]|30)s$/);
    // While the display time runs, the close control carries the countdown but no icon; the icon's
    // arrival is what later marks the ad as closable.
    await expect(overlay.locator('[data-key="ad_close_icon"]').count()).resolves.toBe(0);
    await screenshot(page, 'ads_launch_overlay_counting');
    // The close control does nothing before the display time is over (it says it is not yet
    // enabled, so the click is forced), and the ad says when it may be closed until it may.
    await overlay.locator('[data-key="ad_close"]').click({ force: true });
    // The forced click must have left the overlay in place; without this check, an ad that closed
    // too early would only show up as a confusing failure further on.
    await expect(overlay.count()).resolves.toBe(1);
    const wait = overlay.locator('[data-key="ad_close_wait"]');
    await expect.poll(() => wait.textContent()).toMatch(/^You can close the ad in [12]s$/);
    await screenshot(page, 'ads_launch_overlay_not_yet');
    // Waiting for the icon, not for a fixed time, ties the next click to the moment the app itself
    // allows closing.
    await overlay.locator('[data-key="ad_close_icon"]').waitFor({ timeout: 5_000 });
    await expect(wait.count()).resolves.toBe(0);
    await screenshot(page, 'ads_launch_overlay_closable');
    await overlay.locator('[data-key="ad_close"]').click();
    await expect.poll(() => overlay.count()).toBe(0);

    const banner = page.locator('[data-slot="home_footer"] [data-ad="banner"] img');
    await banner.waitFor({ timeout: 20_000 });
    // `naturalWidth` stays 0 until the picture is loaded, so reaching 360, the width given to
    // `picture`, proves that it was decoded and not merely that an `img` exists.
    await expect.poll(() => banner.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(360);
    await screenshot(page, 'ads_home_footer_banner');
    expect(errors).toEqual([]);
  });

  it('with a keyboard: an overlay ad holds the focus and takes Escape first, and Tab reaches the footer banner', async () => {
    app.hub.state.content.webContents.set('ads|en', [
      {
        title: 'Launch offer',
        field_type: 'text',
        field_region: 'launch',
        field_target: 'anonymous|guest|free',
        body: '<h3>Welcome back!</h3>',
        field_display_time: '1',
      },
      {
        title: 'Go further with a plan',
        field_type: 'image',
        field_region: 'home_footer',
        field_target: 'anonymous|guest|free',
        field_remote_media: picture(360, 60, 'Go further with a plan', '#1d6fd6'),
        field_link: '#store',
        field_display_time: '1',
      },
    ]);
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: 'kestrova' } });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    const overlay = page.locator('[data-ad="overlay"]');
    await overlay.waitFor({ timeout: 30_000 });
    // Asks the page afresh at each call, since the focus moves between key presses.
    const inOverlay = () =>
      overlay.evaluate(
        (element) => element === document.activeElement || element.contains(document.activeElement),
      );
    // Tab walks only the ad, never the page behind it.
    for (let i = 0; i < 4; i++) {
      // The focus is checked after every press, not just at the end, so a Tab that leaves the ad
      // and returns on the next press is still caught.
      await page.keyboard.press('Tab');
      expect(await inOverlay()).toBe(true);
    }
    const close = overlay.locator('[data-key="ad_close"]');
    // The loop above may end on any element of the ad, so the focus is put on the close control
    // explicitly for the picture.
    await close.focus();
    await screenshot(page, 'ads_overlay_close_focused');
    // Escape closes the ad once it may close, and only the ad: home stays.
    await close.locator('[data-key="ad_close_icon"]').waitFor({ timeout: 5_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count()).toBe(0);
    // An Escape that also reached the page behind could have navigated; the unchanged hash shows
    // that the overlay alone used it.
    expect(new URL(page.url()).hash).toBe('#/');

    const banner = page.locator('[data-slot="home_footer"] [data-ad-region="home_footer"]');
    await banner.waitFor({ timeout: 20_000 });
    let reached = false;
    // Stops at the first press that lands on the banner, and gives up after 20. The comparison is
    // with the banner element itself, so focus on something inside it would not count.
    for (let i = 0; i < 20 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await banner.evaluate((element) => element === document.activeElement);
    }
    expect(reached).toBe(true);
    await screenshot(page, 'ads_footer_banner_focused');
    // Enter must follow the ad's `field_link`, `#store`, which brings up the store page.
    await page.keyboard.press('Enter');
    await page.locator('[data-page="store"]').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
  });

  it('a picture ad shows nothing of its frame until its picture is there', async () => {
    // The route below intercepts this exact address in the browser, so the hub is never asked for
    // the picture. The ad and the route must use the same string.
    const address = `${app.hub.httpsBase}/ad-pictures/footer.svg`;
    app.hub.state.content.webContents.set('ads|en', [footerPictureAd(address)]);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="60"><rect width="360" height="60" fill="#1d6fd6"/></svg>`;
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when the route
    // first waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    const host = await app.host({ preferences: { privacyPolicyAgreed: true } });
    const { page, errors } = await app.open(host.url, undefined, {
      initScript: bareBadgeWatch,
      // The picture comes only when the test lets it.
      prepare: (page) =>
        page.route(address, async (route) => {
          asked = true;
          await held;
          await route.fulfill({ contentType: 'image/svg+xml', body: svg });
        }),
    });
    await page.locator(home).waitFor({ timeout: 60_000 });
    const frame = page.locator('[data-slot="home_footer"] [data-ad-region]');
    // Waits for `attached` because the frame is meant to be hidden at this point; the default wait
    // for visibility would time out.
    await frame.waitFor({ state: 'attached', timeout: 20_000 });
    // The checks that nothing shows mean something only while the picture is pending, so they wait
    // until the request has been made.
    await expect.poll(() => asked, { timeout: 10_000 }).toBe(true);
    await expect(frame.getAttribute('data-ad-shown')).resolves.toBe('false');
    await expect(frame.locator('[data-key="ad_label"]').count()).resolves.toBe(0);
    await expect(frame.isVisible()).resolves.toBe(false);
    release();
    await frame.locator('[data-key="ad_label"]').waitFor({ timeout: 10_000 });
    await expect(frame.locator('img').isVisible()).resolves.toBe(true);
    await screenshot(page, 'ads_home_footer_banner_arrived');
    // Not even before the ad had asked for its picture was its badge there alone.
    await expect(bareBadges(page)).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('a picture ad whose picture fails, with no text, shows nothing of its frame', async () => {
    const address = `${app.hub.httpsBase}/ad-pictures/missing.svg`;
    app.hub.state.content.webContents.set('ads|en', [footerPictureAd(address)]);
    const host = await app.host({ preferences: { privacyPolicyAgreed: true } });
    const { page, errors } = await app.open(host.url, undefined, {
      initScript: bareBadgeWatch,
      // The 404 makes the image raise its error event, which sets off the fallback to the ad's
      // text.
      prepare: (page) => page.route(address, (route) => route.fulfill({ status: 404, body: '' })),
    });
    await page.locator(home).waitFor({ timeout: 60_000 });
    const frame = page.locator('[data-slot="home_footer"] [data-ad-region]');
    await frame.waitFor({ state: 'attached', timeout: 20_000 });
    // The picture failed: the ad's text (none) took its place.
    await expect.poll(() => frame.locator('img').count(), { timeout: 10_000 }).toBe(0);
    // Checked after the `img` has gone, since a missing badge before the failure would prove
    // nothing about it.
    await expect(frame.locator('[data-key="ad_label"]').count()).resolves.toBe(0);
    await expect(frame.isVisible()).resolves.toBe(false);
    await expect(bareBadges(page)).resolves.toBe(0);
    await screenshot(page, 'ads_home_footer_picture_failed');
    expect(errors).toEqual([]);
  });

  it("shows the connect ad once a first session's trial has connected, its picture drawn whole", async () => {
    // The demonstration configuration offers the guest trial; its notifications' prompt is left out.
    Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
    // Must come after the merge above, which could bring the list back. Both change the shared hub
    // and are not undone, so a later test using `app.hub` starts from this configuration.
    delete app.hub.state.infrastructure.config.notification_list;
    app.hub.state.content.webContents.set('ads|en', [
      {
        title: 'Connected',
        field_type: 'image',
        field_region: 'connect',
        field_target: 'anonymous|guest|new|free|free_purchased|vip',
        field_remote_media: picture(300, 250, 'Connected', '#0eba6c'),
        field_display_time: '2',
      },
    ]);
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: 'kestrova' } });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    await page.locator('[data-key="connection_button"]').click();
    await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
    const overlay = page.locator('[data-ad="overlay"]');
    await overlay.waitFor({ timeout: 45_000 });
    const image = overlay.locator('img');
    await image.waitFor();
    await screenshot(page, 'ads_connect_overlay_after_trial');
    // Hit-tests the picture's centre: `elementFromPoint` returns the topmost element there, so
    // anything lying over the picture makes this false.
    const onTop = await image.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(onTop).toBe(true);
    const [natural, drawn] = await image.evaluate((element) => {
      const img = element as HTMLImageElement;
      const box = img.getBoundingClientRect();
      return [img.naturalWidth / img.naturalHeight, box.width / box.height];
    });
    // Compares proportions, not sizes, so scaling is allowed but cropping or stretching the box is
    // not: 300 by 250 is 1.2, and a box of 300 by 240 would be 1.25 and fail.
    expect(Math.abs(natural - drawn)).toBeLessThan(0.02);
    expect(errors).toEqual([]);
  }, 120_000);

  it("draws each demonstration ad picture's caption inside the picture, in both languages", async () => {
    // A state of its own, so the seeded ads stay out of the hub the other tests share.
    const state = new HubState();
    seedDemoContent(state, 'http://127.0.0.1:4100');
    const pictures = [...state.content.webContents.entries()]
      .filter(([key]) => key.startsWith('ads|'))
      .flatMap(([, records]) => records.map((record) => record.field_remote_media))
      .filter((media): media is string => typeof media === 'string')
      .map((media) => Buffer.from(media.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString());
    // Guards the check below, which would pass on an empty list. Adding or removing a
    // demonstration picture means changing this number.
    expect(pictures.length).toBe(4);
    // Opened straight from the browser, so the fixture does not track it and the `finally` has to
    // close it.
    const page = await app.browser.newPage();
    try {
      // The pictures are placed inline, not as `img` elements, because the DOM cannot reach the
      // text inside an image.
      await page.setContent(`<body>${pictures.join('')}</body>`);
      const overflow = await page.evaluate(() =>
        [...document.querySelectorAll('svg')].map((svg) => {
          const text = svg.querySelector('text') as SVGTextElement;
          const box = text.getBBox();
          const width = Number(svg.getAttribute('width'));
          const height = Number(svg.getAttribute('height'));
          // A caption that fits yields an empty string, and one that spills over yields its text
          // and sizes, so a failure names the picture at fault.
          return box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height
            ? ''
            : `${text.textContent}: ${Math.round(box.width)} × ${Math.round(box.height)} in ${width} × ${height}`;
        }),
      );
      await screenshot(page, 'ads_demo_pictures');
      expect(overflow.filter((fault) => fault !== '')).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
