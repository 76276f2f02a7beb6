/*
 * Sends every lookup to the host as its own call, caching nothing.
 */
import type { DnsAddress, DnsFacility } from '../dns';
import type { BridgeConnection } from './client';

/** Name lookups by the host's resolver. */
export class BridgeDns implements DnsFacility {
  constructor(private readonly _connection: BridgeConnection) {}

  lookup(hostname: string, options: { family?: 4 | 6 } = {}): Promise<DnsAddress[]> {
    // An omitted family is undefined, which `JSON.stringify` leaves out of the message.
    return this._connection.api.dns.lookup({ hostname, family: options.family });
  }
}
