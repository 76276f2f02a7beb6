// The mobile-ads network of this platform, which has none: ads "load" and "show" with the outcomes
// the settings give (so the app's failure paths run too), a banner is drawn as a labelled
// placeholder by the app, and an interstitial is a placeholder screen that the app draws while it
// is shown and that closes when the user dismisses it. It keeps what it was asked for.
import { ChangeNotifier } from './change_notifier';
import type {
  AdSize,
  BannerAd,
  InterstitialAd,
  InterstitialCallbacks,
  MobileAdsFacility,
} from './mobile_ads';

export type AdOutcome = 'ok' | 'load_fail' | 'show_fail';

/** The setting of the outcome for every unit; "admob.outcome.<unit id>" sets one unit's. */
export const adOutcomeSetting = 'admob.outcome';

function outcomeOf(text: string | undefined): AdOutcome | null {
  return text === 'ok' || text === 'load_fail' || text === 'show_fail' ? text : null;
}

class LocalInterstitial implements InterstitialAd {
  immersive = false;
  private _callbacks: InterstitialCallbacks | null = null;
  private _disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly _owner: LocalMobileAds,
    private readonly _failToShow: boolean,
  ) {}

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(callbacks: InterstitialCallbacks): void {
    if (this._disposed || this._callbacks) {
      callbacks.onFailedToShow('the ad was already shown');
      return;
    }
    this._callbacks = callbacks;
    if (this._failToShow) {
      queueMicrotask(() => callbacks.onFailedToShow('the local ad network could not show the ad'));
      return;
    }
    this._owner._showing(this);
    queueMicrotask(() => callbacks.onShowed());
  }

  /** The user closed the placeholder screen. */
  dismiss(): void {
    const callbacks = this._callbacks;
    if (!callbacks || this._owner.showing !== this) return;
    this._owner._showing(null);
    callbacks.onDismissed();
  }

  dispose(): void {
    this._disposed = true;
    if (this._owner.showing === this) this._owner._showing(null);
  }
}

export class LocalMobileAds extends ChangeNotifier implements MobileAdsFacility {
  initialized = false;
  /** Every load asked for, in order. */
  readonly requests: { kind: 'banner' | 'interstitial'; adUnitId: string; size?: AdSize }[] = [];
  /** Outcomes set by tests, by unit id; they win over the settings. */
  readonly outcomes = new Map<string, AdOutcome>();
  private _showingAd: LocalInterstitial | null = null;

  constructor(private readonly _settings: Readonly<Record<string, string>> = {}) {
    super();
  }

  /** The interstitial on screen, for the app to draw. */
  get showing(): LocalInterstitial | null {
    return this._showingAd;
  }

  /** @internal */
  _showing(ad: LocalInterstitial | null): void {
    this._showingAd = ad;
    this.notifyListeners();
  }

  outcome(adUnitId: string): AdOutcome {
    return (
      this.outcomes.get(adUnitId) ??
      outcomeOf(this._settings[`${adOutcomeSetting}.${adUnitId}`]) ??
      outcomeOf(this._settings[adOutcomeSetting]) ??
      'ok'
    );
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async loadBanner(adUnitId: string, size: AdSize): Promise<BannerAd> {
    this.requests.push({ kind: 'banner', adUnitId, size });
    if (this.outcome(adUnitId) === 'load_fail') throw new Error('No fill from the local ad network');
    return { adUnitId, size, dispose: () => undefined };
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    this.requests.push({ kind: 'interstitial', adUnitId });
    const outcome = this.outcome(adUnitId);
    if (outcome === 'load_fail') throw new Error('No fill from the local ad network');
    return new LocalInterstitial(adUnitId, this, outcome === 'show_fail');
  }
}
