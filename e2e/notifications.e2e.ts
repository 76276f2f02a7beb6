import { describe, expect, it } from 'vitest';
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
    await expect.poll(() => page.url(), { timeout: 10_000 }).not.toBe(before);
    expect(page.url()).toMatch(/store/);
    expect(errors).toEqual([]);
  });
});
