/*
 * Looks a host name up with the function given to the constructor, keeps the IPv4 and IPv6
 * addresses in the order found, and turns a failed lookup or an empty result into a
 * PlatformException.
 */
import { lookup as systemLookup } from 'node:dns/promises';
import type { LookupAddress } from 'node:dns';
import type { DnsAddress, DnsFacility } from '../dns';
import { PlatformErrorCode, PlatformException } from '../platform_error';

export type LookupAll = (
  hostname: string,
  options: { all: true; family?: 4 | 6 },
) => Promise<LookupAddress[]>;

const notFoundCodes = new Set(['ENOTFOUND', 'ENODATA', 'EAI_NONAME', 'EAI_NODATA']);

/** The system resolver (`getaddrinfo`, as every other program on the machine sees names). */
export class NodeDns implements DnsFacility {
  constructor(private readonly _lookup: LookupAll = systemLookup as LookupAll) {}

  async lookup(hostname: string, options: { family?: 4 | 6 } = {}): Promise<DnsAddress[]> {
    let found: LookupAddress[];
    try {
      found = await this._lookup(hostname, { all: true, family: options.family });
    } catch (error) {
      // An error without a code becomes the empty string here, which is not in the set above, so
      // it ends as io, the same as EAI_AGAIN.
      const code = (error as NodeJS.ErrnoException).code ?? '';
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformException(
        notFoundCodes.has(code) ? PlatformErrorCode.notFound : PlatformErrorCode.io,
        message,
      );
    }
    const addresses = found
      .filter((entry) => entry.family === 4 || entry.family === 6)
      .map((entry) => ({ address: entry.address, family: entry.family as 4 | 6 }));
    // Checked after the filter, so an answer with entries of other families only counts as not
    // found too.
    if (addresses.length === 0) {
      throw new PlatformException(PlatformErrorCode.notFound, `no address known for ${hostname}`);
    }
    return addresses;
  }
}
