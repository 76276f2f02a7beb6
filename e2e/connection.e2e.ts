import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { startHost, type Host } from '../host/host';
import { freeLoopbackPort } from '../host/tunnel/local_core.contract';
import { tunnelProxyPortSetting } from '../host/tunnel/local_core';
import { launchBrowser, screenshot } from './browser';

const phone = { width: 390, height: 844 };

/**
 * Runs in the page, against the app's own modules (the host serves the sources in dev mode, so a
 * module imported here is the instance the app uses). Kept as text: the test runner must not
 * rewrite its imports.
 */
const connectInPage = `(async ({ testUrl, node }) => {
  const { injector } = await import('/src/platform/service_registry.ts');
  const { Connection } = await import('/src/services/connection.ts');
  const { Constants } = await import('/src/config/constants.ts');
  const { Node } = await import('/src/models/entities/node.ts');
  const { startupStep } = await import('/src/config/startup_step.ts');
  // The initialisation screen turns the tunnel off while nobody is signed in: connect after it.
  for (let i = 0; i < 600 && startupStep() < 33; i++) await new Promise((r) => setTimeout(r, 100));
  await injector.isReady(Connection, { timeoutMs: 60000 });
  const connection = injector.get(Connection);
  Constants.serverConfig = {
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
  let hub: LocalHub;
  let host: Host;
  let browser: Browser;
  let dataDir: string;
  let target: http.Server;
  let targetHits: string[];

  beforeAll(async () => {
    hub = await startLocalHub();
    targetHits = [];
    target = http.createServer((request, response) => {
      targetHits.push(request.url ?? '');
      response.end('ok');
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    dataDir = await mkdtemp(join(tmpdir(), 'connection-e2e-'));
    host = await startHost({
      dataDir,
      port: 0,
      dev: true,
      settings: {
        'hub.bases': [hub.httpsBase, hub.zuvBase].join(','),
        'hub.trustedRootPem': hub.rootCertPem,
        [tunnelProxyPortSetting]: String(await freeLoopbackPort()),
      },
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await hub?.close();
    target?.closeAllConnections();
    await new Promise((resolve) => target?.close(resolve));
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('connects to a node, passes validation through the loopback proxy, and disconnects', async () => {
    const page = await browser.newPage({ viewport: phone });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.url);
    const testUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`;
    const node = { ip: '127.0.0.1', port: '443', host: 'localhost', name: 'local', type: 'vip' };

    const outcome = await page.evaluate(`${connectInPage}(${JSON.stringify({ testUrl, node })})`);
    expect(outcome).toEqual({ result: null, tunnelledAtOnce: true, connected: true });
    expect(host.tunnel.state.up).toBe(true);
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
