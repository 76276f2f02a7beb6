/*
 * Starts hosts on loopback ports and checks them both from outside, over HTTP, WebSocket and raw
 * TCP, and through the object a start returns. A test plays the page through a bridge, then
 * compares what the page sees with the host's own state, such as the tunnel core's record of calls
 * or the count of open connections. The last group fills a dev host with sockets that ask for an
 * upgrade nobody takes, and checks who is still served and which sockets survive. The hosts share
 * one holder that is closed after each test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PlatformException } from '../src/platform/platform_error';
import { setPlatform } from '../src/platform/platform';
import { Api } from '../src/hub/api';
import { tunnelProxyPortSetting, vpnChannelName } from '../src/utils/tunnel_core_protocol';
import { connectPage, openPageBridge, testHosts, type TestHosts } from './test_host';

const hosts = testHosts();
afterEach(() => hosts.close());

describe('startHost', () => {
  // A token of 32 bytes is 256 bits; at 6 bits a character base64url needs 43 characters, without
  // padding.
  it('opens the app at a loopback address carrying a fresh random token each launch', async () => {
    const first = await hosts.start();
    const second = await hosts.start();
    expect(first.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.url).toBe(`${first.origin}/?token=${first.token}`);
    expect(first.bridgeUrl).toBe(`ws://${new URL(first.origin).host}/bridge`);
    // 32 random bytes in base64url.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Both hosts are up at once in one process, so the token has to belong to the launch, not to
    // the process.
    expect(second.token).not.toBe(first.token);
  });

  it('serves the native VPN channel from its tunnel core, which keeps what it was told', async () => {
    const host = await hosts.start();
    const channel = (await connectPage(host)).methodChannels.channel(vpnChannelName);
    await channel.invokeMethod('init', { appId: 'kestrova' });
    // The rejection is turned into a value so that its class and its code can both be checked; a
    // call that succeeded would fail the class check.
    const failure = await channel.invokeMethod('no_such_call', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('unknown_method');
    expect(host.tunnel.state.init).toEqual({ appId: 'kestrova' });
    // A refused call is recorded too, in the order it came.
    expect(host.tunnel.state.calls.map((call) => call.method)).toEqual(['init', 'no_such_call']);
  });

  // 0 and 70000 lie outside the port range, and 1e3 falls back to 9876 although Number() would
  // read it as 1000.
  it.each([
    ['4321', 4321],
    ['abc', 9876],
    ['0', 9876],
    ['70000', 9876],
    ['1e3', 9876],
    ['', 9876],
  ])(
    'reads the proxy-port setting %j as %i, the same port the client validates through',
    async (text, port) => {
      const host = await hosts.start({ settings: { [tunnelProxyPortSetting]: text } });
      // Api is given no host, so this host's platform has to be the current one before its proxy
      // is read.
      setPlatform(host.platform);
      expect(host.tunnel.proxyPort).toBe(port);
      expect(Api._localProxy).toBe(`PROXY 127.0.0.1:${port}`);
    },
  );

  it("serves the sources through Vite's dev server with the same headers and bridge", async () => {
    const host = await hosts.start({ dev: true });
    const response = await fetch(host.url);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('/@vite/client');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // Live reload and the bridge share the host's port, so one ws: source covers both.
    expect(policy).toContain(`connect-src 'self' ws://${new URL(host.origin).host}`);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect((await connectPage(host)).process.arguments).toEqual([]);
  });

  describe('under upgrade requests that neither the bridge nor the dev server takes', () => {
    // Both go to the path "/", not the bridge's. The second is a complete WebSocket handshake that
    // only lacks the vite-hmr subprotocol.
    const upgrades: [string, string][] = [
      ['another protocol', 'Connection: Upgrade\r\nUpgrade: foo'],
      [
        "a WebSocket without the live reload's protocol",
        'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      ],
    ];
    const sockets: Socket[] = [];
    afterEach(() => {
      // splice(0) empties the list while handing over its sockets, so the next test starts with
      // none.
      for (const socket of sockets.splice(0)) socket.destroy();
    });
    /** Sockets that send the upgrade request and keep their side open; resolves once each is connected. */
    const flood = (origin: string, headers: string, count: number) =>
      Promise.all(
        Array.from({ length: count }, () => {
          const socket = connect(Number(new URL(origin).port), '127.0.0.1');
          // Without a listener, a reset from the host would be thrown as an uncaught error and end
          // the run.
          socket.on('error', () => undefined);
          sockets.push(socket);
          socket.write(`GET / HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n${headers}\r\n\r\n`);
          return new Promise((resolve) => socket.once('connect', resolve));
        }),
      );
    const serves = async (host: Awaited<ReturnType<TestHosts['start']>>) => {
      expect((await fetch(host.url)).status).toBe(200);
      const bridge = await openPageBridge(host);
      expect(await bridge.api.packageInfo.get({})).toHaveProperty('version');
      bridge.close();
    };

    it.each(upgrades)(
      'keeps serving, closes them at the upgrade limit, and keeps the live reload and the bridge (%s)',
      async (_name, headers) => {
        const host = await hosts.start({
          dev: true,
          connectionLimits: { maxConnections: 8, upgradeMs: 300 },
        });
        // Opened before the flood, as is the page's bridge below, so both are already taken when
        // the other sockets arrive.
        const reload = new WebSocket(`ws://${new URL(host.origin).host}/`, 'vite-hmr');
        await new Promise((resolve) => reload.once('open', resolve));
        const page = await openPageBridge(host);
        // Three times the cap: before, they sat as upgraded for good and kept everyone out.
        await flood(host.origin, headers, 24);
        for (let round = 0; round < 20; round++) await serves(host);
        // Closed by the host at the limit although their peers keep them open; the live reload and
        // the page's bridge that were taken stay.
        await expect.poll(() => host.connections().open, { timeout: 5000 }).toBe(2);
        // The count of 2 does not tell which two are left, so each is tried.
        expect(reload.readyState).toBe(WebSocket.OPEN);
        expect(await page.api.packageInfo.get({})).toHaveProperty('version');
        reload.close();
        page.close();
      },
    );

    it('closes at once with them open (a first SIGTERM ends the dev host)', async () => {
      // With a limit of a minute the upgrade timer cannot be what closes the sockets; close() has
      // to do it.
      const host = await hosts.start({ dev: true, connectionLimits: { upgradeMs: 60_000 } });
      await flood(host.origin, upgrades[0][1], 20);
      // The flood resolves once its own ends are connected, which may be before the host has
      // counted them all.
      await expect.poll(() => host.connections().open).toBe(20);
      // The server's close waits for its open connections, so this would hang on the twenty peers
      // if the guard did not end them first.
      await host.close();
      expect(host.connections().open).toBe(0);
    });
  });
});
