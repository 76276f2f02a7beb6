// The interstitial ads laid over the whole app: the entries the overlay host draws, in the order they
// were inserted, and how many overlay ads are on screen (guided tours wait while any is).
import type { AdPair } from '../../config/server_ads';
import { ChangeNotifier } from '../../platform/change_notifier';

let _nextEntryId = 1;

/** One overlay ad on the root overlay; removing it takes the ad off the screen. */
export class AdOverlayEntry {
  readonly id = _nextEntryId++;
  private _removed = false;

  constructor(
    readonly pair: AdPair,
    private readonly _owner: AdOverlays,
  ) {}

  get removed(): boolean {
    return this._removed;
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this._owner._drop(this);
  }
}

export class AdOverlays extends ChangeNotifier {
  private _entries: AdOverlayEntry[] = [];
  /** Overlay ad components on screen (started and not yet ended). */
  onScreen = 0;

  get entries(): readonly AdOverlayEntry[] {
    return this._entries;
  }

  insert(pair: AdPair): AdOverlayEntry {
    const entry = new AdOverlayEntry(pair, this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** @internal */
  _drop(entry: AdOverlayEntry): void {
    this._entries = this._entries.filter((kept) => kept !== entry);
    this.notifyListeners();
  }

  /** Removes every entry (tests, and a root screen that goes away). */
  clear(): void {
    for (const entry of [...this._entries]) entry.remove();
  }
}

export const adOverlays = new AdOverlays();
