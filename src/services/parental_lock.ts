// The parental lock of the content portal: whether the server offers it, and which site
// categories it restricts.
import { Constants } from '../config/constants';
import { ChangeNotifier } from '../platform/change_notifier';
import { stringTrue } from '../utils/switch_text';

const statusKey = 'parental_lock_status';

/** Available unless the server configuration switches it off. */
function readAvailable(): boolean {
  return stringTrue(Constants.serverConfig[statusKey] ?? 'true');
}

export class ParentalLock extends ChangeNotifier {
  private _available = readAvailable();

  get available(): boolean {
    return this._available;
  }

  /** Reads the server's offer again; listeners hear of a change. */
  syncHubConfig(): void {
    const available = readAvailable();
    if (available === this._available) return;
    this._available = available;
    this.notifyListeners();
  }

  /** Whether a site's category flags ("|" or "," separated) hold a true-like one. */
  static isRestricted(flags: string | null | undefined): boolean {
    return (flags ?? '').split(/[|,]/).some((flag) => stringTrue(flag.trim()));
  }
}
