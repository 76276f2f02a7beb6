// A JavaScript object lists integer-like keys first, whatever order they were added in. Requests
// whose bytes are signed keep their parameters in a Map and are encoded from it, so the order on the
// wire is the order the parameters were added in.

export type JsonEntries = Map<string, unknown>;

/** The entries of a map or plain object, in their order, as a new Map. */
export function toEntries(value: Record<string, unknown> | JsonEntries | null | undefined): JsonEntries {
  if (value instanceof Map) return new Map(value);
  return new Map(Object.entries(value ?? {}));
}

/**
 * Compact JSON text like JSON.stringify, except that a Map is encoded as an object in its own
 * order. Gives undefined for what JSON.stringify would leave out (undefined, functions).
 */
export function encodeOrderedJson(value: unknown): string | undefined {
  if (value instanceof Map) return encodeObject(value.entries());
  if (Array.isArray(value)) return `[${value.map((v) => encodeOrderedJson(v) ?? 'null').join(',')}]`;
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    return encodeObject(Object.entries(value));
  }
  return JSON.stringify(value);
}

function encodeObject(entries: Iterable<[unknown, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const text = encodeOrderedJson(value);
    if (text !== undefined) parts.push(`${JSON.stringify(String(key))}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
