// The country flags of flag-icons, each a file of its own that a picture loads only when shown.
const flagUrls = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  // Files of their own, loaded by the pictures only when shown, not text inside the page's code.
  query: '?no-inline',
  import: 'default',
});

/** The URL of a country's flag (ISO code in any case), or undefined when there is none. */
export function flagOf(isoCode: string): string | undefined {
  return flagUrls[`/node_modules/flag-icons/flags/4x3/${isoCode.toLowerCase()}.svg`];
}
