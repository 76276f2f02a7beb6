/*
 * Checks the two signing schemes against the local hub's own verifiers and against fixed digests.
 * The verifiers show that signer and hub agree; the fixed digests would also catch a change made
 * to both alike. Timestamps are mostly passed in, because they are part of the hashed text.
 */
import { describe, expect, it } from 'vitest';
import { verifySignedParams, verifySignedTarget } from '../../devhub/signature';
import { encodeOrderedJson } from '../utils/ordered_json';
import { signParams, signQuery } from './api_signature';

describe('signing POST and ZUV parameters', () => {
  it('stamps the map and signs the sorted keys while the map keeps its order', () => {
    // The keys are chosen so that insertion order and code-unit order differ: sorted, they run
    // "10", "9", "alpha", "zeta". A plain object would move the number-like keys to the front, so
    // a Map is needed to keep the order.
    const params = new Map<string, unknown>([
      ['zeta', 'z'],
      ['alpha', { b: 2, a: 1 }],
      ['10', 'ten'],
      ['9', 'nine'],
    ]);
    // signParams runs before "sign" is set, so the digest covers the new timestamp but not itself.
    params.set('sign', signParams(params, 1700000000000));
    expect([...params.keys()]).toEqual(['zeta', 'alpha', '10', '9', 'timestamp', 'sign']);
    const body = JSON.parse(encodeOrderedJson(params) as string) as Record<string, unknown>;
    expect(verifySignedParams(body)).toBe(true);
    // Computed apart from the code: md5 of the sorted compact JSON followed by the salt.
    expect(params.get('sign')).toBe('24930beacc197b9443200141541c21bc');
  });

  it('is refused by the hub when a value changes', () => {
    const params = new Map<string, unknown>([['uid', '7']]);
    params.set('sign', signParams(params));
    const body = JSON.parse(encodeOrderedJson(params) as string) as Record<string, unknown>;
    expect(verifySignedParams({ ...body, uid: '8' })).toBe(false);
    expect(verifySignedParams({ ...body, sign: undefined })).toBe(false);
  });
});

describe('signing a GET path', () => {
  it.each([
    ['/api/v3/user?cmd=status&app=pelmo', '&'],
    ['/light/link', '?'],
  ])('%s gets its suffix after %j', (path, separator) => {
    const suffix = signQuery(path, 1700000000123);
    // The backslash keeps "?" a literal character in the pattern.
    expect(suffix).toMatch(new RegExp(`^\\${separator}timestamp=1700000000123&sign=[0-9a-f]{32}$`));
    expect(verifySignedTarget(path + suffix)).toBe(true);
    // "/light/link" does not contain "pelmo", so the replacement leaves it unchanged and it still
    // verifies; the other path changes and must be refused.
    expect(verifySignedTarget(path.replace('pelmo', 'other') + suffix)).toBe(path === '/light/link');
  });

  it('hashes the path with the substitutions applied in order', () => {
    // Computed apart from the code from the settings file's table.
    expect(signQuery('/x?a=10', 5)).toBe('&timestamp=5&sign=44086498e5ce404204588feb279083f4');
  });
});
