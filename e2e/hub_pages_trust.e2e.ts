/*
 * Checks in real browsers that the hub's own pages open while certificate checks stay on. The
 * setup starts a local hub, an HTTPS server whose certificate comes from an unrelated authority,
 * and two browsers: one given the hub's certificate, the other given none. A payment is started
 * directly on the hub's state to get a payment address to open. The tests then compare what a load
 * came to: a heading where the certificate was accepted, the browser's error where it was refused.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { startPayment } from '../devhub/payments';
import { makeCertificateAuthority } from '../src/platform/node/certificate_authority';
import { launchBrowser, screenshot } from './browser';

/** What a page load came to: the page's heading, or the browser's error. */
async function load(browser: Browser, url: string): Promise<string> {
  const page = await browser.newPage();
  try {
    // The error handler is the second argument of `then`, so it covers the navigation only: a
    // failure to read the heading still throws. Without the `await`, the `finally` block would
    // start closing the page before the heading is read.
    return await page.goto(url).then(
      () => page.locator('h1').first().innerText(),
      (error: Error) => error.message.split('\n')[0],
    );
  } finally {
    await page.close();
  }
}

describe("the local hub's pages in the browser the host opens", () => {
  let hub: LocalHub;
  let stranger: Server;
  let strangerUrl: string;
  let trusting: Browser;
  let plain: Browser;
  let paymentUrl: string;

  beforeAll(async () => {
    hub = await startLocalHub({ menus: true });
    // A server on this machine whose certificate no root the system knows signed.
    const { certPem, keyPem } = await (await makeCertificateAuthority('Another Root')).issue(['127.0.0.1']);
    stranger = createServer({ cert: certPem, key: keyPem }, (_request, response) =>
      response.end('<h1>no</h1>'),
    );
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    strangerUrl = `https://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
    [trusting, plain] = await Promise.all([launchBrowser([hub.serverCertPem]), launchBrowser()]);
    const account = hub.state.accounts.addAccount({ name: 'trusting_payer', password: 'pw123456' });
    const reply = startPayment(account, { method: 'alipay', pid: 'month' }, hub.state);
    paymentUrl = String((reply.body as Record<string, unknown>).payurl);
  });
  afterAll(async () => {
    await Promise.all([trusting?.close(), plain?.close()]);
    stranger?.closeAllConnections();
    stranger?.close();
    await hub?.close();
  });

  it('opens the payment page and the web chat with certificate checks on', async () => {
    const chatUrl = hub.state.infrastructure.config.live_chat_link as string;
    expect([await load(trusting, paymentUrl), await load(trusting, chatUrl)]).toEqual([
      'Local hub payment',
      'Live chat',
    ]);
    const page = await trusting.newPage();
    await page.goto(paymentUrl);
    await screenshot(page, 'hub_payment_page_trusted');
    await page.close();
  });

  it("accepts no other server's certificate, and the hub's only when told", async () => {
    expect(await load(trusting, strangerUrl)).toContain('ERR_CERT_AUTHORITY_INVALID');
    expect(await load(plain, paymentUrl)).toContain('ERR_CERT_AUTHORITY_INVALID');
  });
});
