/** The size of a banner, in logical pixels. */
export interface AdSize {
  width: number;
  height: number;
}

/** A loaded banner; the app draws its view (`MobileAdsFacility.bannerView`). */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  dispose(): void;
}

export interface InterstitialCallbacks {
  onShowed(): void;
  onDismissed(): void;
  onFailedToShow(message: string): void;
}

/** A loaded full-screen ad; it shows once. */
export interface InterstitialAd {
  readonly adUnitId: string;
  setImmersiveMode(immersive: boolean): void;
  show(callbacks: InterstitialCallbacks): void;
  dispose(): void;
}

/** The mobile-ads network: banners and interstitials by ad unit, loaded without targeting. */
export interface MobileAdsFacility {
  initialize(): Promise<void>;
  /** Rejects with the network's message when no ad could be loaded. */
  loadBanner(adUnitId: string, size: AdSize): Promise<BannerAd>;
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;
}
