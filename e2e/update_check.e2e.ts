/*
 * Puts an update entry into the hub's state, opens the app and follows the dialog it causes. The
 * dialog must survive Escape and an outside click, give way to a status after Update, and return
 * once that status is dismissed.
 */
import { describe, expect, it } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot, settled } from './browser';

const home = '[data-page="home"]';
const updateDialog = '[data-dialog-route="update"]';

describe('the update check in Chromium', () => {
  const app = new AppFixture();

  it('a forced update shows a dialog that neither Escape nor a tap outside dismisses', async () => {
    // The entry is in place before the host starts and the page opens. Its loopback address keeps
    // the update request on this machine.
    app.hub.state.infrastructure.appUpdate = {
      version: '9.1.0',
      force_version: '9.0.0',
      url: 'https://127.0.0.1:1/app/manifest.json',
      message: 'Faster connections.',
    };
    try {
      const started = await app.host({ preferences: { privacyPolicyAgreed: true } });
      const { page, errors } = await app.open(started.url);
      await page.locator(home).waitFor({ timeout: 60_000 });
      const dialog = page.locator(updateDialog);
      await dialog.waitFor({ timeout: 20_000 });
      // count() reads the page at once without waiting, so it relies on the wait above; 1 also
      // rules out a text shown twice.
      await expect(dialog.getByText('Version 9.1.0 is ready to install.').count()).resolves.toBe(1);
      await expect(dialog.getByText('Faster connections.').count()).resolves.toBe(1);
      await screenshot(page, 'update_forced_dialog');
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      // A closing dialog could still be counted right after the click, so the page settles first.
      await settled(page);
      await expect(dialog.count()).resolves.toBe(1);
      // Updating starts the over-the-air update, which refuses an address off the update host and
      // opens the update's page in the browser; once dismissed, the forced dialog comes back.
      const requested = page.context().waitForEvent('request', {
        // The wait starts before the click because it sees only later requests. Listening on the
        // context covers a newly opened page too.
        predicate: (request) => request.url().includes('manifest'),
        timeout: 10_000,
      });
      await dialog.getByRole('button', { name: 'Update' }).click();
      const status = page.locator('[data-key="update_status"]');
      await status
        .getByText('The update is not from the service’s update server and was not installed.')
        .waitFor({
          timeout: 20_000,
        });
      expect((await requested).url()).toBe('https://127.0.0.1:1/app/manifest.json?v=9.1.0');
      await page.keyboard.press('Escape');
      // Escape leaves the status open as well; its own button closes it.
      await expect(status.count()).resolves.toBe(1);
      await screenshot(page, 'update_forced_refused');
      await status.locator('[data-key="update_dismiss"]').click();
      await page.locator(updateDialog).waitFor({ timeout: 20_000 });
      expect(errors).toEqual([]);
    } finally {
      app.hub.state.infrastructure.appUpdate = {};
    }
  });
});
