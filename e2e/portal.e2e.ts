/*
 * Drives the portal in a Chromium page against a local hub, following the path a user takes: a
 * host serves the app, the home page comes up, a link or a tap leads on, and the result is read
 * from data attributes in the page. One fixture serves all the tests, and its hub is seeded once
 * before them, so what a test puts into the hub stays there for the later ones unless it is taken
 * out again. Each test ends by requiring that the list of errors gathered from its page is empty.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { dragOnto } from './drag';
import { seedPortalHub } from './portal_hub';
import { screenshot } from './browser';
import { usersInPage } from './in_page';

const topSitesPage = '[data-page="topSites"]';
/**
 * Serves both as the drop target of the drag and as the prefix that narrows a tile's selector to
 * the strip.
 */
const strip = '[data-key="bookmark_strip"]';

/**
 * Source text of a function to run in the page. The spliced usersInPage has to supply users, fail
 * and failures, since nothing else here declares them. The outer parentheses make it an
 * expression, so a test calls it by appending its arguments in parentheses. An empty result means
 * that the sign-in reported no failure.
 */
const signInInPage = `(async ({ username, password }) => {${usersInPage}
  await users.login({ username, password, fail });
  return failures;
})`;

describe('the portal in Chromium', () => {
  const app = new AppFixture();

  // Runs once for the whole suite and not before each test, so a test that needs other hub
  // contents sets them itself.
  beforeAll(() => seedPortalHub(app));

  // Starts a host, opens its page and goes on to the sites page. With a dataDir no preferences are
  // passed, so the caller must have written them into that directory; without one, the preferences
  // given here already count the privacy policy as agreed. The host comes back along with
  // everything that opening the page returned, such as page and errors.
  async function openPortal(options: { dev?: boolean; dataDir?: string } = {}) {
    const host = await app.host({
      dev: options.dev,
      dataDir: options.dataDir,
      preferences: options.dataDir ? undefined : { privacyPolicyAgreed: true, app: 'kestrova' },
    });
    const opened = await app.open(host.url);
    // Home has to be up before the link is sent, so that the running app is there to follow it.
    // The first load is given 60 s, the change of page after it 20 s.
    await opened.page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    host.openLink('/open/topSites');
    await opened.page.locator(topSitesPage).waitFor({ timeout: 20_000 });
    return { host, ...opened };
  }

  it('shows the featured sites with their logos and the default bookmark; a dragged site stays bookmarked after a reload', async () => {
    // The preferences go in here because openPortal passes none when it is handed a directory.
    const dataDir = await app.dataDir({ privacyPolicyAgreed: true, app: 'kestrova' });
    const { page, errors } = await openPortal({ dataDir });
    // The wait is for a visible image inside the tile, so a tile without its logo fails here. It
    // also has to come before the count below, which reads the page once and does not wait.
    await page.locator('[data-site-tile="Video"] img').waitFor({ timeout: 20_000 });
    await page.locator(`${strip} [data-bookmark-tile="News"] img`).waitFor({ timeout: 20_000 });
    await expect(page.locator('[data-site-tile]').count()).resolves.toBe(3);
    // The category column's chosen mark stays inside it: nothing to scroll sideways.
    await expect(
      page
        .locator('[data-categories-sidebar]')
        .evaluate((element) => element.scrollWidth - element.clientWidth),
    ).resolves.toBe(0);
    // Under the bookmark strip a grey line 2 thick in a space 10 high.
    await expect(
      page.locator('[data-key="bookmark_divider"]').evaluate((element) => {
        // The heights add up to the space: 2 for the line and 4 for each margin make 10. The
        // rectangle gives a plain number, the computed style strings with their unit, hence the
        // mixed list that is expected.
        const style = getComputedStyle(element);
        return [
          element.getBoundingClientRect().height,
          style.marginTop,
          style.marginBottom,
          style.backgroundColor,
        ];
      }),
    ).resolves.toEqual([2, '4px', '4px', 'rgba(158, 158, 158, 0.4)']);
    await screenshot(page, 'portal-top-sites');

    // The selector matches the end of the attribute only, so the site's host and port need not be
    // known here.
    await dragOnto(page, '[data-site-draggable$="/shop"]', strip);
    await page.getByText('Bookmark added').waitFor({ timeout: 10_000 });
    await page.locator(`${strip} [data-bookmark-tile="Shop"]`).waitFor();
    // A drop must add the bookmark without leaving the strip in its edit mode.
    await expect(page.locator(strip).getAttribute('data-edit-mode')).resolves.toBe('false');
    await screenshot(page, 'portal-dropped-on-strip');

    // The page asked for notifications at its start; a reload with them refused would prompt.
    await page.context().grantPermissions(['notifications']);
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    // After the reload the page is led on by its hash instead of by a link from the host. Home is
    // awaited first, so the app has started again and can react to the change.
    await page.evaluate(() => (window.location.hash = '#/topSites'));
    await page.locator(topSitesPage).waitFor({ timeout: 20_000 });
    await page.locator(`${strip} [data-bookmark-tile="Shop"]`).waitFor({ timeout: 10_000 });
    // The exact list checks three things at once: the default bookmark is still first, the dropped
    // one follows it once only, and the tile for adding stays last. That tile carries the same
    // attribute, which is why it is part of the list.
    await expect(
      page
        .locator(`${strip} [data-bookmark-tile]`)
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-bookmark-tile'))),
    ).resolves.toEqual(['News', 'Shop', 'Add']);

    // A category's rows, then back to the grid.
    await page.locator('[data-category="News"]').click();
    await page.locator('[data-site-detail="News"]').waitFor();
    await screenshot(page, 'portal-category-news');
    // Every category's label keeps the page's margin from the screen's left edge.
    const lefts = await page
      .locator('[data-category] > span:not(.MuiTouchRipple-root)')
      .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().left));
    // The smallest left edge stands for all of them: if it is 16 or more, so is every other. The
    // selector passes over the ripple, a span that the button component adds beside the label.
    expect(Math.min(...lefts)).toBeGreaterThanOrEqual(16);
    // A category lists its own sites only.
    await page.locator('[data-category="Video"]').click();
    // The list below is read once, so the category's own row must be there first. Comparing the
    // whole list then shows that the News row from the step before is gone.
    await page.locator('[data-site-detail="Video"]').waitFor();
    await expect(
      page
        .locator('[data-site-detail]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-site-detail'))),
    ).resolves.toEqual(['Video']);
    expect(errors).toEqual([]);
  });

  it('a search from the search bar is browsed in the in-app browser', async () => {
    const { page, errors } = await openPortal();
    // The bar starts with the search engine's painted logo.
    const logo = page.locator('[data-key="web_search_bar"] > svg[role="img"]:first-child');
    // The count of four paths tells the painted logo from a simpler icon in the same place.
    await expect(logo.locator('path').count()).resolves.toBe(4);
    await screenshot(page, 'portal-kestrova-search-bar');
    // The text holds spaces and an ampersand on purpose, as both have to be encoded to survive in
    // a query.
    await page.getByRole('textbox', { name: 'Search or type a web address' }).fill('hello world & more');
    await page.keyboard.press('Enter');
    await page.locator('[data-page="webPage"]').waitFor({ timeout: 20_000 });
    // The result page lives in a frame of its own, so its elements are reached through the frame
    // and not through the page.
    const frame = page.frameLocator('[data-key="web_view"]');
    await frame.locator('#results').waitFor({ timeout: 20_000 });
    await expect(frame.locator('#results').textContent()).resolves.toBe('Results for “hello world & more”');
    // The whole attribute is compared, so a further permission would fail the test. Scripts and
    // forms are allowed; same-origin access, popups and navigating the top window stay off because
    // they are not listed.
    await expect(page.locator('[data-key="web_view"]').getAttribute('sandbox')).resolves.toBe(
      'allow-scripts allow-forms',
    );
    // The request as the site received it: spaces became plus signs and the ampersand %26. Left
    // bare, the ampersand would have ended the parameter, and the site would have seen only "hello
    // world ".
    expect(app.hub.sites.requests).toContain('/search?q=hello+world+%26+more');
    // The address is longer than its field: it ends in an ellipsis where it is cut.
    const addressField = page.getByRole('textbox', { name: 'Search or type a web address' });
    // The style alone would not prove that anything is cut, so the text must also be wider than
    // the field that shows it.
    await expect(
      addressField.evaluate((field: HTMLInputElement) => [
        field.scrollWidth > field.clientWidth,
        getComputedStyle(field).textOverflow,
      ]),
    ).resolves.toEqual([true, 'ellipsis']);
    await screenshot(page, 'portal-browser-search');

    // A script address typed into the address bar is refused, and the page stays.
    const address = page.getByRole('textbox', { name: 'Search or type a web address' });
    // Had this script run in the framed page, it would have removed the body and the results with
    // it, so the count of 1 below shows that the page was left alone.
    await address.fill('javascript:document.body.remove()');
    await page.keyboard.press('Enter');
    await page.getByText('This address cannot be opened in the app.').waitFor({ timeout: 10_000 });
    await expect(frame.locator('#results').count()).resolves.toBe(1);
    await page.locator('[data-key="web_close"]').click();
    await page.locator(topSitesPage).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  it('the parental lock hides the adult category and comes off only with the account password', async () => {
    const name = 'lock_user';
    // The account is put straight into the hub's state, so the test needs no sign-up. The name is
    // its own, apart from the seeded contents.
    app.hub.state.accounts.addAccount({
      name,
      password: 'demo123456',
      email: `${name}@example.com`,
      plan: { type: 'vip' },
    });
    // Host and page are opened one by one and not through openPortal, because the sign-in has to
    // come between opening the page and following the link.
    const host = await app.host({ dev: true, preferences: { privacyPolicyAgreed: true, app: 'kestrova' } });
    const { page, errors } = await app.open(host.url);
    // Builds one expression: the function's text followed by a call with the credentials, which
    // JSON.stringify turns into a quoted object literal. The evaluation waits for the promise and
    // hands back the failures.
    expect(
      await page.evaluate(`${signInInPage}(${JSON.stringify({ username: name, password: 'demo123456' })})`),
    ).toEqual([]);
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    host.openLink('/open/topSites');
    await page.locator(topSitesPage).waitFor({ timeout: 30_000 });
    // The category must be seen before the lock goes on; otherwise its absence afterwards would
    // prove nothing.
    await page.locator('[data-category="Adult"]').waitFor({ timeout: 20_000 });

    const toggle = page.locator('[data-key="parental_lock_toggle"]');
    await toggle.click();
    // Turning the lock on takes a confirmation only; the password is asked for when it comes off.
    await page.getByText('Turn on the lock').click();
    await expect(toggle.getAttribute('data-locked')).resolves.toBe('true');
    await page.locator('[data-category="Adult"]').waitFor({ state: 'detached' });
    await screenshot(page, 'portal-locked');

    await toggle.click();
    const field = page.getByTestId('password_field');
    await field.fill('wrong-one');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.locator('[data-key="unlock_error"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'portal-unlock-wrong');
    // A wrong password has to do both: show the error and leave the lock on.
    await expect(toggle.getAttribute('data-locked')).resolves.toBe('true');
    // Filling replaces the wrong text, and the same field takes the second try without being
    // opened again.
    await field.fill('demo123456');
    await page.getByRole('button', { name: 'Unlock' }).click();
    // Polled because the attribute changes only once the password has been checked; a single read
    // right after the click could still find "true".
    await expect.poll(() => toggle.getAttribute('data-locked'), { timeout: 20_000 }).toBe('false');
    await page.locator('[data-category="Adult"]').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  // The test has a limit of its own, 150 s, as the sheet's 30 s come on top of starting the app
  // and connecting.
  it('opens as a sheet after a connect and closes itself after 30 s', async () => {
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: 'kestrova' },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-key="connection_button"]').click();
    await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
    const sheet = page.locator('[data-key="top_sites_sheet"]');
    // The sheet follows the connection, so this wait covers the time that connecting takes.
    await sheet.waitFor({ timeout: 45_000 });
    await page.locator('[data-key="seconds_till_dismiss"]').waitFor();
    await screenshot(page, 'portal-sheet-after-connect');
    // The limit of 40 s leaves 10 s to spare over the countdown. Nothing is tapped in between, so
    // the sheet has to go by itself.
    await sheet.waitFor({ state: 'detached', timeout: 40_000 });
    await page.locator('[data-page="home"]').waitFor();
    expect(errors).toEqual([]);
  }, 150_000);
  /**
   * Where the keyboard's focus is, seen from the screen: whether the focused element belongs to
   * the layer drawn on top at the screen's centre, and whether assistive technology may read it.
   */
  function focusPlace(page: Page) {
    return page.evaluate(() => {
      // Finds the nearest tour or dialog around an element, the element itself included, or null
      // when it lies in neither.
      const layerOf = (element: Element | null) =>
        element?.closest('[data-tour-overlay], [data-dialog-route]') ?? null;
      // The browser names the uppermost element at the point, which is (640, 360) in a window of
      // 1280 by 720. Its layer counts as the one on top.
      const top = layerOf(document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2));
      // When nothing holds the focus this is the body, which no layer contains, so onTop turns
      // false and a lost focus fails the check. The same happens when no layer covers the centre,
      // as top is then null.
      const focused = document.activeElement;
      return {
        onTop: top !== null && focused !== null && top.contains(focused),
        readable: focused !== null && focused.closest('[aria-hidden="true"]') === null,
      };
    });
  }

  it('keeps the keyboard in the layer on top when the sheet opens over a tour; back and Escape leave each', async () => {
    // A tour for guests: it comes with the guest trial, the sheet with the validated connection.
    app.hub.state.content.webContents.set('tour|en', [
      {
        nid: 'guest-welcome',
        field_app_page: 'home',
        field_target: 'guest',
        field_medias: `data:image/png;base64,${(await readFile(join('assets', 'images', 'icon.png'))).toString('base64')}`,
        field_extra_config: JSON.stringify({ fit: 'contain', backgroundOpacity: '0.85' }),
      },
    ]);
    try {
      const host = await app.host({
        preferences: { privacyPolicyAgreed: true, app: 'kestrova' },
      });
      // The window's size is fixed, so the centre that focusPlace probes is the same on each run.
      const { page, errors } = await app.open(host.url, { width: 1280, height: 720 });
      await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
      await page.locator('[data-key="connection_button"]').click();
      await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
      const tour = page.locator('[data-tour-overlay]');
      const sheet = page.locator('[data-key="top_sites_sheet"]');
      await tour.waitFor({ timeout: 20_000 });
      // Both layers must be up before the first Tab, or the presses would test the tour alone.
      await sheet.waitFor({ timeout: 45_000 });
      await screenshot(page, 'portal-sheet-and-tour-wide');
      // The focus is looked at after every press, not just at the end. If one Tab slipped into the
      // tour behind the sheet, onTop would be false for that press even if the next one came back.
      for (let press = 0; press < 8; press++) {
        await page.keyboard.press('Tab');
        await expect(focusPlace(page)).resolves.toEqual({ onTop: true, readable: true });
      }
      // A remote control's back key (which the page's keyboard cannot type) closes the sheet.
      await page.evaluate(() =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', bubbles: true })),
      );
      // One press of back may close one layer only: the sheet goes and the tour must still be
      // showing.
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await tour.waitFor();
      // The tour is now the layer at the centre, so the same check holds the focus to it. It also
      // fails if the tour kept an aria-hidden mark from its time behind the sheet.
      for (let press = 0; press < 4; press++) {
        await page.keyboard.press('Tab');
        await expect(focusPlace(page)).resolves.toEqual({ onTop: true, readable: true });
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => tour.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // Done in finally, so that the tour leaves the shared hub even when a step fails. The
      // seeding that clears tours does not run again between tests.
      app.hub.state.content.webContents.delete('tour|en');
    }
  }, 150_000);
});
