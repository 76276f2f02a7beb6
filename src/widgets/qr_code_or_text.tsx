// A text as a QR code in a white box, or, when the text fits in no code, the text itself in its
// place: the referral and download links of the share pages and the posters.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { qrCodeImage } from './qr_code_image';

type QrLevel = 'L' | 'M' | 'Q' | 'H';

type Drawn = { text: string; image: string | null };

/** The code's picture for the text: undefined while drawing, null when it does not fit. */
export function useQrImage(text: string, width: number, level: QrLevel = 'M'): string | null | undefined {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  useEffect(() => {
    let live = true;
    void qrCodeImage(text, width, { errorCorrectionLevel: level }).then((image) => {
      if (live) setDrawn({ text, image });
    });
    return () => {
      live = false;
    };
  }, [text, width, level]);
  return drawn?.text === text ? drawn.image : undefined;
}

/**
 * The code `size` pixels square (drawn at three times that, so a capture stays sharp); while it is
 * drawn an empty square; when the text fits in no code, `fallback`.
 */
export function QrCodeOrText({
  text,
  size,
  level = 'M',
  fallback,
}: {
  text: string;
  size: number;
  level?: QrLevel;
  fallback: ReactNode;
}) {
  const image = useQrImage(text, size * 3, level);
  if (image === null) return <>{fallback}</>;
  return (
    <Box data-qr-code={image === undefined ? 'drawing' : 'drawn'} sx={{ width: size, height: size }}>
      {image && <img src={image} alt="" width={size} height={size} style={{ display: 'block' }} />}
    </Box>
  );
}
