// Stand-ins for the public IP-information services, on loopback under the local hub's authority:
// the JSON service (and its IPv6-only host under "/v6"), the IP-to-country service and the
// what-is-my-IP service. They report a documentation address as the device's public one.
import https from 'node:https';
import type { IssuedCertificate } from '../src/platform/node/certificate_authority';
import { closeServer, listenPreferring } from './listen';

export interface IpInfoAnswers {
  ip: string;
  ipv6: string;
  country: string;
  city: string;
  region: string;
  loc: string;
  org: string;
  hostname: string;
  /** Every service answers 500. */
  failing: boolean;
}

export interface IpInfoStandIn {
  /** The base of all three services, e.g. https://127.0.0.1:PORT */
  base: string;
  port: number;
  answers: IpInfoAnswers;
  /** The paths asked, in order. */
  readonly requests: string[];
  /** The app settings that point the client at these services. */
  settings(): Record<string, string>;
  close(): Promise<void>;
}

/** The operators' names in Chinese, by their answer in English. */
const chineseOrgs: Record<string, string> = { 'AS9808 China Mobile': 'AS9808 中国移动' };

/** `preferredPort`: the port it had on an earlier run, taken again when free (0 = a free one). */
export async function startIpInfoStandIn(
  { certPem, keyPem }: IssuedCertificate,
  preferredPort = 0,
): Promise<IpInfoStandIn> {
  const answers: IpInfoAnswers = {
    ip: '203.0.113.7',
    ipv6: '2001:db8::7',
    country: 'CN',
    city: 'Shanghai',
    region: 'Shanghai',
    loc: '31.2222,121.4581',
    org: 'AS9808 China Mobile',
    hostname: 'host.example.net',
    failing: false,
  };
  const requests: string[] = [];
  const server = https.createServer({ cert: certPem, key: keyPem }, (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    requests.push(path);
    const send = (status: number, type: string, body: string) => {
      response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      response.end(body);
    };
    if (answers.failing) return send(500, 'text/plain', 'failing');
    if (path === '/json' || path === '/v6/json') {
      const { failing: _failing, ipv6, ...info } = answers;
      // As real services do, the operator's name in the asked language where it is known.
      const chinese = /^zh\b/i.test(request.headers['accept-language'] ?? '');
      if (chinese && Object.hasOwn(chineseOrgs, info.org)) info.org = chineseOrgs[info.org];
      return send(200, 'application/json', JSON.stringify(path === '/json' ? info : { ...info, ip: ipv6 }));
    }
    if (path.startsWith('/v1/ip/country/')) return send(200, 'text/plain', `${answers.country}\n`);
    if (path === '/myip') return send(200, 'text/plain', `${answers.ip}\n`);
    return send(404, 'text/plain', 'not found');
  });
  const port = await listenPreferring(server, '127.0.0.1', preferredPort);
  const base = `https://127.0.0.1:${port}`;
  return {
    base,
    port,
    answers,
    requests,
    settings: () => ({
      'ipinfo.base': base,
      'ipinfo.ipv6Base': `${base}/v6`,
      'ipinfo.countryBase': base,
      'ipinfo.myIpBase': `${base}/myip`,
    }),
    close: async () => {
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
