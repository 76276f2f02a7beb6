// A site's or bookmark's logo: an image at a web address, fetched through the host (a spinner while
// it loads), or a Base64 image; the fallback when there is none or it does not load.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { hostImage } from '../../services/host_image';
import { Base64Image } from '../base64_image';

/**
 * Loads one image and shows one of three things: the spinner until the answer for this address is
 * in, the image, or the fallback.
 */
function WebLogo({
  address,
  width,
  height,
  fallback,
}: {
  address: string;
  width: number;
  height: number;
  fallback: ReactNode;
}) {
  // The result is kept with the address it belongs to. When the address changes, the old result no
  // longer matches and the spinner shows in that same render, with no reset needed.
  const [shown, setShown] = useState<{ address: string; image: string | null } | null>(null);
  useEffect(() => {
    // Cleared when the address changes or the logo unmounts, so a slow answer for an earlier
    // address cannot replace a newer one.
    let live = true;
    void hostImage(address).then((image) => {
      if (live) setShown({ address, image });
    });
    return () => {
      live = false;
    };
  }, [address]);
  if (shown?.address !== address) {
    return (
      <Box sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={Math.min(width, height, 20)} thickness={3} />
      </Box>
    );
  }
  // Null comes from the host's answer or from the img's onError below, so both failures end in the
  // same fallback.
  if (shown.image === null) return <>{fallback}</>;
  return (
    <Box
      component="img"
      alt=""
      src={shown.image}
      onError={() => setShown({ address, image: null })}
      sx={{ width, height, objectFit: 'contain', display: 'block' }}
    />
  );
}

export function SiteLogo({
  logo,
  width,
  height = width,
  fallback = null,
}: {
  logo: string;
  width: number;
  height?: number;
  fallback?: ReactNode;
}) {
  // An empty logo goes straight to the fallback, with no request and no spinner.
  if (logo === '') return <>{fallback}</>;
  if (logo.startsWith('http'))
    return <WebLogo address={logo} width={width} height={height} fallback={fallback} />;
  // A Base64 image is drawn as a square of the shorter side, centred in the box: at 50 by 40 it is
  // 40 pixels.
  return (
    <Box sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Base64Image logo={logo} size={Math.min(width, height)} fallback={fallback} />
    </Box>
  );
}
