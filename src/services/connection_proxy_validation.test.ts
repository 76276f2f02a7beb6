// Validation end to end: the client's requests go through the tunnel core's real proxy on
// loopback to a local server standing in for the test addresses.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spareLoopbackPort } from '../../devhub/listen';
import { LocalTunnelCore } from '../../host/tunnel/local_core';
import { tunnelProxyPortSetting } from '../utils/tunnel_core_protocol';
import { Constants } from '../identity/constants';
import { NodeModel } from '../models/node_model';
import { maxBodyBytesSetting } from '../platform/http';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { translateList } from '../utils/text_lookup';
import { Api } from '../hub/api';
import { Connection } from './connection';
import { PreferencesService } from '../local_services/preferences_service';
import { vpnChannelName } from '../utils/tunnel_core_protocol';

/**
 * beforeEach builds all of this anew, so ports, test addresses and the request log of one test do
 * not carry over into the next.
 */
let dataDir: string;
let platform: NodePlatform;
let core: LocalTunnelCore;
let connection: Connection;
let server: http.Server;
/**
 * Paths in the order they reached the local server. An empty list means no request got that far.
 */
let hits: string[];
let answering: string;
let silent: string;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'validation-'));
  // Picked before the platform and the core exist, because both must be given the same port: the
  // client's setting names the proxy that the core opens.
  const proxyPort = await spareLoopbackPort();
  platform = createNodePlatform({
    dataDir,
    // A small cap on replies, so a test address can answer past it.
    settings: { [tunnelProxyPortSetting]: String(proxyPort), [maxBodyBytesSetting]: '1024' },
  });
  setPlatform(platform);
  core = new LocalTunnelCore({ proxyPort, startDelayMs: 50, dataDir });
  platform.registerHandler(vpnChannelName, (method, args) => core.handle(method, args));

  hits = [];
  server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    // 4096 bytes against the cap of 1024, so the reply breaks the limit after the server has
    // answered properly.
    if (request.url === '/oversized') response.end('x'.repeat(4096));
    else if (request.url === '/cut') {
      // The header promises 1000 bytes, 17 are written, and the socket is destroyed 20 ms later.
      // The client gets a status and a beginning, then a broken body.
      response.writeHead(200, { 'content-length': '1000' });
      response.write('part of the reply');
      setTimeout(() => response.destroy(), 20);
    } else response.end('ok');
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  // That is why the address below is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  answering = `http://127.0.0.1:${(server.address() as AddressInfo).port}/answer`;
  // Nothing listens there: the proxy cannot reach it, so the address gives no reply.
  silent = `http://127.0.0.1:${await spareLoopbackPort()}/silent`;

  injector.reset();
  injector.allowReassignment = true;
  const values = new Map<string, string>();
  // Preferences live in a map made for this test: text written with setString can be read back,
  // while getBool answers undefined whatever the key.
  injector.registerSingleton(PreferencesService, {
    getString: (key: string) => values.get(key),
    getBool: () => undefined,
    setString: async (key: string, value: string) => void values.set(key, value),
  } as unknown as PreferencesService);
  injector.registerSingleton(Api, new Api());
  injector.registerSingleton(NodeModel, new NodeModel());
  connection = new Connection();
  injector.registerSingleton(Connection, connection);
});

afterEach(async () => {
  // The core and the platform close before the directory they were given is removed. Open
  // connections are cut before server.close, whose callback otherwise waits for them to end.
  await core.close();
  await platform.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

async function configure(status: Record<string, unknown>): Promise<void> {
  // The status is stored as JSON text inside the configuration. "on" stands before the spread, so
  // a test could override it with a status of its own.
  Constants.serverConfig = { internet_test_status: JSON.stringify({ status: 'on', ...status }) };
  await Connection.setValidationConfig();
}

describe('validation through the loopback proxy', () => {
  it('passes once a test address answers through the proxy of an up tunnel, and remembers it', async () => {
    await configure({ domains: [silent, answering] });
    // on() resolves to null while the check is still running, so the state just after it is
    // connecting; connected has to be polled for.
    expect(await connection.on()).toBeNull();
    expect(connection.connecting).toBe(true);
    await vi.waitFor(() => expect(connection.connected).toBe(true), { timeout: 5000, interval: 20 });
    // The silent address comes first in the list but leaves no trace here, since its port is not
    // the server's.
    expect(hits).toEqual(['/answer']);
    expect(connection.check._validationHostCache.get(connection.hiveID)).toMatchObject({ host: answering });
  });

  it.each(['oversized', 'cut'])(
    'passes on a reply that came back through the tunnel %s: the tunnel carries traffic',
    async (kind) => {
      const url = answering.replace('/answer', `/${kind}`);
      // With "disconnect", a reply wrongly judged a failure would show up: the tunnel would go
      // down and validationFailure would hold a text instead of null.
      await configure({ domains: [url], on_fail_action: 'disconnect' });
      expect(await connection.on()).toBeNull();
      await vi.waitFor(() => expect(connection.connected).toBe(true), { timeout: 5000, interval: 20 });
      expect([hits, connection.validationFailure]).toEqual([[`/${kind}`], null]);
    },
  );

  it("fails the check with the proxy's cause when the proxy answers bytes of no protocol to CONNECT", async () => {
    // The tunnel is up and carries nothing: what came back is the proxy's, not the address's.
    await configure({ domains: [answering], on_fail_action: 'disconnect' });
    core.faults.proxyAnswersGarbage = true;
    // The values are collected as they change, because the final state alone could not show that
    // the check failed (-1) without having passed (1) in between.
    const seen: number[] = [];
    connection.addListener(() => seen.push(connection.validation));
    expect(await connection.on()).toBeNull();
    // The call to "off" is the configured fail action at work, so reaching it means the check has
    // ended and its cause can be read.
    await vi.waitFor(() => expect(core.callCount('off')).toBe(1), { timeout: 8000, interval: 20 });
    expect(seen).toContain(-1);
    expect(seen).not.toContain(1);
    expect(hits).toEqual([]);
    expect(connection.validationFailure).toBe(
      translateList(['error_proxy_failed_with_code', 'error_503_with_code'], { args: { code: '7400' } }),
    );
  });

  it('tries only the remembered address on the next check when it answers', async () => {
    await configure({ domains: [silent, answering] });
    await connection.on();
    await vi.waitFor(() => expect(connection.connected).toBe(true), { timeout: 5000, interval: 20 });
    // The walk of the first check ends a second after its last address was started.
    await vi.waitFor(() => expect(connection.check.validating).toBe(0), { timeout: 5000, interval: 20 });
    // Drops the request of the first check, so whatever is logged from here on belongs to the
    // second.
    hits.length = 0;
    const asked = vi.spyOn(connection.check, 'validateUrl');
    await connection.validate();
    // The silent address is still first in the configured list. Its absence here shows that the
    // remembered host was taken instead of walking the list again.
    expect(asked.mock.calls.map(([url]) => url)).toEqual([answering]);
    expect(hits).toEqual(['/answer']);
    expect(connection.connected).toBe(true);
  });

  it('turns the tunnel off once, after the last run, when the proxy drops everything', async () => {
    await configure({ domains: [answering, answering], on_fail_action: 'disconnect' });
    core.faults.proxyDropsAll = true;
    let downSeen = false;
    // Records that listeners were told while the tunnel was down, which reading the state at the
    // end would not prove.
    connection.addListener(() => {
      if (!connection.tunneled) downSeen = true;
    });
    expect(await connection.on()).toBeNull();
    // A second forced run starts while the first one still walks its addresses.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = connection.validate({ force: true });
    // The counter holds the runs under way: two here, and zero by the time "off" is seen. The
    // failure of the first run must therefore not turn the tunnel off while the second still
    // works.
    expect(connection.check.validating).toBe(2);
    await vi.waitFor(() => expect(core.callCount('off')).toBe(1), { timeout: 8000, interval: 20 });
    expect(connection.check.validating).toBe(0);
    await second;
    expect(connection.tunneled).toBe(false);
    expect(downSeen).toBe(true);
    expect(hits).toEqual([]);
    // Why it was turned off, for the screen to tell.
    expect(connection.validationFailure).toBe(translateList(['error_7400', 'error_503_with_code']));
    // Leaves time for a late second "off" to arrive, since the wait above is satisfied as soon as
    // the count is one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(core.callCount('off')).toBe(1);
  });
});
