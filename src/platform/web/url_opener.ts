import type { UrlOpenerFacility } from '../url_opener';
import { isOpenableUrl } from '../url_schemes';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens links in a new browsing context that cannot reach back into the app (noopener). */
export class WebUrlOpener implements UrlOpenerFacility {
  constructor(
    private readonly _open: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      // With noopener the browser answers null even when it opened the window, so only a throw fails.
      this._open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
