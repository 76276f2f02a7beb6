import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import { dnsContract } from '../dns.contract';
import { NodeDns } from './dns';

dnsContract('node', async () => ({ facility: new NodeDns(), close: async () => undefined }));

function failing(code: string) {
  return async (): Promise<LookupAddress[]> => {
    throw Object.assign(new Error(`lookup failed: ${code}`), { code });
  };
}

describe('NodeDns failures', () => {
  // Names the resolver does not know would be asked of the network's DNS server; the resolver's
  // answers are given here instead, so the mapping is checked without leaving the machine.
  it.each([
    ['ENOTFOUND', 'not_found'],
    ['ENODATA', 'not_found'],
    ['EAI_AGAIN', 'io'],
    ['ESERVFAIL', 'io'],
  ])('turns %s into "%s"', async (code, expected) => {
    await expect(new NodeDns(failing(code)).lookup('name.invalid')).rejects.toMatchObject({ code: expected });
  });

  it('answers "not_found" for an empty answer', async () => {
    await expect(new NodeDns(async () => []).lookup('empty.invalid')).rejects.toMatchObject({
      code: 'not_found',
    });
  });
});
