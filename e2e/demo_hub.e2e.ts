/*
 * Uses the hub filled by `prepareDemoHub` as a user would: signing up by phone, connecting with
 * the guest trial while an ad shows, and downloading an update. The tests share that hub, and each
 * starts its own host and page with the welcome tour marked as seen. Lines the hub would print are
 * collected in an array, from which the sign-up test takes its code. The ad test deletes a
 * configuration entry, and the deletion stays in force for the test after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareDemoHub } from '../devhub/demo_start';
import { AppFixture } from './app_fixture';
import { unreadableTexts } from './contrast';
import { screenshot } from './browser';

const home = '[data-page="home"]';
/** The demo's welcome tour was seen on an earlier start: it would cover the pages the tests open. */
const tourSeen = { tours: JSON.stringify({ home: ['demo-welcome'] }) };

// What `npm start` gives its local hub can be tried from the running app.
describe('the demonstration hub in Chromium', () => {
  const app = new AppFixture();
  // Inside this block the name hides the global `console`, so `console.log` is not available here.
  const console: string[] = [];

  beforeAll(() => {
    prepareDemoHub(app.hub, (line) => console.push(line));
  });

  it('signs up by phone with the code shown on the console', async () => {
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: 'kestrova', ...tourSeen } });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    host.openLink('/open/login');
    await page.getByTestId('register_button').click();
    await page.locator('[data-page="code"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('username_register_button').waitFor({ timeout: 10_000 });
    await page.getByTestId('phone_register_button').click();
    await page.getByTestId('phone_field').fill('2025550123');
    await screenshot(page, 'demo_hub_phone_sign_up');
    await page.getByTestId('verification_submit_button').click();
    await page.getByText('Code sent').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-page="register"]').waitFor({ timeout: 20_000 });
    // `find` takes the first matching line, which is the right one as long as no earlier test asks
    // this hub for a register code.
    const line = console.find((text) => text.includes('register code for'));
    // The code is the six digits that end the line: "is 482913" gives "482913", while five or
    // seven digits give undefined.
    const code = /is (\d{6})$/.exec(line ?? '')?.[1];
    // Stops here with a clear cause if no code was found, before the form is filled with an empty
    // one.
    expect(code).toBeDefined();
    await page.getByTestId('password_field').fill('fresh123456');
    await page.getByTestId('verification_code_field').fill(code ?? '');
    await page.getByTestId('register_submit_button').click();
    await page.getByText('Welcome!').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
  });

  it('shows a connect ad that says nothing of the connection, after a disconnect too', async () => {
    delete app.hub.state.infrastructure.config.notification_list;
    // The portal's sheet after a connect has its own test; here home stays uncovered for the taps.
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true, app: 'kestrova', showSitesOnConnect: false, ...tourSeen },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    // The connect ad is the picture one (the launch ad, a text, may still be up beside it).
    const overlay = page.locator('[data-ad="overlay"]').filter({ has: page.locator('img') });
    /** The caption of the ad's picture, read from the picture itself. */
    const caption = async () => {
      // The picture's source is a base64 data address holding an SVG. Its prefix is cut off, the
      // rest is decoded to text, and the content of the first text element is the caption. If
      // anything is missing the result is an empty string, which fails the comparison at the end.
      const source = (await overlay.locator('img').getAttribute('src')) ?? '';
      const svg = Buffer.from(source.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString();
      return /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1] ?? '';
    };
    // Returns only when the overlay has left the document. Otherwise it could catch the next tap
    // on home, or the wait for the second ad could be met by the first one still closing.
    const closeAd = async () => {
      await overlay.locator('[data-key="ad_close_icon"]').waitFor({ timeout: 10_000 });
      await overlay.locator('[data-key="ad_close"]').click();
      await overlay.waitFor({ state: 'detached', timeout: 10_000 });
    };
    await page.locator('[data-key="connection_button"]').click();
    await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
    await overlay.locator('img').waitFor({ timeout: 45_000 });
    // The caption has to be read before the ad is closed, since it comes from the picture in the
    // overlay.
    const shown = [await caption()];
    await closeAd();
    await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
    // The same button that opened the connection now ends it, and a picture ad is expected once
    // more.
    await page.locator('[data-key="connection_button"]').click();
    await overlay.locator('img').waitFor({ timeout: 20_000 });
    // The second caption is read only after home says "Not connected", so the ad is judged in the
    // state where a text claiming a connection would be false.
    await page.getByText('Not connected', { exact: true }).waitFor({ timeout: 20_000 });
    shown.push(await caption());
    await screenshot(page, 'demo_hub_connect_ad_after_disconnect');
    expect(shown).toEqual(['Invite friends, earn days', 'Invite friends, earn days']);
    await closeAd();
    expect(errors).toEqual([]);
  });

  it("offers the update server's version on About and downloads its package", async () => {
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, ...tourSeen } });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    host.openLink('/open/about');
    await page.locator('[data-page="about"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-key="update_check"]').click();
    const dialog = page.locator('[data-dialog-route="update"]');
    // The version is taken from the hub's update server, so the expected text follows whatever
    // version that server offers.
    await dialog
      .getByText(`Version ${app.hub.update.version} is ready to install.`)
      .waitFor({ timeout: 20_000 });
    // The dialog's fade-in is over before the picture.
    await screenshot(page, 'demo_hub_update_offer');
    await dialog.getByRole('button', { name: 'Update' }).click();
    const status = page.locator('[data-key="update_status"]');
    await status.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => status.locator('[data-key="update_progress"]').textContent(), { timeout: 30_000 })
      .toBe('100%');
    // The ring is drawn at the figure it shows, and the card's texts read on its grey.
    const ring = status.locator('[role="progressbar"]').last().locator('circle');
    // A ring like this shows its figure by shifting the dash of the circle's stroke. An offset of
    // 0 leaves the stroke unshifted, which is the full ring that belongs to 100%.
    await expect(
      ring.evaluate((circle) => parseFloat(getComputedStyle(circle).strokeDashoffset)),
    ).resolves.toBe(0);
    // Entries would be texts below their limit: a ratio of 4.2 is listed at 16 px, where 4.5 is
    // needed, but not at 24 px, where 3 is enough.
    expect(await unreadableTexts(page, '[data-key="update_status"]')).toEqual([]);
    await screenshot(page, 'demo_hub_update_done');
    expect(errors).toEqual([]);
  });
});
