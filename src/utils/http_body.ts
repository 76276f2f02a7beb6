/** A reply body as the result step reads it: none, the JSON object it holds, or its text as "data". */
export function _parseHttpBody(text: string): Record<string, unknown> | null {
  if (text === '') return null;
  if (text.startsWith('{')) {
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value))
        return value as Record<string, unknown>;
    } catch {
      // not JSON: kept as text below
    }
  }
  return { data: text };
}
