// The page's icon in the browser's tab and window list: the install source's icon, once the app
// knows its source (the page's own link names the default one until then).
import { assetUrl } from '../utils/asset_bundle';
import { getCachedImageAsset } from './image_asset_tools';

export function showSourceIcon(): void {
  if (typeof document === 'undefined') return;
  const url = assetUrl(getCachedImageAsset('assets/images/alias/{{source}}/icon.png'));
  if (!url) return;
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  link.href = url;
}
