// An image from Base64 text (or a data address, whose payload follows its last comma), fitted in a
// square; the fallback when the text is not Base64 or the bytes are no picture. Decoded texts are
// kept, at most 128 of them.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { base64ToBytes } from '../utils/base64';

const cacheLimit = 128;
const decoded = new Map<string, Uint8Array | null>();

/** The bytes of the text, or null when it is not Base64. */
export function base64ImageBytes(logo: string): Uint8Array | null {
  const cached = decoded.get(logo);
  if (cached !== undefined) return cached;
  let bytes: Uint8Array | null;
  try {
    bytes = base64ToBytes(logo.slice(logo.lastIndexOf(',') + 1));
  } catch {
    bytes = null;
  }
  // A full cache starts again rather than growing without bound.
  if (decoded.size >= cacheLimit) decoded.clear();
  decoded.set(logo, bytes);
  return bytes;
}

/** How many texts the cache holds now. */
export function base64ImageCacheSize(): number {
  return decoded.size;
}

export function Base64Image({ logo, size, fallback }: { logo: string; size: number; fallback?: ReactNode }) {
  const bytes = base64ImageBytes(logo);
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  // The address whose bytes turned out to be no picture.
  const [broken, setBroken] = useState<string | null>(null);
  if (!url || broken === url) return <>{fallback ?? null}</>;
  return (
    <Box
      component="img"
      alt=""
      src={url}
      onError={() => setBroken(url)}
      sx={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
    />
  );
}
