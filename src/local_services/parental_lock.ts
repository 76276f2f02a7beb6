// The parental lock of the content portal: whether the server offers it, and whether the user has it
// on (a preference with a copy in the encrypted store, so that losing the preferences does not
// unlock). What the portal shows while it is on is `TopSitesFilter`, which comes with the portal.
import { Constants } from '../identity/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import type { SecureStore } from '../platform/secure_store';
import { injector } from '../platform/service_registry';
import { readyService } from '../identity/ready_service';
import { getSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { Analytics } from './analytics';
import { EncryptedStore } from '../identity/encrypted_store';
import { PreferencesService } from './preferences_service';

const statusKey = 'parental_lock_status';
export const parentalLockEnabledKey = 'parentalLockEnabled';

export type SiteRecord = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Available unless the server configuration switches it off. */
function readAvailable(): boolean {
  return stringTrue(Constants.serverConfig[statusKey] ?? 'true');
}

export class ParentalLock extends ChangeNotifier {
  /** Separates the flags of a site's restricted categories. */
  static readonly _flagSeparator = /[|,]/;

  private _available = readAvailable();
  private _enabled: boolean;
  /** Counts the times the lock went off: a filter computes afresh after one. */
  private _offCount = 0;
  private readonly _preferences: PreferencesService | null;

  /** Reconciles with the encrypted copy once that store is ready, unless `restore` is false. */
  constructor({
    preferences = readyService(PreferencesService),
    restore = true,
  }: { preferences?: PreferencesService | null; restore?: boolean } = {}) {
    super();
    this._preferences = preferences;
    this._enabled = preferences?.getBool(parentalLockEnabledKey) ?? false;
    if (restore && injector.isRegistered(EncryptedStore)) {
      void injector
        .getAsync(EncryptedStore)
        .then((store) => this._restoreSecureState(store))
        .catch(() => undefined);
    }
  }

  get available(): boolean {
    return this._available;
  }

  /** The lock is in force: the user's choice, while the server offers the lock. */
  get enabled(): boolean {
    return this._enabled && this._available;
  }

  set enabled(value: boolean) {
    if (value === this._enabled) return;
    this._enabled = value;
    if (!value) this._offCount++;
    const secureStorage = readyService(EncryptedStore);
    if (secureStorage) void saveSecureStorage(parentalLockEnabledKey, String(value), { secureStorage });
    void this._preferences?.setBool(parentalLockEnabledKey, value);
    void readyService(Analytics)?.logEvent('parental_lock', { parameters: { value } });
    this.notifyListeners();
  }

  /**
   * Brings the preference and its secure copy together, once per run: a true on either side wins,
   * so clearing the preferences never lifts the lock.
   */
  async _restoreSecureState(secureStorage: SecureStore): Promise<void> {
    try {
      const stored = await getSecureStorage(parentalLockEnabledKey, { throwOnError: true, secureStorage });
      if (stored === null || stored === '') {
        await saveSecureStorage(parentalLockEnabledKey, String(this._enabled), { secureStorage });
        return;
      }
      const secure = stringTrue(stored);
      if (secure === this._enabled) return;
      if (secure) {
        this._enabled = true;
        void this._preferences?.setBool(parentalLockEnabledKey, true);
        this.notifyListeners();
      } else {
        await saveSecureStorage(parentalLockEnabledKey, 'true', { secureStorage });
      }
    } catch {
      // an unreadable store leaves the preference standing alone for this run
    }
  }

  /** Reads the server's offer again; listeners hear of a change. */
  syncHubConfig(): void {
    const available = readAvailable();
    if (available === this._available) return;
    this._available = available;
    this.notifyListeners();
  }

  get offCount(): number {
    return this._offCount;
  }

  /** The user's stored choice, whether or not the server offers the lock now. */
  get storedChoice(): boolean {
    return this._enabled;
  }

  /** Whether category flags ("|" or "," separated) hold a true-like one. */
  static hasRestrictedFlag(flags: unknown): boolean {
    return text(flags)
      .split(ParentalLock._flagSeparator)
      .some((flag) => stringTrue(flag.trim()));
  }

  /** The site lies in a restricted category. */
  static hasRestrictedCategory(site: SiteRecord): boolean {
    return ParentalLock.hasRestrictedFlag(site.field_category_restricted);
  }
}
