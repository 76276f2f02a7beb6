const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail links leave the app; anything else (javascript:, file:, data:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
