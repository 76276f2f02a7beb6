const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Only web, mail and phone links leave the app; anything else (javascript:, file:, data:, intent:) is refused. */
export function isOpenableUrl(url: string): boolean {
  // An address without a base has a scheme: a text without a colon is none, and is not parsed.
  if (!url.includes(':')) return false;
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
