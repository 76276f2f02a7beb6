// An app image found by the asset lookup: nothing while the lookup runs, the fallback when it found
// nothing (or the file does not load), else the picture fitted inside the box, optionally tinted.
import { useEffect, useState, type ReactNode } from 'react';
import { type Argb, css } from './colors';
import { assetUrl } from '../utils/asset_bundle';

type AssetPath = string | null | undefined;

export interface AppSpecificImageProps {
  /** The asset path, or the lookup that finds it. */
  asset: Promise<AssetPath> | AssetPath;
  color?: Argb;
  fallback?: ReactNode;
  width?: number;
  height?: number;
}

interface Answer {
  lookup: Promise<AssetPath>;
  path: AssetPath;
}

export function AppSpecificImage({ asset, color, fallback, width, height }: AppSpecificImageProps) {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  useEffect(() => {
    if (!(asset instanceof Promise)) return;
    let live = true;
    asset.then(
      (path) => live && setAnswer({ lookup: asset, path }),
      () => live && setAnswer({ lookup: asset, path: null }),
    );
    return () => {
      live = false;
    };
  }, [asset]);

  const pending = asset instanceof Promise && answer === null;
  if (pending) return <span style={{ display: 'inline-block', width, height }} />;
  // While a new lookup runs, the picture of the last one stays.
  const path = asset instanceof Promise ? answer?.path : asset;
  const url = path ? assetUrl(path) : undefined;
  if (!url || broken === url)
    return <>{fallback ?? <span style={{ display: 'inline-block', width: 0, height: 0 }} />}</>;
  if (color !== undefined) {
    const mask = `url("${url}")`;
    return (
      <span
        role="img"
        data-asset={path}
        style={{
          display: 'inline-block',
          width,
          height,
          backgroundColor: css(color),
          maskImage: mask,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskImage: mask,
          WebkitMaskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
        }}
      />
    );
  }
  return (
    <img
      src={url}
      alt=""
      data-asset={path}
      onError={() => setBroken(url)}
      style={{ width, height, maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
    />
  );
}
