/*
 * Shows one attachment image over the page. A hook resolves the source to a URL, which goes into
 * an img inside a zoom and pan wrapper, and the img's load and error events feed back into two
 * pieces of state. Comparing these with the current URL decides between spinner, picture and
 * broken icon. The close button stays in place whichever is shown.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { cssColour, withOpacity, white } from '../theme/argb';
import { useSourceUrl, type AttachmentSource } from './attachment_source';

/** The lightbox zooms from the fitted size up to four times it. */
export const lightboxScale = { min: 1, max: 4 } as const;

const dim = cssColour(withOpacity(white, 0.54));

export interface ImageLightboxProps {
  source: AttachmentSource;
  onClose: () => void;
}

/** An image over the whole page on black, to pinch, zoom and pan. */
export function ImageLightbox({ source, onClose }: ImageLightboxProps) {
  const url = useSourceUrl(source);
  // Holds the URL that failed rather than a flag: when the source changes and another URL arrives,
  // the old failure no longer matches and the new image gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Compared with the current URL in the same way, so the spinner returns while a changed image
  // loads.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // Null is broken at once, while undefined is still pending: no img is drawn yet, and the spinner
  // shows because the loaded URL cannot equal undefined.
  const broken = url === null || (url !== undefined && failedUrl === url);
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, backgroundColor: '#000', display: 'flex' }}
      data-testid="image-lightbox"
    >
      {broken ? (
        <BrokenImage data-testid="lightbox-broken" sx={{ m: 'auto', fontSize: 48, color: dim }} />
      ) : (
        <TransformWrapper minScale={lightboxScale.min} maxScale={lightboxScale.max} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <Box
              sx={{
                width: '100%',
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {url && (
                <Box
                  component="img"
                  src={url}
                  alt=""
                  onLoad={() => setLoadedUrl(url)}
                  onError={() => setFailedUrl(url)}
                  sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              )}
            </Box>
          </TransformComponent>
        </TransformWrapper>
      )}
      {!broken && loadedUrl !== url && (
        <CircularProgress
          data-testid="lightbox-loading"
          sx={{ position: 'absolute', top: '50%', left: '50%', ml: '-20px', mt: '-20px', color: dim }}
        />
      )}
      <IconButton
        aria-label="close"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 'calc(env(safe-area-inset-right) + 8px)',
          color: '#fff',
        }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}
