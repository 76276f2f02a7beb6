/*
 * Tests the connection probe against a TLS server on loopback, then the reading of the target list
 * from the server configuration and the names shown to the user. The server's certificate comes
 * from an authority made for this run, and the platform under test is told to trust its root. Name
 * lookups are replaced so that test names lead to loopback. Before each test the resolver, the
 * drop rule, the connection count and the server configuration are reset, since all of them are
 * shared.
 */
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../identity/constants';
import { makeCertificateAuthority } from '../platform/node/certificate_authority';
import type { NodePlatform } from '../platform/node';
import { testPlatforms } from '../platform/node/test_platforms';
import { setPlatform } from '../platform/platform';
import { spareLoopbackPort } from '../../devhub/listen';
import {
  connectivityTargets,
  localizedTargetName,
  tcpProbe,
  unreachable,
  type ProbeTarget,
  type ProbeTimings,
} from './reachability_probe';

const platforms = testPlatforms('probe');
let platform: NodePlatform;
let server: tls.Server;
let serverPort = 0;
/** What the server does with its n-th connection (from 1): finish the handshake or drop it. */
let dropConnection: (n: number) => boolean = () => false;
let connections = 0;

beforeAll(async () => {
  const authority = await makeCertificateAuthority();
  // Issued for this one name, so probing the same server as "other.test" must fail verification.
  const issued = await authority.issue(['probe.test']);
  server = tls.createServer({ cert: issued.certPem, key: issued.keyPem });
  // This event comes with the raw TCP connection, before the handshake, so destroying the socket
  // here makes the handshake fail.
  server.on('connection', (socket) => {
    connections += 1;
    if (dropConnection(connections)) socket.destroy();
  });
  server.on('secureConnection', (socket) => socket.end());
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverPort = (server.address() as AddressInfo).port;
  platform = await platforms.create({
    settings: {
      'hub.trustedRootPem': authority.rootPem,
      'probe.hosts': '{"WeChat":"probe.test","GitHub":" "}',
    },
  });
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await platforms.closeAll();
});

/** Every name resolves to loopback, except the ones in `missing`. */
function useResolver(missing: string[] = []): void {
  setPlatform({
    ...platform,
    dns: {
      lookup: async (name) =>
        missing.includes(name)
          ? []
          : [
              { address: '::1', family: 6 },
              { address: '127.0.0.1', family: 4 },
            ],
    },
  });
}

beforeEach(() => {
  useResolver();
  dropConnection = () => false;
  connections = 0;
  Constants.serverConfig = {};
});

/** A stopwatch that reads the given times in turn. */
function clock(...readings: number[]): ProbeTimings {
  // Once the readings run out the clock gives 0, so cases expecting no time need none.
  return { dnsMs: 1000, connectMs: 1000, handshakeMs: 1000, now: () => readings.shift() ?? 0 };
}

/**
 * A function, not a constant: serverPort is still 0 while the tests are being declared.
 */
const target = (over: Partial<ProbeTarget> = {}): ProbeTarget => ({
  name: 'Probe',
  host: 'probe.test',
  port: serverPort,
  domestic: true,
  ...over,
});

describe('tcpProbe', () => {
  it('makes two verified tries on the IPv4 address and keeps the faster', async () => {
    // The tries take 80 - 0 = 80 and 160 - 100 = 60 ms, so 60 is kept.
    expect(await tcpProbe(target(), clock(0, 80, 100, 160))).toEqual({ latencyMs: 60 });
    expect(connections).toBe(2);
  });

  it("keeps the first try's time when the second is dropped", async () => {
    dropConnection = (n) => n === 2;
    expect(await tcpProbe(target(), clock(0, 80, 100, 160))).toEqual({ latencyMs: 80 });
  });

  it.each<[string, () => Promise<ProbeTarget>]>([
    ['a certificate for another name', async () => target({ host: 'other.test' })],
    ['a refused connection', async () => target({ port: await spareLoopbackPort() })],
    ['a name with no address', async () => (useResolver(['probe.test']), target())],
  ])('gives no time for %s', async (_, make) => {
    // Compared by identity: each failure gives the one shared unreachable value.
    expect(await tcpProbe(await make(), clock())).toBe(unreachable);
  });
});

describe('connectivityTargets', () => {
  // The settings above name two hosts, but the second is blank, so just one built-in target is
  // expected.
  const builtIn = [{ name: 'WeChat', host: 'probe.test', port: 443, domestic: true }];
  // Unusable lists fall back to the built-in targets. In a usable one, names and hosts are
  // trimmed, the text "8443" becomes a number, a bad or absent port becomes 443, "true" counts as
  // true but "yes" does not, and the bare text "E" is dropped.
  it.each<[string, string | undefined, ProbeTarget[]]>([
    ['absent: the built-in targets this installation names', undefined, builtIn],
    ['not JSON', '[{', builtIn],
    ['not a list', '{"name":"A","host":"a"}', builtIn],
    ['objects without a host', '[{"name":"A"},{"name":"B","host":"  "}, 3]', builtIn],
    [
      'ports and domestic values as given',
      JSON.stringify([
        { name: ' A ', host: ' a.test ', port: '8443' },
        { name: 'B', host: 'b.test', port: 'x', domestic: false },
        { name: 'C', host: 'c.test', port: 444, domestic: 'true' },
        { name: 'D', host: 'd.test', domestic: 'yes' },
        'E',
      ]),
      [
        { name: 'A', host: 'a.test', port: 8443, domestic: true },
        { name: 'B', host: 'b.test', port: 443, domestic: false },
        { name: 'C', host: 'c.test', port: 444, domestic: true },
        { name: 'D', host: 'd.test', port: 443, domestic: false },
      ],
    ],
  ])('%s', (_, value, expected) => {
    if (value !== undefined) Constants.serverConfig = { check_ip_conn_targets: value };
    expect(connectivityTargets()).toEqual(expected);
  });
});

// The language code matches in either case, and a name without a translation is shown unchanged
// even in Chinese.
it.each([
  ['WeChat', 'zh_hans', '微信'],
  ['Bilibili', 'ZH', '哔哩哔哩'],
  ['WeChat', 'en', 'WeChat'],
  ['My site', 'zh_hant', 'My site'],
])('shows %s in %s as %s', (name, language, shown) => {
  expect(localizedTargetName(name, language)).toBe(shown);
});
