/*
 * Checks that logos are shrunk to small PNGs and that lists of entries holding logos are updated
 * in place. Pictures are mostly encoded at run time, passed as Base64 through the normaliser, and
 * the result is decoded again to read its size. The remaining cases cover input that must be
 * refused or left alone, and the pixel averaging behind the shrinking.
 */
import { encode as encodePng, decode as decodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../utils/base64';
import { imageHeader, scaleDown } from '../utils/logo_codec';
import { isNormalizedLogo, normalizeLogo } from '../utils/logo_normalizer';
import { normalizeLogosIn } from './logo_tools';

/** A PNG of the size, as Base64, half red and half blue. */
function png(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4);
  // Four bytes per pixel, row by row; i % width is the column. At width 4, columns 0 and 1 are
  // red, 2 and 3 blue.
  for (let i = 0; i < width * height; i++)
    data.set(i % width < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  return bytesToBase64(encodePng({ width, height, data, channels: 4, depth: 8 }));
}

function sizeOf(base64: string): [number, number] {
  // Decoding with a PNG decoder also proves the format: a result that is no PNG would throw here.
  const image = decodePng(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  return [image.width, image.height];
}

describe('normalizeLogo', () => {
  it('shrinks a 128 by 32 logo to a 64 by 16 PNG, from bare Base64 or a data address', async () => {
    const logo = png(128, 32);
    for (const text of [logo, `data:image/png;base64,${logo}`]) {
      const small = await normalizeLogo(text);
      expect(sizeOf(small)).toEqual([64, 16]);
      expect(isNormalizedLogo(small)).toBe(true);
    }
  });

  it('shrinks a JPEG logo too', async () => {
    const data = new Uint8Array(100 * 50 * 4).fill(200);
    const jpeg = bytesToBase64(encodeJpeg({ width: 100, height: 50, data }, 90).data);
    // The longer side becomes 64 and the other follows: 50 × 64 / 100 = 32. The result is a PNG
    // although a JPEG went in.
    expect(sizeOf(await normalizeLogo(jpeg))).toEqual([64, 32]);
  });

  it('returns a logo that is normalised already unchanged', async () => {
    // Both sides are within 64, so the picture is neither enlarged nor encoded again, and the very
    // same text comes back.
    const logo = png(40, 40);
    expect(isNormalizedLogo(logo)).toBe(true);
    await expect(normalizeLogo(logo)).resolves.toBe(logo);
  });

  // Bad input resolves to "" instead of rejecting. normalizeLogosIn relies on this: a rejection
  // would end its walk and leave later entries untouched.
  it.each([
    ['an empty text', ''],
    ['text that is not Base64', 'not a logo'],
    ['bytes that are no picture', btoa('GIF89a and then nothing')],
  ])('gives "" for %s', async (_case, text) => {
    await expect(normalizeLogo(text)).resolves.toBe('');
  });

  it('refuses a picture whose header is too large before decoding it', async () => {
    // A valid PNG header claiming 100000 by 100000 pixels, and no picture data behind it.
    const header = Uint8Array.from(atob(png(1, 1)), (c) => c.charCodeAt(0)).slice(0, 33);
    // Width and height sit at bytes 16 and 20, after the 8-byte signature and the chunk's length
    // and type. DataView writes big-endian by default, as PNG requires.
    new DataView(header.buffer).setUint32(16, 100_000);
    new DataView(header.buffer).setUint32(20, 100_000);
    expect(imageHeader(header)).toEqual({ kind: 'png', width: 100_000, height: 100_000 });
    // At four bytes a pixel the claimed size would take 40 GB, so the refusal has to rest on the
    // header alone.
    await expect(normalizeLogo(bytesToBase64(header))).resolves.toBe('');
  });
});

describe('isNormalizedLogo', () => {
  // One side over 64 is enough to fail, and a signature without dimensions does not count either.
  it.each([
    ['a 64 by 64 PNG', png(64, 64), true],
    ['a 65 by 10 PNG', png(65, 10), false],
    ['a JPEG', '/9j/4AAQSkZJRgABAQ', false],
    ['a PNG signature and nothing else', 'iVBORw0KGgo', false],
  ])('%s: %s', (_case, text, expected) => {
    expect(isNormalizedLogo(text)).toBe(expected);
  });
});

describe('normalizeLogosIn', () => {
  it('normalises the stored logos, leaves addresses and normalised ones alone, and says whether any changed', async () => {
    const small = png(20, 20);
    const entries: Record<string, unknown>[] = [
      { name: 'a', logo: png(128, 128) },
      { name: 'b', logo: 'https://example.test/logo.png' },
      { name: 'c', logo: small },
      { name: 'd', logo: 'broken' },
      { name: 'e' },
    ];
    await expect(normalizeLogosIn(entries)).resolves.toBe(true);
    expect(sizeOf(entries[0].logo as string)).toEqual([64, 64]);
    // The broken logo becomes "", while the entry without a logo gets none.
    expect(entries.slice(1).map((entry) => entry.logo)).toEqual([
      'https://example.test/logo.png',
      small,
      '',
      undefined,
    ]);
    // These two are the web address and the small PNG, so nothing changes and the caller has no
    // reason to save.
    await expect(normalizeLogosIn(entries.slice(1, 3))).resolves.toBe(false);
  });
});

describe('scaleDown', () => {
  it('averages the pixels each target pixel covers', () => {
    // Two pixels fall into one: (0 + 200) / 2 = 100, (0 + 100) / 2 = 50, (0 + 50) / 2 = 25, and
    // alpha stays 255.
    const source = { width: 2, height: 1, data: Uint8Array.from([0, 0, 0, 255, 200, 100, 50, 255]) };
    expect([...scaleDown(source, 1, 1)]).toEqual([100, 50, 25, 255]);
  });
});
