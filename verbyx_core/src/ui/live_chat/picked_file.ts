import type { PickedFile } from './attachment_picker';

/** A photo is taken at most this wide, re-encoded at this quality. */
export const photoMaxWidth = 1920;
export const photoQuality = 0.7;

/** The file as the picker hands it on: its bytes read once, when they are kept. */
export function pickedFromBlob(name: string, blob: Blob, preview: boolean): PickedFile {
  let url: string | null = null;
  return {
    name,
    size: blob.size,
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
    previewUrl: preview ? () => (url ??= URL.createObjectURL(blob)) : undefined,
  };
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

/**
 * A photo scaled down to at most 1920 pixels wide and re-encoded as JPEG at quality 70, as the
 * device's camera and gallery picker hand photos on. A picture the page cannot decode is taken as
 * it is.
 */
export async function reencodePhoto(file: File): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      const scale = Math.min(1, photoMaxWidth / bitmap.width);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      // JPEG has no transparency: what was transparent becomes white rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', photoQuality),
      );
      if (!blob) throw new Error('the photo could not be encoded');
      return pickedFromBlob(jpegName(file.name), blob, true);
    } finally {
      bitmap.close();
    }
  } catch {
    return pickedFromBlob(file.name, file, true);
  }
}
