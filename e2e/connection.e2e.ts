/*
 * Connects the app to a node from inside the page and follows the result on both sides, in the
 * page's connection object and in the tunnel state the host records. A small loopback server is
 * the validation target and notes every path asked of it. `connectInPage` sets the test address
 * before the validation settings are loaded, and the node before the connection is turned on, then
 * keeps the connection on `window` for the later disconnect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/host';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { connectionInPage } from './in_page';

/**
 * Runs in the page, against the app's own modules (the host serves the sources in dev mode, so a
 * module imported here is the instance the app uses). Kept as text: the test runner must not
 * rewrite its imports.
 */
const connectInPage = `(async ({ testUrl, node }) => {${connectionInPage}  Constants.serverConfig = {
    ...Constants.serverConfig,
    internet_test_status: JSON.stringify({ status: 'on', domains: [testUrl] }),
  };
  await Connection.setValidationConfig();
  await connection.setHive({ override: Node.fromJson(node) });
  const result = await connection.on();
  const tunnelledAtOnce = connection.tunneled;
  for (let i = 0; i < 100 && !connection.connected; i++) await new Promise((r) => setTimeout(r, 100));
  const connected = connection.connected;
  window.__connection = connection;
  return { result, tunnelledAtOnce, connected };
})`;

describe('connecting in Chromium', () => {
  const app = new AppFixture();
  let host: Host;
  let target: http.Server;
  let targetHits: string[];

  beforeAll(async () => {
    targetHits = [];
    target = http.createServer((request, response) => {
      targetHits.push(request.url ?? '');
      response.end('ok');
    });
    // Port 0 lets the system choose a free port, so the test address can be built only after the
    // server listens.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    host = await app.host({
      dev: true,
    });
  });

  afterAll(async () => {
    // `close` calls back only when the open connections have ended, so kept-alive ones are dropped
    // first.
    target?.closeAllConnections();
    await new Promise((resolve) => target?.close(resolve));
  });

  it('connects to a node, passes validation through the loopback proxy, and disconnects', async () => {
    const { page, errors } = await app.open(host.url);
    const testUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`;
    const node = { ip: '127.0.0.1', port: '443', host: 'localhost', name: 'local', type: 'vip' };

    // The function's text is followed by its arguments as JSON, which makes one expression that
    // calls it; `evaluate` waits for the promise.
    const outcome = await page.evaluate(`${connectInPage}(${JSON.stringify({ testUrl, node })})`);
    // `tunnelledAtOnce` is read as soon as `on` returns, while `connected` may take up to 100
    // waits of 100 ms, about 10 seconds.
    expect(outcome).toEqual({ result: null, tunnelledAtOnce: true, connected: true });
    expect(host.tunnel.state.up).toBe(true);
    // The node's `host` reaches the tunnel under the name `hive`.
    expect(host.tunnel.state.calls.filter((call) => call.method === 'set_hive')[0].args).toMatchObject({
      ip: '127.0.0.1',
      hive: 'localhost',
      port: '443',
    });
    expect(targetHits).toContain('/generate_204');
    await screenshot(page, 'connection_connected');

    const down = await page.evaluate(`(async () => {
      await window.__connection.off();
      return window.__connection.tunneled;
    })()`);
    expect(down).toBe(false);
    expect(host.tunnel.state.up).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
