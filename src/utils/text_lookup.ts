// The translation of a key for code below the localisation model (exceptions, result maps): the
// model hands itself over when it is created; before that a key translates to its fallback, or to
// itself, as a language whose table has not loaded yet does.

export interface TextLookupOptions {
  args?: Record<string, string>;
  fallback?: string;
}

export interface TextLookup {
  translate(key: string, options?: TextLookupOptions): string;
  translateList(keys: readonly string[], options?: TextLookupOptions): string;
}

const untranslated: TextLookup = {
  translate: (key, { fallback } = {}) => fallback ?? key,
  translateList: (keys, { fallback } = {}) => fallback ?? keys[keys.length - 1] ?? '',
};

let _lookup: TextLookup = untranslated;

export function setTextLookup(lookup: TextLookup): void {
  _lookup = lookup;
}

export function translate(key: string, options?: TextLookupOptions): string {
  return _lookup.translate(key, options);
}

export function translateList(keys: readonly string[], options?: TextLookupOptions): string {
  return _lookup.translateList(keys, options);
}
