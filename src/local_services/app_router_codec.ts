// The navigation object of a location is kept in the router's history entry, which holds only plain
// values. This codec turns the objects that pages pass each other (store credits, orders, phone
// numbers) into tagged maps and back; callbacks cannot travel and are dropped. A value it cannot
// turn into plain data is reported and dropped too, so the navigation itself still happens.
import { Access } from '../entities/access';
import { StoreCredit } from '../entities/store_credit';
import { report } from '../identity/logs';
import type { PhoneNumber } from '../utils/phone_number_tools';

export const typeTag = '__type';

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const phoneKeys = ['dialCode', 'isoCode', 'phoneNumber'];

/** The phone input's value: exactly a number, a dial code and an ISO country code. */
function isPhoneNumber(value: Record<string, unknown>): value is PhoneNumber {
  const keys = Object.keys(value).sort();
  return keys.length === 3 && keys.every((key, i) => key === phoneKeys[i]);
}

function nullableText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** What the encoder met and could not keep; each such value travels as none. */
type Refusals = string[];

function encodeValue(value: unknown, seen: Set<object>, refusals: Refusals): Plain | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'function') return undefined;
  if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value !== 'object') {
    refusals.push(`a ${typeof value}`);
    return null;
  }
  if (seen.has(value)) {
    refusals.push('an object that contains itself');
    return null;
  }
  seen.add(value);
  try {
    if (value instanceof StoreCredit)
      return { [typeTag]: 'StoreCredit', ...encodeMap(value.toJson(), seen, refusals) };
    if (value instanceof Access) return { [typeTag]: 'Access', ...encodeMap(value.toJson(), seen, refusals) };
    if (value instanceof Map) return encodeMap(Object.fromEntries(value), seen, refusals);
    if (isPlainMap(value)) {
      if (isPhoneNumber(value)) {
        return {
          [typeTag]: 'PhoneNumber',
          phoneNumber: nullableText(value.phoneNumber),
          dialCode: nullableText(value.dialCode),
          isoCode: nullableText(value.isoCode),
        };
      }
      return encodeMap(value, seen, refusals);
    }
    // A callback inside a list keeps its place as none.
    if (Array.isArray(value) || value instanceof Set)
      return [...value].map((item) => encodeValue(item, seen, refusals) ?? null);
    refusals.push(`a ${value.constructor?.name ?? 'object'}`);
    return null;
  } finally {
    seen.delete(value);
  }
}

function encodeMap(
  map: Record<string, unknown>,
  seen: Set<object>,
  refusals: Refusals,
): Record<string, Plain> {
  const out: Record<string, Plain> = {};
  for (const [key, item] of Object.entries(map)) {
    const encoded = encodeValue(item, seen, refusals);
    if (encoded !== undefined) out[key] = encoded;
  }
  return out;
}

function decodeValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (!isPlainMap(value)) return value;
  switch (value[typeTag]) {
    case 'StoreCredit':
      return StoreCredit.fromJson(value);
    case 'Access':
      return Access.fromJson({ ...value });
    case 'PhoneNumber':
      return {
        phoneNumber: nullableText(value.phoneNumber),
        dialCode: nullableText(value.dialCode),
        isoCode: nullableText(value.isoCode),
      };
    default: {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item);
      return out;
    }
  }
}

export const AppRouterCodec = Object.freeze({
  /** The navigation object as plain values; what cannot be kept is reported and travels as none. */
  encode(value: unknown): Plain {
    const refusals: Refusals = [];
    const encoded = encodeValue(value, new Set(), refusals) ?? null;
    if (refusals.length > 0) {
      void report(
        'app_router_codec_encode',
        new Error(`not kept with the navigation: ${refusals.join(', ')}`),
      );
    }
    return encoded;
  },

  /** Plain values back into the navigation object the pages were given. */
  decode(value: unknown): unknown {
    return decodeValue(value);
  },
});
