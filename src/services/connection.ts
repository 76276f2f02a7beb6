// The tunnel model. It starts with the tunnel down and, once preferences stand, with the IP
// metadata remembered from earlier runs.
import { ChangeNotifier } from '../platform/change_notifier';
import { getPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { PreferencesService } from './preferences_service';

/** What is remembered of one public IP address. */
export interface IpMetaRecord {
  isp?: string;
  isp_keyword?: string;
  isp_at?: unknown;
  country?: string;
  country_at?: unknown;
  country_source?: string;
}

export const ipMetaCacheKey = 'ip_meta_cache';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class Connection extends ChangeNotifier {
  private _tunneled = false;
  private _ipMetaCache: Record<string, IpMetaRecord> = {};
  private _lastIp = '';
  private _lastIsp = '';
  private _lastIspKeyword = '';

  /** True while the native tunnel is up. */
  get tunneled(): boolean {
    return this._tunneled;
  }

  get ipMetaCache(): Readonly<Record<string, IpMetaRecord>> {
    return this._ipMetaCache;
  }

  /** The last public IP address known from an earlier run, and its ISP. */
  get lastIp(): string {
    return this._lastIp;
  }

  get lastIsp(): string {
    return this._lastIsp;
  }

  get lastIspKeyword(): string {
    return this._lastIspKeyword;
  }

  /** Loads the remembered IP metadata (preference "ip_meta_cache"); an unreadable value is ignored. */
  loadIPMetaCache(): void {
    try {
      const text = injector.get(PreferencesService).getString(ipMetaCacheKey);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!isRecord(decoded)) return;
      const cache: Record<string, IpMetaRecord> = {};
      for (const [address, record] of Object.entries(decoded)) if (isRecord(record)) cache[address] = record;
      this._ipMetaCache = cache;
      const addresses = Object.keys(cache);
      const last = addresses[addresses.length - 1];
      if (last === undefined) return;
      this._lastIp = last;
      this._lastIsp = typeof cache[last].isp === 'string' ? cache[last].isp : '';
      this._lastIspKeyword = typeof cache[last].isp_keyword === 'string' ? cache[last].isp_keyword : '';
    } catch {
      // An unreadable cache is as good as none.
    }
  }

  /**
   * Uninstalls the Windows driver and ends the app with exit code 0, whatever happens. This
   * platform carries no driver library, so there is nothing to uninstall; the app still ends.
   */
  static async uninstallDriver(): Promise<never> {
    try {
      await getPlatform().process.exit(0);
    } catch {
      // Ending is all that is left to do.
    }
    return new Promise<never>(() => {});
  }
}
