// Encoding of request URLs. Query names and values are encoded as components before they are
// joined, so a value holding "&", "=", "#" or "+" stays one value (and cannot add a "sign").

/** A query name or value, percent-encoded. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/'/g, '%27');
}

/**
 * A path and query with full-URL encoding: reserved characters and existing percent escapes stay,
 * everything else is percent-encoded, in the form a URL parser keeps unchanged. Throws URIError for
 * text that is not well-formed UTF-16.
 */
export function encodeFullUrl(text: string): string {
  return text
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part).replace(/'/g, '%27')))
    .join('');
}
