// A text drawn as a QR code, as a PNG data address; the QR library loads with the first code.

/** The picture of the text, `width` pixels wide; null when the text does not fit in a code. */
export async function qrCodeImage(
  text: string,
  width: number,
  { errorCorrectionLevel = 'M' }: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' } = {},
): Promise<string | null> {
  try {
    const { toDataURL } = await import('qrcode');
    return await toDataURL(text, { errorCorrectionLevel, margin: 0, width });
  } catch {
    return null;
  }
}
