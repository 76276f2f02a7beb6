// Flags of storage trouble in this worker: the preferences store (read-only, retrying, not saved)
// and the stored login (retrying, unavailable, not saved). The storage notice listens to them.
import { ChangeNotifier } from '../platform/change_notifier';

export class StorageHealth extends ChangeNotifier {
  static readonly instance = new StorageHealth();

  private _prefsReadOnly = false;
  private _prefsRetrying = false;
  private _prefsSaveFailed = false;
  private _loginRetrying = false;
  private _loginUnavailable = false;
  private _loginSaveFailed = false;

  get prefsReadOnly(): boolean {
    return this._prefsReadOnly;
  }
  get prefsRetrying(): boolean {
    return this._prefsRetrying;
  }
  get prefsSaveFailed(): boolean {
    return this._prefsSaveFailed;
  }
  get loginRetrying(): boolean {
    return this._loginRetrying;
  }
  get loginUnavailable(): boolean {
    return this._loginUnavailable;
  }
  get loginSaveFailed(): boolean {
    return this._loginSaveFailed;
  }

  /** The preferences copy could not be read; its retries begin. */
  markPrefsReadOnly(): void {
    if (this._prefsReadOnly) return;
    this._prefsReadOnly = true;
    this._prefsRetrying = true;
    this.notifyListeners();
  }

  /** The first retry of the preferences copy failed too; the notice may now appear. */
  markPrefsRetryFailed(): void {
    if (!this._prefsRetrying) return;
    this._prefsRetrying = false;
    this.notifyListeners();
  }

  markPrefsRestored(): void {
    if (!this._prefsReadOnly) return;
    this._prefsReadOnly = false;
    this._prefsRetrying = false;
    this.notifyListeners();
  }

  markPrefsSaveFailed(): void {
    if (this._prefsSaveFailed) return;
    this._prefsSaveFailed = true;
    this.notifyListeners();
  }

  markLoginRetrying(): void {
    if (this._loginRetrying) return;
    this._loginRetrying = true;
    this.notifyListeners();
  }

  markLoginUnavailable(): void {
    this._loginRetrying = false;
    this._loginUnavailable = true;
    this.notifyListeners();
  }

  markLoginRestored(): void {
    this._loginRetrying = false;
    this._loginUnavailable = false;
    this.notifyListeners();
  }

  markLoginSaveFailed(): void {
    if (this._loginSaveFailed) return;
    this._loginSaveFailed = true;
    this.notifyListeners();
  }
}
