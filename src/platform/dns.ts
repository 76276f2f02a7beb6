export interface DnsAddress {
  address: string;
  family: 4 | 6;
}

export interface DnsFacility {
  /** Every address the resolver knows for the name; rejects with code "not_found" when it has none. */
  lookup(hostname: string, options?: { family?: 4 | 6 }): Promise<DnsAddress[]>;
}
