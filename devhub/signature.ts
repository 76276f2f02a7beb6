// The hub's own check of request signatures, kept apart from the client's signing code so that a
// test of one against the other means something. Both read the shared settings file.
import { createHash } from 'node:crypto';
import settings from '../config/hub_protocol.json';

const salt: string = settings.signingSalt;
const substitutions = settings.getSubstitutions as [string, string][];

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A POST body or ZUV message data: "sign" must be the digest of the other entries (with their
 * "timestamp"), keys in code-unit order, compact JSON, followed by the salt.
 */
export function verifySignedParams(params: unknown): boolean {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return false;
  const { sign, ...rest } = params as Record<string, unknown>;
  if (typeof sign !== 'string' || typeof rest.timestamp !== 'number') return false;
  const text = Object.keys(rest)
    .sort(byCodeUnits)
    .filter((key) => rest[key] !== undefined)
    .map((key) => `${JSON.stringify(key)}:${JSON.stringify(rest[key])}`)
    .join(',');
  return md5(`{${text}}${salt}`) === sign;
}

/**
 * A GET request target (path and query as received): it must end with "timestamp=<ms>&sign=<digest>",
 * the digest of everything before "&sign=" with the substitutions applied in order.
 */
export function verifySignedTarget(target: string): boolean {
  const match = /^(.*[?&]timestamp=\d+)&sign=([0-9a-f]{32})$/.exec(target);
  if (!match) return false;
  let text = match[1];
  for (const [from, to] of substitutions) text = text.replaceAll(from, to);
  return md5(text) === match[2];
}

/** Whether a request to the hub carries a signature, and whether it holds. */
export function signatureOf(request: {
  transport: string;
  method: string;
  params: unknown;
  target?: string;
}): 'valid' | 'invalid' | 'absent' {
  if (request.transport === 'https' && request.method === 'GET') {
    const target = request.target ?? '';
    if (!/[?&]sign=/.test(target)) return 'absent';
    return verifySignedTarget(target) ? 'valid' : 'invalid';
  }
  const params = request.params;
  if (params === null || typeof params !== 'object' || !('sign' in params)) return 'absent';
  return verifySignedParams(params) ? 'valid' : 'invalid';
}
