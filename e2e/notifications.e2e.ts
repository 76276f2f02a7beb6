/*
 * Checks that notifications which come due appear as cards in the page's tray. One test schedules
 * its own through the host's platform, the other lets the seeded demonstration content bring one
 * about. Both set the display to `tray` when the host is made and find the card by its
 * notification id.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoContent } from '../devhub/demo_content';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';

describe('local notifications in Chromium', () => {
  const app = new AppFixture();

  it('shows a notification the host scheduled in the page tray when it comes due; a tap opens its link', async () => {
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true },
      settings: { 'notifications.display': 'tray' },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    // Scheduled once home is visible and due half a second later, so the card has to appear in a
    // page that is already open.
    await host.platform.localNotifications.schedule({
      id: 4242,
      title: 'Plans on offer',
      body: 'Three days free on any plan.',
      at: Date.now() + 500,
      payload: '#store',
    });
    const card = page.locator('[data-tray="notifications"] [data-notification-id="4242"]');
    await card.waitFor({ timeout: 10_000 });
    await expect(card.textContent()).resolves.toContain('Three days free on any plan.');
    await screenshot(page, 'notifications_tray');
    const before = page.url();
    await card.click();
    await expect.poll(() => card.count()).toBe(0);
    // The address changes some time after the tap. Waiting until it differs from the one read
    // before keeps the match below from looking at the old address.
    await expect.poll(() => page.url(), { timeout: 10_000 }).not.toBe(before);
    expect(page.url()).toMatch(/store/);
    expect(errors).toEqual([]);
  });

  it("shows the demonstration's welcome once, half a minute after a start on which notifications may show", async () => {
    seedDemoContent(app.hub.state, app.hub.sites.base);
    // The seeded web contents are taken out again before the host starts, while the other seeded
    // content stays. The keys are copied to an array first, so the map is not changed while it is
    // being walked.
    for (const key of [...app.hub.state.content.webContents.keys()])
      app.hub.state.content.webContents.delete(key);
    const host = await app.host({
      preferences: { privacyPolicyAgreed: true },
      settings: { 'notifications.display': 'tray' },
    });
    const { page, errors } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    const welcome = page.locator('[data-tray="notifications"] [data-notification-id="1001"]');
    // The welcome is due about 30 seconds after the start, so 60 leaves room for a slow machine.
    // With up to 60 more for home, the test needs its own limit of 120 seconds.
    await welcome.waitFor({ timeout: 60_000 });
    await expect(welcome.textContent()).resolves.toContain('Plans and bonus days are in the store.');
    await screenshot(page, 'notifications_demo_welcome');
    // Kept as shown: a later start schedules it no more, while the day's reminder is due again.
    const stored = (await host.platform.preferences.open()).getString('storedNotifications');
    // Only these two ids are compared; others may be stored too. If nothing was stored, the empty
    // object fails the match.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ '1001': false, '1002': true });
    expect(errors).toEqual([]);
  }, 120_000);
});
