// The local hub's server nodes: a catalogue of every node type over several regions (with region
// weights, ISP lists, a disabled and an offline node, a node whose status address differs from its
// tunnel address, country rules and nodes only administrators see), the region names in both
// languages, and the operators it reports for addresses. Each node is answered for by a stand-in on
// loopback (node_stand_ins.ts).

/** One node of the hub's list; `onlyForCountries` and `adminOnly` decide who is given it. */
export interface HubNodeEntry {
  id: string;
  mode: string;
  name: string;
  host: string;
  ip: string;
  status_ip?: string;
  port: number;
  region: string;
  provider: string;
  isp?: string;
  disable?: boolean;
  status?: string;
  max_online?: number;
  tls_mode?: string;
  dns_protocol?: string;
  /** Given only to a request for one of these country codes (lower case). */
  onlyForCountries?: string[];
  /** Given only to administrators ("-admin" user types). */
  adminOnly?: boolean;
}

/** The stand-in a node of the demo catalogue gets: its answer's delay and reported delay. */
export interface DemoNode extends Omit<HubNodeEntry, 'host' | 'ip' | 'port'> {
  answerDelayMs?: number;
  reportedDelay?: number;
}

export const nodeHostSuffix = 'nodes.local-hub.test';

/** The demo catalogue: every type, several regions, the special cases the client must handle. */
export const demoNodes: readonly DemoNode[] = [
  { id: 'f-jp-1', mode: 'free', name: 'Tokyo Free 1', region: 'jp_tokyo', provider: 'sakura', isp: 'cmcc' },
  {
    id: 'f-jp-2',
    mode: 'free',
    name: 'Tokyo Free 2',
    region: 'jp_tokyo',
    provider: 'linode',
    isp: 'unicom,telecom',
    answerDelayMs: 40,
  },
  {
    id: 'f-us-1',
    mode: 'free',
    name: 'Los Angeles Free',
    region: 'us_la',
    provider: 'vultr',
    reportedDelay: 200,
  },
  { id: 'f-sg-1', mode: 'free', name: 'Singapore Free', region: 'sg', provider: 'aws', disable: true },
  { id: 'f-hk-1', mode: 'free', name: 'Hong Kong Free', region: 'hk', provider: 'hkbn', status: 'offline' },
  {
    id: 'f-cn-1',
    mode: 'free',
    name: 'Shanghai Free',
    region: 'cn_shanghai',
    provider: 'aliyun',
    onlyForCountries: ['cn'],
  },
  { id: 's-jp-1', mode: 'free_signup', name: 'Tokyo Welcome', region: 'jp_tokyo', provider: 'sakura' },
  { id: 'r-jp-1', mode: 'regular', name: 'Tokyo VIP', region: 'jp_tokyo', provider: 'sakura', isp: 'cmcc' },
  { id: 'r-us-1', mode: 'regular', name: 'New York VIP', region: 'us_ny', provider: 'vultr' },
  { id: 'r-us-2', mode: 'regular', name: 'Los Angeles VIP', region: 'us_la', provider: 'vultr' },
  { id: 'v-sg-1', mode: 'vip', name: 'Singapore SVIP', region: 'sg', provider: 'aws' },
  {
    id: 'v-tw-1',
    mode: 'vip',
    name: 'Taipei SVIP',
    region: 'tw_taipei',
    provider: 'hinet',
    status_ip: '127.0.0.3',
  },
  { id: 'v-de-1', mode: 'vip', name: 'Frankfurt Staff', region: 'de', provider: 'hetzner', adminOnly: true },
];

export const demoRegionWeights: Readonly<Record<string, number>> = {
  jp_tokyo: 1,
  us_ny: 2,
  us_la: 3,
  sg: 4,
  hk: 5,
  tw_taipei: 6,
  cn_shanghai: 7,
};

export const demoRegionNames: Readonly<Record<string, Record<string, string>>> = {
  en: {
    jp: 'Japan',
    jp_tokyo: 'Tokyo',
    us: 'United States',
    us_ny: 'New York',
    us_la: 'Los Angeles',
    sg: 'Singapore',
    hk: 'Hong Kong',
    tw: 'Taiwan',
    tw_taipei: 'Taipei',
    cn: 'China',
    cn_shanghai: 'Shanghai',
    de: 'Germany',
  },
  zh_hans: {
    jp: '日本',
    jp_tokyo: '东京',
    us: '美国',
    us_ny: '纽约',
    us_la: '洛杉矶',
    sg: '新加坡',
    hk: '香港',
    tw: '台湾',
    tw_taipei: '台北',
    cn: '中国',
    cn_shanghai: '上海',
    de: '德国',
  },
};

export class HubNodes {
  /** The catalogue as the hub hands it out (stand-in addresses filled in when they start). */
  entries: HubNodeEntry[] = [];
  regionWeights: Record<string, number> = { ...demoRegionWeights };
  regionNames: Record<string, Record<string, string>> = structuredClone(demoRegionNames) as Record<
    string,
    Record<string, string>
  >;
  /** Address to the operator reported for it. */
  operators: Record<string, { isp: string; isp_keyword: string }> = {
    '203.0.113.7': { isp: 'China Mobile', isp_keyword: 'cmcc' },
    // What the STUN stand-in reports for a client on loopback.
    '127.0.0.1': { isp: 'China Mobile', isp_keyword: 'cmcc' },
  };
  /** When the catalogue last changed (milliseconds, as text); sent as the list's last-modified hint. */
  lastModified = String(Date.now());
  /** The node-list requests as received (country and user type), for tests. */
  readonly listRequests: { country_code: string; utype: string; token: string }[] = [];

  /** The list for a request: country rules applied, staff nodes only for administrators. */
  listFor(countryCode: string, utype: string): Record<string, unknown>[] {
    const admin = utype.endsWith('-admin');
    const country = countryCode.toLowerCase();
    return this.entries
      .filter((entry) => admin || !entry.adminOnly)
      .filter((entry) => !entry.onlyForCountries || entry.onlyForCountries.includes(country))
      .map(({ onlyForCountries: _only, adminOnly: _admin, ...entry }) => ({ ...entry }));
  }
}
