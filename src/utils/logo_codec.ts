// Turning a site's logo (PNG or JPEG bytes) into a small PNG: the size is read from the header and
// checked before anything is decoded, the picture is scaled down by averaging, and encoded again.
// Loaded on first use: the codecs are not part of the start.
import { decode as decodePng, encode as encodePng, convertIndexedToRgb } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';

/** The most a logo may be before it is decoded: its bytes and its pixels. */
export const logoLimits = { bytes: 4 * 1024 * 1024, pixels: 4096 * 4096 };

export interface ImageHeader {
  kind: 'png' | 'jpeg';
  width: number;
  height: number;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** The image's kind and size from its header alone; null when it is neither PNG nor JPEG. */
export function imageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 24 && pngSignature.every((byte, i) => bytes[i] === byte)) {
    return { kind: 'png', width: u32(bytes, 16), height: u32(bytes, 20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // The frame header (SOF0 to SOF15, but not DHT, JPG or DAC) holds the size.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        kind: 'jpeg',
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
    at += 2 + length;
  }
  return null;
}

/** RGBA, 8 bits a channel, of a decoded PNG. */
function pngRgba(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  const png = decodePng(bytes);
  let data: ArrayLike<number> = png.data;
  let channels = png.channels;
  if (png.palette) {
    data = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
  }
  const shift = png.depth === 16 ? 8 : 0;
  const rgba = new Uint8Array(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) {
    const value = (c: number) => (data[i * channels + c] >> shift) & 0xff;
    const grey = channels <= 2;
    rgba[i * 4] = value(0);
    rgba[i * 4 + 1] = grey ? value(0) : value(1);
    rgba[i * 4 + 2] = grey ? value(0) : value(2);
    rgba[i * 4 + 3] = channels === 2 ? value(1) : channels === 4 ? value(3) : 255;
  }
  return { width: png.width, height: png.height, data: rgba };
}

/** The picture scaled to the size, each target pixel the average of the source pixels it covers. */
export function scaleDown(
  source: { width: number; height: number; data: Uint8Array },
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * source.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * source.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * source.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[at + c];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) out[(y * width + x) * 4 + c] = Math.round(sum[c] / count);
    }
  }
  return out;
}

/** The size whose longer side is the smaller of its own and `longest`, the other in proportion. */
export function targetSize(
  width: number,
  height: number,
  longest: number,
): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The PNG bytes of the logo at most `longest` on its longer side; throws when it cannot be read or is too large. */
export function shrinkLogo(bytes: Uint8Array, longest: number): Uint8Array {
  const header = imageHeader(bytes);
  if (!header) throw new Error('not a PNG or JPEG image');
  if (
    bytes.length > logoLimits.bytes ||
    header.width * header.height > logoLimits.pixels ||
    header.width * header.height === 0
  ) {
    throw new Error(
      `a ${header.width}×${header.height} image of ${bytes.length} bytes is too large for a logo`,
    );
  }
  const picture =
    header.kind === 'png'
      ? pngRgba(bytes)
      : decodeJpeg(bytes, {
          useTArray: true,
          formatAsRGBA: true,
          maxResolutionInMP: logoLimits.pixels / 1e6,
        });
  const size = targetSize(picture.width, picture.height, longest);
  const data = scaleDown(
    { width: picture.width, height: picture.height, data: picture.data },
    size.width,
    size.height,
  );
  return encodePng({ width: size.width, height: size.height, data, channels: 4, depth: 8 });
}
