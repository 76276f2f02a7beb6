import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../src/platform/platform_error';
import { setPlatform } from '../src/platform/platform';
import { Api } from '../src/hub/api';
import { tunnelProxyPortSetting, vpnChannelName } from '../src/utils/tunnel_core_protocol';
import { connectPage, testHosts } from './test_host';

const hosts = testHosts();
afterEach(() => hosts.close());

describe('startHost', () => {
  it('opens the app at a loopback address carrying a fresh random token each launch', async () => {
    const first = await hosts.start();
    const second = await hosts.start();
    expect(first.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.url).toBe(`${first.origin}/?token=${first.token}`);
    expect(first.bridgeUrl).toBe(`ws://${new URL(first.origin).host}/bridge`);
    // 32 random bytes in base64url.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.token).not.toBe(first.token);
  });

  it('serves the native VPN channel from its tunnel core, which keeps what it was told', async () => {
    const host = await hosts.start();
    const channel = (await connectPage(host)).methodChannels.channel(vpnChannelName);
    await channel.invokeMethod('init', { appId: 'kestrova' });
    const failure = await channel.invokeMethod('no_such_call', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('unknown_method');
    expect(host.tunnel.state.init).toEqual({ appId: 'kestrova' });
    expect(host.tunnel.state.calls.map((call) => call.method)).toEqual(['init', 'no_such_call']);
  });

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
    expect(policy).toContain(`connect-src 'self' ws://${new URL(host.origin).host}`);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect((await connectPage(host)).process.arguments).toEqual([]);
  });
});
