// A text shown as a QR code of a fixed size; an empty box while there is no text or while drawing.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { qrCodeImage } from './qr_code_image';

export function QrCodeView({ text, size = 200 }: { text: string | null; size?: number }) {
  const [image, setImage] = useState<{ text: string; src: string | null } | null>(null);
  useEffect(() => {
    if (text === null) return;
    let live = true;
    void qrCodeImage(text, size * 2).then((src) => {
      if (live) setImage({ text, src });
    });
    return () => {
      live = false;
    };
  }, [text, size]);
  const src = text !== null && image?.text === text ? image.src : null;
  return (
    <Box sx={{ width: size, height: size }}>
      {src ? <img data-testid="qr_code_image" src={src} alt="" width={size} height={size} /> : null}
    </Box>
  );
}
