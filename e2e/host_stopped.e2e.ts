/*
 * Checks what the page shows when its host closes, when the bridge between them drops, and when a
 * bridge call gets no answer or a malformed one. The first test closes a real host. The others
 * place the test on the bridge: a callback sees the calls and lets them through, withholds them,
 * closes the socket or replies in the host's place. That routing has to exist before the page goes
 * to its address, so these tests navigate by themselves and close their page in a `finally`.
 */
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppFixture, phone } from './app_fixture';
import { screenshot } from './browser';
import { routeBridge } from './routed_bridge';

const home = '[data-page="home"]';
const stoppedTitle = 'The app has stopped';

/** A page whose bridge runs through the test (`routeBridge`), not yet at its address. */
async function pageWithRoutedBridge(
  app: AppFixture,
  onCall: (call: string, route: WebSocketRoute, id: number) => boolean,
): Promise<{ page: Page; sockets: WebSocketRoute[] }> {
  // The page is made directly from the browser because Playwright routes only sockets opened after
  // the route is set; the caller must then navigate and close it.
  const page = await app.browser.newPage({ viewport: phone });
  // `onCall` returns true to pass a call on to the host and false to keep it back. The returned
  // array goes on growing as the page opens sockets, so a test can read it after a reload.
  const sockets = await routeBridge(page, (message, route) => onCall(message.call, route, message.id));
  return { page, sockets };
}

describe('a page whose host goes away or stops answering', () => {
  const app = new AppFixture();

  it.each([
    ['en', stoppedTitle],
    ['zh_hans', '应用已停止'],
  ])('says the app has stopped when its host is closed while it runs (%s)', async (lang, title) => {
    const host = await app.host({ preferences: { privacyPolicyAgreed: true, langCode: lang } });
    const { page } = await app.open(host.url);
    await page.locator(home).waitFor({ timeout: 30_000 });
    // The clock starts before the host is closed, so the closing counts too: if it takes 2 s, the
    // message has 3 s left of the 5 s checked below.
    const closedAt = Date.now();
    await app.closeHost(host);
    await page.getByText(title).waitFor({ timeout: 5_000 });
    expect(Date.now() - closedAt).toBeLessThan(5_000);
    // `count()` looks at the document, so home must have been removed, not merely covered.
    await expect(page.locator(home).count()).resolves.toBe(0);
    await screenshot(page, `app_stopped_${lang}`);
  });

  it('shows the stop when the bridge drops, then starts the app again once the host answers', async () => {
    const host = await app.host({ preferences: { privacyPolicyAgreed: true } });
    const { page, sockets } = await pageWithRoutedBridge(app, () => true);
    try {
      await page.goto(host.url);
      await page.locator(home).waitFor({ timeout: 30_000 });
      // Only the first load's socket is closed; the host keeps running, which is what lets the
      // page come back.
      await sockets[0].close();
      await page.getByText(stoppedTitle).waitFor({ timeout: 5_000 });
      // The host still answers at this address: the page reloads and its new bridge starts the app.
      await page.locator(home).waitFor({ timeout: 30_000 });
      // One socket for each load: a third would mean that the page had connected or reloaded once
      // more than needed.
      expect(sockets).toHaveLength(2);
    } finally {
      await page.close();
    }
  });

  it('ends a start-up whose bridge call goes unanswered on the crash page, within the call limit', async () => {
    const host = await app.host();
    // The host never hears the call, so no answer can come: only the page's own limit ends the wait.
    const { page } = await pageWithRoutedBridge(app, (call) => call !== 'packageInfo.get');
    try {
      const opened = Date.now();
      await page.goto(host.url);
      await page.getByText('Something went wrong !!!').waitFor({ timeout: 25_000 });
      await expect(
        page.getByText("The app's own service did not answer in time (code timeout)").count(),
      ).resolves.toBe(1);
      // `count()` doesn't wait, so a 0 means something only because the crash page is already up.
      // The name of the call must not reach the user.
      await expect(page.getByText(/did not answer packageInfo\.get/).count()).resolves.toBe(0);
      // Well before the start-up watchdog's own crash page at 60 s.
      expect(Date.now() - opened).toBeLessThan(30_000);
    } finally {
      await page.close();
    }
  });

  it('says the host stopped answering when the bridge closes at start, not that the address is stale', async () => {
    const host = await app.host();
    // Calls before `process.start` pass, so the bridge works until that moment. The callback must
    // return its boolean at once, so the close isn't awaited, and false keeps the call from also
    // going to the host.
    const { page } = await pageWithRoutedBridge(app, (call, route) => {
      if (call !== 'process.start') return true;
      void route.close();
      return false;
    });
    try {
      await page.goto(host.url);
      await page.getByText('The host stopped answering while the app started').waitFor({ timeout: 10_000 });
      await expect(page.getByText('The host refused this page').count()).resolves.toBe(0);
      await screenshot(page, 'app_start_bridge_closed');
    } finally {
      await page.close();
    }
  });

  it('says the host answered wrongly, with its code, when the start is answered in another form', async () => {
    const host = await app.host();
    const { page } = await pageWithRoutedBridge(app, (call, route, id) => {
      if (call !== 'process.start') return true;
      // The reply carries the call's own id, so it is matched to the waiting call and only the
      // form of its result is wrong. Returning false afterwards keeps the host from answering the
      // same call as well.
      route.send(JSON.stringify({ id, result: { arguments: 'app', settings: [], hasLogFile: 1 } }));
      return false;
    });
    try {
      await page.goto(host.url);
      await page.getByText('The host answered wrongly while the app started').waitFor({ timeout: 10_000 });
      const text = await page.locator('body').innerText();
      expect(text).toContain('(code bad_reply)');
      // These are traces of a raw JavaScript error or an unformatted value, such as "is not
      // iterable" or "[object Object]", which would show that the reply had been used unchecked.
      expect(text).not.toMatch(/iterable|undefined|\[object/);
      await screenshot(page, 'app_start_wrong_answer');
    } finally {
      await page.close();
    }
  });
});
