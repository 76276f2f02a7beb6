/** A site address as configured, where the scheme may be left out ("www.example.test" is HTTPS); null when it does not parse. */
export function siteAddress(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
}
