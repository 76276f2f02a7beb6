import type { ConnectivityFacility } from '../connectivity';
import type { BridgeConnection } from './client';

/** What the page's own online and offline events need of the window. */
type OnlineEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The host's network links (its interfaces), told over the bridge; the page's own online and
 * offline events count as readings too: offline reads as no link, online as the host's links now.
 */
export class BridgeConnectivity implements ConnectivityFacility {
  constructor(
    private readonly _connection: BridgeConnection,
    private readonly _window: OnlineEvents | undefined,
  ) {}

  async check(): Promise<string[]> {
    return (await this._connection.api.connectivity.check({})).results;
  }

  onChange(listener: (results: string[]) => void): () => void {
    const offHost = this._connection.api.connectivity.change(({ results }) => listener(results));
    const online = (): void => {
      this.check().then(listener, () => undefined);
    };
    const offline = (): void => listener(['none']);
    this._window?.addEventListener('online', online);
    this._window?.addEventListener('offline', offline);
    return () => {
      offHost();
      this._window?.removeEventListener('online', online);
      this._window?.removeEventListener('offline', offline);
    };
  }
}
