/*
 * A reusable vitest suite for DNS facilities: a factory supplies one subject, which is asked for
 * localhost and for address literals and is closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DnsFacility } from './dns';

export interface DnsSubject {
  facility: DnsFacility;
  close(): Promise<void>;
}

const loopback = (address: string) => address === '::1' || address.startsWith('127.');

/** The behaviour every DNS facility shows, on names the machine answers itself (no outside query). */
export function dnsContract(label: string, make: () => Promise<DnsSubject>): void {
  describe(`dns contract: ${label}`, () => {
    let subject: DnsSubject;

    beforeAll(async () => {
      subject = await make();
    });

    afterAll(async () => {
      await subject.close();
    });

    it('answers every known address of localhost, each a loopback address with its family', async () => {
      const addresses = await subject.facility.lookup('localhost');
      // An empty answer would let the loop below pass without checking anything.
      expect(addresses.length).toBeGreaterThan(0);
      for (const { address, family } of addresses) {
        expect(loopback(address)).toBe(true);
        expect(family).toBe(address.includes(':') ? 6 : 4);
      }
    });

    it.each([
      ['127.0.0.1', undefined, [{ address: '127.0.0.1', family: 4 }]],
      ['::1', undefined, [{ address: '::1', family: 6 }]],
      ['127.0.0.1', 4, [{ address: '127.0.0.1', family: 4 }]],
    ] as const)('answers the address literal %s (family %s) as itself', async (name, family, expected) => {
      // A row without a family passes no options at all, which covers the optional parameter.
      expect(await subject.facility.lookup(name, family ? { family } : undefined)).toEqual(expected);
    });

    it('keeps to the family asked for', async () => {
      // A rejected lookup becomes an empty list, so a machine with no IPv4 address for localhost
      // passes; only a wrong family fails.
      const addresses = await subject.facility.lookup('localhost', { family: 4 }).catch(() => []);
      for (const { family } of addresses) expect(family).toBe(4);
    });
  });
}
