// An English name and a representative point (latitude, longitude) for each country code.
import { countryCentroidTable } from './country_centroid_table';

function entry(code: string): readonly [string, number, number] | undefined {
  const key = code.trim().toLowerCase();
  return Object.hasOwn(countryCentroidTable, key) ? countryCentroidTable[key] : undefined;
}

export const CountryCentroids = {
  /** The English name of a code (any case, blanks around it ignored), or null. */
  name(code: string): string | null {
    return entry(code)?.[0] ?? null;
  },

  /** The centroid of a code as [latitude, longitude], or null. */
  latLng(code: string): [number, number] | null {
    const found = entry(code);
    return found ? [found[1], found[2]] : null;
  },
};
