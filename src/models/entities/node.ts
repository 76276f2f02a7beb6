// A server node of the catalogue, as the hub describes it. The values are kept as texts (or none),
// the way the tunnel core is handed them.

function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export class Node {
  private constructor(private readonly _json: Record<string, unknown>) {}

  static fromJson(json: Record<string, unknown>): Node {
    return new Node({ ...json });
  }

  toJson(): Record<string, unknown> {
    return { ...this._json };
  }

  get name(): string | null {
    return text(this._json.name);
  }

  get type(): string | null {
    return text(this._json.type);
  }

  get ip(): string | null {
    return text(this._json.ip);
  }

  get port(): string | null {
    return text(this._json.port);
  }

  /** The node's host name, handed to the core as "hive". */
  get host(): string | null {
    return text(this._json.host);
  }

  get dnsProtocol(): string | null {
    return text(this._json.dns_protocol);
  }

  /** True only for the text "true". */
  get ipv6Enable(): boolean {
    return text(this._json.ipv6_enable) === 'true';
  }

  get linkupLimit(): string | null {
    return text(this._json.linkup_limit);
  }

  get linkdownLimit(): string | null {
    return text(this._json.linkdown_limit);
  }

  get tlsMode(): string | null {
    return text(this._json.tls_mode);
  }
}
