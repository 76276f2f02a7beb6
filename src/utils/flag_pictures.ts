// The country flags of flag-icons, each a file of its own that a picture loads only when shown.
import { assetUrl } from './asset_bundle';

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

/** The node catalogue's name for a country's flag: "assets/images/flag/" + the code + ".png". */
const catalogueFlag = /^assets\/images\/flag\/([a-z]+)\.png$/;

/**
 * The picture of a flag path the node catalogue gives: an image the app ships under that path,
 * else the country's flag; undefined when there is neither.
 */
export function flagPictureUrl(path: string): string | undefined {
  const code = catalogueFlag.exec(path)?.[1];
  return assetUrl(path) ?? (code === undefined ? undefined : flagOf(code));
}
