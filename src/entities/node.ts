// One server node of the catalogue, as the hub's node list describes it, with the results of its
// latest node test. Every value of the list is read through its text form, so a port of 443 and an
// id of 7 are held as "443" and "7", the way the tunnel core is handed them.

/** A list value's text form: a text as it stands, an object as its JSON, none as null. */
export function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The text cut to a whole number toward zero; 0 when it reads as no number. */
export function truncatedInteger(value: unknown): number {
  const source = text(value)?.trim() ?? '';
  const parsed = source === '' ? Number.NaN : Number(source);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

function ispList(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  return String(value)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function coreVersionMap(value: unknown): Record<string, string> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map: Record<string, string> = {};
  for (const [hop, version] of Object.entries(value)) map[hop] = text(version) ?? 'null';
  return map;
}

export class Node {
  type: string | null = null;
  id: string | null = null;
  name: string | null = null;
  /** The TLS server name and Host header of the node test; the "hive" handed to the tunnel. */
  host: string | null = null;
  ip: string | null = null;
  /** Where the node test goes while the tunnel is up. */
  statusIp: string | null = null;
  port: string | null = null;
  region: string | null = null;
  provider: string | null = null;
  maxOnline = 0;
  tlsMode: string | null = null;
  version: string | null = null;
  coreVersions: Record<string, string> | null = null;
  dnsProtocol: string | null = null;
  linkupLimit: string | null = null;
  linkdownLimit: string | null = null;
  ipv6Enable = false;
  status: string | null = null;
  disable = false;
  isp: string[] | null = null;

  // Results of the latest node test; never read from or written to JSON.
  /** Wall-clock start of the latest test; a test that finds another value here was overtaken. */
  startMs = 0;
  rtt: number | null = null;
  delay: number | null = null;
  ispDelay: number | null = null;
  error: string | null = null;

  /** Never fails: reading stops at the first failure, and what was not read keeps its default. */
  static fromJson(json: Record<string, unknown>): Node {
    const node = new Node();
    try {
      node.type = text(json.mode ?? json.type);
      node.id = text(json.id);
      node.name = text(json.name);
      node.host = text(json.host);
      node.ip = text(json.ip);
      const statusIp = text(json.status_ip);
      node.statusIp = statusIp === null || statusIp === '' ? node.ip : statusIp;
      node.port = text(json.port);
      node.region = text(json.region);
      node.provider = text(json.provider);
      node.maxOnline = truncatedInteger(json.max_online);
      node.tlsMode = text(json.tls_mode);
      node.version = text(json.version);
      node.coreVersions = coreVersionMap(json.core_versions);
      node.dnsProtocol = text(json.dns_protocol);
      node.linkupLimit = text(json.linkup_limit);
      node.linkdownLimit = text(json.linkdown_limit);
      node.ipv6Enable = text(json.ipv6_enable) === 'true';
      node.status = text(json.status);
      node.disable = text(json.disable) === 'true' || node.status === 'offline';
      node.isp = ispList(json.isp);
    } catch {
      // the fields not reached keep their defaults
    }
    return node;
  }

  /** The list fields, in the list's own key order; what `fromJson` reads back as the same node. */
  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      id: this.id,
      name: this.name,
      host: this.host,
      ip: this.ip,
      status_ip: this.statusIp,
      port: this.port,
      region: this.region,
      provider: this.provider,
      max_online: this.maxOnline,
      tls_mode: this.tlsMode,
      version: this.version,
      core_versions: this.coreVersions,
      dns_protocol: this.dnsProtocol,
      linkup_limit: this.linkupLimit,
      linkdown_limit: this.linkdownLimit,
      ipv6_enable: this.ipv6Enable,
      disable: this.disable,
      status: this.status,
      isp: this.isp === null ? null : this.isp.join(','),
    };
  }

  /** The same node of the service: same id, host, address and port. */
  isEqual(other: Node): boolean {
    return (
      this.id === other.id && this.host === other.host && this.ip === other.ip && this.port === other.port
    );
  }

  toString(): string {
    const entries = Object.entries(this.toJson()).map(([key, value]) => `${key}: ${describe(value)}`);
    return `Node {${entries.join(', ')}}`;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${describe(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
