import { readFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

const home = '[data-page="home"]';
const privacyDialog = '[data-dialog-route="privacy_policy"]';
/**
 * Counts the page's asks for the notification permission in `window.permissionPrompts`. The
 * test driver's own evaluations count as the user's activation in Chromium, so the page is shown
 * the browser's rule instead: active for 5 s after a real tap or key.
 */
const countPermissionPrompts = `{
  let lastTap = -Infinity;
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(type, (event) => event.isTrusted && (lastTap = performance.now()), true);
  Object.defineProperty(Navigator.prototype, 'userActivation', {
    get: () => ({ isActive: performance.now() - lastTap < 5000, hasBeenActive: lastTap > -Infinity }),
  });
  window.permissionPrompts = 0;
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (...args) => {
    window.permissionPrompts += 1;
    return ask(...args);
  };
}`;

/** A loopback server that takes connections and never answers a byte. */
async function silentServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the initialisation screen in Chromium', () => {
  const app = new AppFixture();

  async function preferencesOf(dir: string): Promise<Record<string, unknown>> {
    return JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  }

  it('a fresh start reaches home through the privacy dialog, a second start skips it, stale preferences are gone', async () => {
    const dir = await app.dataDir({
      hostList: ['https://127.0.0.1:1'],
      hideDNSModeTip: true,
      routeModePopupCount: 2,
    });
    let started = await app.host({ dataDir: dir });
    const first = await app.open(started.url, undefined, { initScript: countPermissionPrompts });
    const dialog = first.page.locator(privacyDialog);
    await dialog.waitFor({ timeout: 60_000 });
    await expect(dialog.getByText('Privacy policy').count()).resolves.toBe(1);
    // Declining keeps the user at the start; the dialog comes back.
    await dialog.getByRole('button', { name: 'Decline' }).click();
    await first.page.locator(privacyDialog).waitFor({ timeout: 10_000 });
    await first.page.locator(privacyDialog).getByRole('button', { name: 'Agree' }).click();
    await first.page.locator(home).waitFor({ timeout: 30_000 });
    expect(first.page.url()).toMatch(/#\/$/);
    // The notification permission is asked for from the agree tap, and only then.
    await expect(first.page.evaluate('window.permissionPrompts')).resolves.toBe(1);
    expect(first.errors).toEqual([]);
    // The tidying of the stores finishes just after the home page shows.
    await vi.waitFor(async () => expect(await preferencesOf(dir)).not.toHaveProperty('hostList'), {
      timeout: 10_000,
      interval: 100,
    });
    await first.page.close();
    await app.closeHost(started);

    const stored = await preferencesOf(dir);
    expect(stored.privacyPolicyAgreed).toBe(true);
    expect(stored.routeModePopupCount).toBe(2);
    expect(typeof stored.appInstallTime).toBe('string');
    expect(stored).not.toHaveProperty('hostList');
    expect(stored).not.toHaveProperty('hideDNSModeTip');

    started = await app.host({ dataDir: dir });
    const second = await app.open(started.url, undefined, { initScript: countPermissionPrompts });
    await second.page.locator(home).waitFor({ timeout: 60_000 });
    await expect(second.page.locator(privacyDialog).count()).resolves.toBe(0);
    // A start without a tap reads the permission and asks nothing.
    await expect(second.page.evaluate('window.permissionPrompts')).resolves.toBe(0);
    expect(second.errors).toEqual([]);
    await second.page.close();
  });

  it('a hub that never answers still reaches home within the time limits', async () => {
    const silent = await silentServer();
    try {
      const started = await app.host({
        preferences: { privacyPolicyAgreed: true },
        bases: [`https://127.0.0.1:${silent.port}`, `tcp://127.0.0.1:${silent.port}`],
      });
      const { page, errors } = await app.open(started.url);
      // Nobody answers: the start stays at its screen while the hub waits run out.
      await page.locator('[data-page="init"]').waitFor({ timeout: 30_000 });
      await screenshot(page, 'init_silent_hub_waiting');
      await expect(page.locator(home).count()).resolves.toBe(0);
      // Each hub wait has its own limit; none of them holds the start for good.
      await page.locator(home).waitFor({ timeout: 100_000 });
      expect(page.url()).toMatch(/#\/$/);
      await screenshot(page, 'init_silent_hub_home');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await silent.close();
    }
  });

  it('on a TV-sized window the consent is given from the keyboard', async () => {
    const started = await app.host({ preferences: { app: 'kestrova' } });
    const { page } = await app.open(started.url, { width: 1920, height: 1080 });
    const dialog = page.locator(privacyDialog);
    await dialog.waitFor({ timeout: 60_000 });
    const agree = dialog.getByRole('button', { name: 'Agree' });
    const decline = dialog.getByRole('button', { name: 'Decline' });
    const focused = (button: typeof agree) =>
      button.evaluate((element) => element === document.activeElement);
    // A remote has arrows and OK only: the dialog opens on its primary button, arrows move along.
    await expect.poll(() => focused(agree), { timeout: 10_000 }).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect(focused(decline)).resolves.toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect(focused(agree)).resolves.toBe(true);
    await screenshot(page, 'init_privacy_tv_focus');
    await page.keyboard.press('Enter');
    await page.locator(home).waitFor({ timeout: 30_000 });
    await screenshot(page, 'home_placeholder_tv');
    await page.close();
  });

  it.each([
    ['en', 'Ready when you are (from the hub)'],
    ['zh_hans', '随时可以连接（来自服务器）'],
  ])("lays the hub's texts over the app's own in %s", async (lang, ready) => {
    app.hub.state.translations = { [lang]: { disconnected: ready, app_name_ombrisk: `Ombrisk ${lang}` } };
    try {
      const started = await app.host({ preferences: { privacyPolicyAgreed: true, langCode: lang } });
      const { page, errors } = await app.open(started.url);
      // The home screen's status word and the window's title come from the hub.
      await page.locator(home).getByText(ready).waitFor({ timeout: 60_000 });
      await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(`Ombrisk ${lang}`);
      // The search bar's code loads beside home's first frame: the picture waits for it.
      await page.locator('[data-key="web_search_bar"]').waitFor({ timeout: 10_000 });
      await screenshot(page, `home_server_texts_${lang}`);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      app.hub.state.translations = {};
    }
  });

  it('speaks Chinese when that is the stored language, drawn in a CJK font', async () => {
    const started = await app.host({ preferences: { langCode: 'zh_hans' } });
    const { page, errors } = await app.open(started.url);
    const dialog = page.locator(privacyDialog);
    await dialog.waitFor({ timeout: 60_000 });
    await expect(dialog.getByText('隐私政策').count()).resolves.toBe(1);
    await expect(dialog.getByRole('button', { name: '同意' }).count()).resolves.toBe(1);
    await screenshot(page, 'init_privacy_zh_hans');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(['pelmo', 'tiravo', 'kestrova'])(
    'wears the %s theme on the privacy dialog and the home page',
    async (brand) => {
      const started = await app.host({ preferences: { app: brand } });
      const { page, errors } = await app.open(started.url);
      await page.locator(privacyDialog).waitFor({ timeout: 60_000 });
      await screenshot(page, `init_privacy_${brand}`);
      await page.locator(privacyDialog).getByRole('button', { name: 'Agree' }).click();
      await page.locator(home).waitFor({ timeout: 30_000 });
      await screenshot(page, `home_placeholder_${brand}`);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
