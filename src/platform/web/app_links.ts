import type { AppLinksFacility } from '../app_links';

/** The host's stream of links, where the page has a bridge to a host. */
export interface HostLinkSource {
  on(event: 'appLinks.link', listener: (args: unknown) => void): () => void;
}

/** The query entry that carries the host's launch token: never part of a link. */
const launchTokenParameter = 'token';

interface LinkWindow {
  location: { href: string; origin: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * The page's links: the address the host opened it at (without the launch token) is the link that
 * started the app; later links come from the host over the bridge, or are posted to the page by the
 * page itself, never by another origin or frame.
 */
export class WebAppLinks implements AppLinksFacility {
  /** The page's own window unless one is given; read on use, so the bridge also builds under Node. */
  constructor(
    private readonly _given?: LinkWindow,
    private readonly _host?: HostLinkSource,
  ) {}

  private get _window(): LinkWindow {
    return this._given ?? window;
  }

  async getInitialLink(): Promise<string | null> {
    const url = new URL(this._window.location.href);
    url.searchParams.delete(launchTokenParameter);
    if (url.pathname === '/' && url.search === '') return null;
    return `${url.pathname}${url.search}`;
  }

  onLink(listener: (link: string) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== this._window.location.origin || event.source !== (this._window as unknown)) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type === 'app_link' && typeof data.url === 'string') listener(data.url);
    };
    this._window.addEventListener('message', onMessage);
    const stopHost = this._host?.on('appLinks.link', (args) => {
      const url = (args as { url?: unknown } | null)?.url;
      if (typeof url === 'string') listener(url);
    });
    return () => {
      this._window.removeEventListener('message', onMessage);
      stopHost?.();
    };
  }
}
