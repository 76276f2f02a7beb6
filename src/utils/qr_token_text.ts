// The sign-in token inside a scanned QR code: the code may hold the bare token or an address that
// carries it as a query parameter.

/** "qr_token", else "token" of an address with a query; else the whole text. */
export function qrTokenOf(text: string): string {
  let url: URL;
  try {
    // Relative forms count too ("?qr_token=..."); the base only makes them parse.
    url = new URL(text, 'scan:/');
  } catch {
    return text;
  }
  if (url.search === '') return text;
  return url.searchParams.get('qr_token') ?? url.searchParams.get('token') ?? text;
}
