// A site logo in the form kept in preferences and rule lists: the Base64 of a PNG at most 64 by 64
// pixels, under 16385 characters. Anything that cannot be made one gives "".
import { base64ToBytes, bytesToBase64 } from './base64';

const longestSide = 64;
const maxNormalizedLength = 16385;

/** Whether the text is already a normalised logo: PNG Base64, short enough, both sides at most 64. */
export function isNormalizedLogo(text: string): boolean {
  try {
    if (!text.startsWith('iVBORw0KGgo') || text.length >= maxNormalizedLength) return false;
    const head = base64ToBytes(text.slice(0, 44));
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    return view.getUint32(16) <= longestSide && view.getUint32(20) <= longestSide;
  } catch {
    return false;
  }
}

/** The logo (Base64, or a data address) as a normalised logo; "" when it cannot be one. */
export async function normalizeLogo(text: string): Promise<string> {
  if (text === '') return '';
  if (isNormalizedLogo(text)) return text;
  try {
    const bytes = base64ToBytes(text.slice(text.lastIndexOf(',') + 1));
    const { shrinkLogo } = await import('./logo_codec');
    const png = bytesToBase64(shrinkLogo(bytes, longestSide));
    return png.length < maxNormalizedLength ? png : '';
  } catch {
    return '';
  }
}
