// On a TV by remote: the launch ad left to count down, then the tour and a message; a later start's
// notifications dialog. The main flows of each brand are in tv_remote_<brand>.e2e.ts.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareDemoHub } from '../devhub/demo_start';
import { AppFixture } from './app_fixture';
import { denyPermission, screenshot } from './browser';
import { expectFocusMark } from './focus_mark';
import { holdsFocus, press, pressOn, watchFocus } from './remote';
import { tvScreen, tvSettings } from './tv_device';
import { adOverlay, expectFocus, tour } from './tv_remote_flows';

describe('the launch ad, the tour and the dialogs by remote on a TV', () => {
  const app = new AppFixture();

  it.each([
    ['kestrova', 'en'],
    ['pelmo', 'en'],
    ['tiravo', 'en'],
    ['kestrova', 'zh_hans'],
  ])(
    '%s (%s): the launch ad left to count down gives way to the tour, which counts as seen once shown; a message opens and closes by remote',
    async (brand, lang) => {
      prepareDemoHub(app.hub, () => {});
      const dataDir = await app.dataDir({ app: brand, langCode: lang });
      const host = await app.host({ dataDir, settings: tvSettings });
      const { page, errors } = await app.open(host.url, tvScreen);
      watchFocus(page);
      await page.locator('[data-dialog-route]').waitFor({ timeout: 60_000 });
      await press(page, 'Enter');

      // Escape during the countdown closes nothing, in every brand, and the ad says why.
      const ad = page.locator(adOverlay);
      await ad.waitFor({ timeout: 30_000 });
      await expect.poll(() => holdsFocus(ad), { message: 'the ad holds the focus' }).toBe(true);
      await press(page, 'Escape');
      await page.locator('[data-key="ad_close_wait"]').waitFor({ timeout: 5_000 });
      expect(await ad.count()).toBe(1);
      await screenshot(page, `remote-${brand}-${lang}-launch-ad-not-yet`);
      // Left alone, the ad goes by itself; the tour that waited under it comes up and takes the focus.
      await ad.waitFor({ state: 'detached', timeout: 30_000 });
      const overlay = page.locator(tour);
      await overlay.waitFor({ timeout: 20_000 });
      await expect.poll(() => holdsFocus(overlay), { message: 'the tour takes the focus' }).toBe(true);
      await screenshot(page, `remote-${brand}-${lang}-tour-after-ad`);
      await pressOn(page, page.locator('[data-tour-next]'));
      await pressOn(page, page.locator('[data-tour-next]'));
      await overlay.waitFor({ state: 'detached', timeout: 10_000 });
      const stored = async () =>
        JSON.parse(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')).tours ?? '{}');
      await expect.poll(stored).toEqual({ home: [lang === 'en' ? 'demo-welcome' : 'demo-welcome-zh'] });

      // A message: Enter opens it and the focus goes into it; Escape goes back to the list, onto
      // the message opened.
      host.openLink('/open/inAppMessage');
      const card = page.locator('[data-message]').last();
      await card.waitFor({ timeout: 20_000 });
      await pressOn(page, card);
      const detail = page.locator('[data-page="inAppMessageDetail"]');
      await detail.waitFor({ timeout: 10_000 });
      // Its page's own control (its Back), not the bar's nor the list's under it.
      const back = page.locator('[data-key="message_back"]');
      await expect.poll(() => holdsFocus(back), { message: 'the message takes the focus' }).toBe(true);
      await screenshot(page, `remote-${brand}-${lang}-message`);
      await press(page, 'Escape');
      await detail.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => holdsFocus(card), { message: 'the message opened keeps the focus' }).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it("a later start's notifications dialog takes the focus on its buttons and gives it to home when it closes", async () => {
    // No ad over the dialog here: the flows above saw those.
    for (const key of [...app.hub.state.content.webContents.keys()]) {
      if (key.startsWith('ads|')) app.hub.state.content.webContents.delete(key);
    }
    const host = await app.host({
      preferences: {
        app: 'kestrova',
        privacyPolicyAgreed: true,
        tours: JSON.stringify({ home: ['demo-welcome'] }),
      },
      settings: tvSettings,
    });
    // The browser's notifications were refused on an earlier start: the browser itself says so.
    const { page, errors } = await app.open(host.url, tvScreen, {
      prepare: (page) => denyPermission(page, 'notifications', new URL(host.url).origin),
    });
    watchFocus(page);
    const dialog = page.locator('[data-dialog="notification_permission"]');
    await dialog.waitFor({ timeout: 60_000 });
    const buttons = dialog.locator('button');
    await expect
      .poll(() => holdsFocus(buttons.first()), { message: 'the first button takes the focus' })
      .toBe(true);
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    await expectFocusMark(page, "the notifications dialog's first button");
    await press(page, 'ArrowRight');
    await expect.poll(() => holdsFocus(buttons.last())).toBe(true);
    await expectFocusMark(page, "the notifications dialog's last button");
    await screenshot(page, 'remote-kestrova-notifications-dialog');
    await press(page, 'ArrowLeft');
    await press(page, 'Enter');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await expectFocus(page, 'home takes the focus when the dialog closes');
    // Home's first control, in its app bar.
    expect(await holdsFocus(page.locator('[data-frame="shell"]'))).toBe(true);
    expect(errors).toEqual([]);
  });
});
