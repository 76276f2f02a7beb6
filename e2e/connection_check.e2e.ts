import { afterAll, describe, expect, it } from 'vitest';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';
import { tvScreen } from './tv_device';
import { connectionInPage } from './in_page';

/**
 * Runs in the page, against the app's own modules (the host serves the sources in dev mode):
 * connects with a validation that turns a failed connection off, and keeps the connection for the
 * steps after it. Kept as text: the test runner must not rewrite its imports.
 */
const connectInPage = `(async ({ testUrl, node }) => {${connectionInPage}  Constants.serverConfig = {
    ...Constants.serverConfig,
    internet_test_status: JSON.stringify({ status: 'on', domains: [testUrl], on_fail_action: 'disconnect' }),
  };
  await Connection.setValidationConfig();
  await connection.setHive({ override: Node.fromJson(node) });
  await connection.on();
  for (let i = 0; i < 100 && !connection.connected; i++) await new Promise((r) => setTimeout(r, 100));
  window.__connection = connection;
  return connection.connected;
})`;

describe('a connection check that fails while connected, in Chromium', () => {
  const app = new AppFixture();

  afterAll(() => app.hub.switches.reset());

  it.each([
    ['en', 'kestrova', phone, 'phone'],
    ['zh_hans', 'pelmo', phone, 'phone'],
    ['en', 'tiravo', tvScreen, 'tv'],
  ] as const)(
    'tells the user at once that the check failed and why (%s, %s, %s)',
    async (lang, brand, viewport, size) => {
      // The test address is a path of the local hub over HTTPS: it answers until the test drops it.
      app.hub.switches.reset();
      const host = await app.host({
        dev: true,
        preferences: { privacyPolicyAgreed: true, app: brand, langCode: lang },
      });
      const { page, errors } = await app.open(host.url, viewport);
      await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
      const testUrl = `${app.hub.httpsBase}/generate_204`;
      const node = { ip: '127.0.0.1', port: '443', host: 'localhost', name: 'local', type: 'vip' };
      expect(await page.evaluate(`${connectInPage}(${JSON.stringify({ testUrl, node })})`)).toBe(true);

      // The test address dies; the app comes back to the foreground and checks the connection again.
      // The first check's walk ends a second after its address answered; a new one starts after it.
      await page.evaluate(`(async () => {
        while (window.__connection.check.validating > 0) await new Promise((r) => setTimeout(r, 50));
      })()`);
      app.hub.switches.set({ closeWithoutReply: true, path: '/generate_204' });
      await page.evaluate(`window.__connection.getStatus({ notify: true, validateConnection: true })`);
      const popup = page.getByRole('dialog');
      await popup.waitFor({ timeout: 15_000 });
      const text = await popup.innerText();
      expect(text).toContain(lang === 'en' ? 'Connection check failed' : '连接检查未通过');
      // Its cause, and no "could not connect" to a user who did not tap connect.
      expect(text).toMatch(/7400/);
      expect(text).not.toContain('N/A');
      expect(host.tunnel.state.up).toBe(false);
      await screenshot(page, `connection_check_failed_${brand}_${lang}_${size}`);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
