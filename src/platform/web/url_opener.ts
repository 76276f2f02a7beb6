import type { ReservedWindow, UrlOpenerFacility } from '../url_opener';
import { isOpenableUrl } from '../url_schemes';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** What the app keeps of a window it opened: where it goes, and closing it. */
interface OpenedWindow {
  opener: unknown;
  location: { replace(url: string): void };
  close(): void;
}

/** Opens links in a new browsing context that cannot reach back into the app (noopener). */
export class WebUrlOpener implements UrlOpenerFacility {
  constructor(
    private readonly _open: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  /**
   * An empty window opened during the tap (noopener would hide it from the app); it loses its link
   * back to the app before it is pointed anywhere.
   */
  reserveWindow(): ReservedWindow | null {
    let opened: OpenedWindow | null;
    try {
      opened = (this._open('', '_blank', '') as OpenedWindow | null) ?? null;
    } catch {
      opened = null;
    }
    if (!opened) return null;
    const target = opened;
    target.opener = null;
    return {
      open(url) {
        if (!isOpenableUrl(url)) {
          target.close();
          return false;
        }
        target.location.replace(url);
        return true;
      },
      close: () => target.close(),
    };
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
