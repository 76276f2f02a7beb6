// The state of one drawn ad (`_AdsState`): the store's open and shown counts kept right, the
// display countdown (banners close by themselves when it ends, overlays become closable), the
// overlay's auto-dismiss countdown, the close control's label, the tap guard and the link, the
// AdMob banner's load, and the analytics events. It runs without a DOM; `AdsView` draws it.
import { Constants } from '../../identity/constants';
import { ServerAds, type AdPair, type AdRecord } from '../../config/server_ads';
import { LocaleModel } from '../../models/locale_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { BannerAd } from '../../platform/mobile_ads';
import { getPlatform } from '../../platform/platform';
import { serverConfigInt } from '../../identity/config_readers';
import { contentText } from '../../models/web_content_rules';
import { launchURL } from '../../navigation/url_launch_tools';
import { adOverlays, type AdOverlayEntry } from './ad_overlay_state';

/** Overlay display modes. */
export const AdDisplayMode = { fullScreen: 0, dialog: 1, floating: 2 } as const;
export type AdDisplayMode = (typeof AdDisplayMode)[keyof typeof AdDisplayMode];

export type AdContent =
  | { kind: 'image'; url: string }
  | { kind: 'text'; body: string }
  | { kind: 'admob'; width: number; height: number; banner: BannerAd | null }
  | { kind: 'empty' };

export interface AdsProps {
  pair: AdPair;
  /** The overlay entry that holds it; none for a banner. */
  entry?: AdOverlayEntry | null;
  /** Called when a banner ends by itself or an overlay goes away. */
  onClose?: () => void;
  /** -1 for none. */
  heightLimit?: number;
}

/** Taps this soon after the ad appeared are taken as accidental. */
export const adTapGuardMs = 300;

function boundedInt(value: unknown, fallback: number, max: number): number {
  const text = contentText(value).trim();
  const number = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
  return Math.min(number, max);
}

/** After the current frame, as the screen's callbacks expect. */
function afterFrame(action: () => void): void {
  setTimeout(action, 0);
}

export class AdsState extends ChangeNotifier {
  pair: AdPair;
  readonly entry: AdOverlayEntry | null;
  onClose: (() => void) | undefined;
  heightLimit: number;
  content: AdContent = { kind: 'empty' };
  langCode = Constants.langCode;
  closed = false;
  displayMode: AdDisplayMode = AdDisplayMode.dialog;
  contained = true;
  displayTime = 0;
  autoDismissTime = 0;
  readonly createdAt = Date.now();
  private readonly _loggedTitles = new Set<string>();
  private _displayTimer: ReturnType<typeof setInterval> | null = null;
  private _autoDismissTimer: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  private _ended = false;

  constructor({ pair, entry = null, onClose, heightLimit = -1 }: AdsProps) {
    super();
    this.pair = pair;
    this.entry = entry;
    this.onClose = onClose;
    this.heightLimit = heightLimit;
  }

  /** The screen's latest callback and limit. */
  takeCallbacks(onClose: (() => void) | undefined, heightLimit: number): void {
    this.onClose = onClose;
    this.heightLimit = heightLimit;
  }

  /** Whether the component has started (its content built). */
  get started(): boolean {
    return this._started;
  }

  get isOverlay(): boolean {
    return this.entry !== null;
  }

  get region(): string {
    return this.pair[0];
  }

  get ad(): AdRecord {
    return this.pair[1];
  }

  get displayTimerRunning(): boolean {
    return this._displayTimer !== null;
  }

  /** The component starts: counted as open, content built, countdowns started, shown logged. */
  initState(): void {
    if (this._started || this._ended) return;
    this._started = true;
    ServerAds.adsOpen(this.region);
    this._buildContent();
    this._startDisplayCountdown();
    this.autoDismissTime = this.ad.field_auto_dismiss_time;
    if (this.isOverlay) {
      adOverlays.onScreen += 1;
      if (this.autoDismissTime > 0) {
        this._autoDismissTimer = setInterval(() => this._autoDismissTick(), 1000);
      }
    }
    this._logDisplay();
  }

  private _logDisplay(): void {
    if (this._loggedTitles.has(this.ad.title)) return;
    this._loggedTitles.add(this.ad.title);
    ServerAds.logEvent('ad_display', this.pair);
  }

  private _buildContent(): void {
    const ad = this.ad;
    const behavior = ad.field_behavior;
    if (this.isOverlay) {
      this.displayMode = behavior.has('dialog_fullscreen')
        ? AdDisplayMode.fullScreen
        : behavior.has('dialog_float')
          ? AdDisplayMode.floating
          : AdDisplayMode.dialog;
      this.contained = this.displayMode !== AdDisplayMode.fullScreen;
    } else {
      this.contained = !behavior.has('anchor');
    }
    if ((ad.field_type === 'image_media' || ad.field_type === 'image') && ad.field_remote_media === '') {
      // An image ad without a picture is a text ad, for every later reader too.
      ad.field_type = 'text';
    }
    switch (ad.field_type) {
      case 'image_media':
      case 'image':
        this.content = { kind: 'image', url: ad.field_remote_media };
        break;
      case 'admob':
        this._loadBanner();
        break;
      case 'text':
        this.content = ad.body === '' ? { kind: 'empty' } : { kind: 'text', body: ad.body };
        break;
      default:
        this.content = { kind: 'empty' };
    }
  }

  /** A picture that failed to draw gives way to the text. */
  imageFailed(): void {
    this.content = this.ad.body === '' ? { kind: 'empty' } : { kind: 'text', body: this.ad.body };
    this.notifyListeners();
  }

  private _loadBanner(): void {
    const extra = this.ad.field_extra_config;
    const width = boundedInt(extra.width, 468, 500);
    const height = boundedInt(extra.height, 60, 250);
    const unit = contentText(extra.adUnitId);
    const content: AdContent = { kind: 'admob', width, height, banner: null };
    this.content = content;
    const pair = this.pair;
    const facility = getPlatform().mobileAds;
    const loading = facility
      ? facility.loadBanner(unit, { width, height })
      : Promise.reject(new Error('no mobile ads on this platform'));
    loading.then(
      (banner) => {
        if (this._ended || this.pair !== pair) {
          banner.dispose();
          return;
        }
        content.banner = banner;
        this.notifyListeners();
      },
      (error: unknown) => {
        ServerAds.failedAdIds.set(unit, {
          error: error instanceof Error ? error.message : String(error),
          timestamp: Date.now(),
        });
        if (this._ended || this.pair !== pair) return;
        this.content = { kind: 'empty' };
        this.notifyListeners();
        if (!this.closed) {
          ServerAds.adsClose(this.region);
          this.closed = true;
          afterFrame(() => this.onClose?.());
        }
      },
    );
  }

  private _startDisplayCountdown(): void {
    this.displayTime = this.ad.field_display_time;
    if (!this.isOverlay && this.displayTime < 1) this.displayTime = 1;
    if (this.displayTime <= 0) return;
    const periodS = Math.max(1, this.isOverlay ? 1 : serverConfigInt('ads_banner_time_multiplier', 60));
    this._displayTimer = setInterval(() => this._displayTick(), periodS * 1000);
  }

  private _stopDisplayTimer(): void {
    if (this._displayTimer !== null) clearInterval(this._displayTimer);
    this._displayTimer = null;
  }

  private _displayTick(): void {
    this.displayTime -= 1;
    if (this.displayTime < 1) {
      this._stopDisplayTimer();
      if (!this.isOverlay && !this.closed) {
        this.closed = true;
        ServerAds.adsClose(this.region);
        this.onClose?.();
      }
    }
    if (this.isOverlay) this.notifyListeners();
  }

  private _autoDismissTick(): void {
    this.autoDismissTime -= 1;
    if (this.autoDismissTime <= 0) {
      this.autoDismissTime = 0;
      this._stopAutoDismiss();
      this.entry?.remove();
      ServerAds.logEvent('ad_dismiss', this.pair, { duration: 0 });
    }
    this.notifyListeners();
  }

  private _stopAutoDismiss(): void {
    if (this._autoDismissTimer !== null) clearInterval(this._autoDismissTimer);
    this._autoDismissTimer = null;
  }

  /** What the overlay's close control shows. */
  get closeLabel(): { text: string | null; icon: boolean } {
    const locale = LocaleModel.instance;
    const counted = (key: string, seconds: number) =>
      locale.translate(key, { args: { time: String(seconds) }, fallback: String(seconds) });
    if (this.autoDismissTime > 0) {
      return { text: counted('ads_dismiss_time', this.autoDismissTime), icon: this.displayTime < 1 };
    }
    if (this.displayTime >= 1) return { text: counted('ads_display_time', this.displayTime), icon: false };
    return { text: null, icon: true };
  }

  /**
   * Whether the user asked to close the ad before it may close: the ad then says how long until
   * it may, until it may.
   */
  closeRefused = false;

  /** What the ad says while it cannot yet be closed and the user asked to close it; null otherwise. */
  get closeWait(): string | null {
    if (!this.closeRefused || this.displayTime < 1) return null;
    return LocaleModel.instance.translate('ads_close_wait', {
      args: { time: String(this.displayTime) },
      fallback: String(this.displayTime),
    });
  }

  /** The close control (or the remote's Go Back): only once the display time is over. */
  dismiss(): boolean {
    if (!this.entry) return false;
    if (this.displayTime >= 1) {
      if (!this.closeRefused) {
        this.closeRefused = true;
        this.notifyListeners();
      }
      return false;
    }
    const left = this.autoDismissTime > 0 ? this.autoDismissTime : 0;
    this._stopAutoDismiss();
    this.entry.remove();
    ServerAds.logEvent('ad_dismiss', this.pair, { duration: left });
    return true;
  }

  /** A tap on the ad: its link opens, unless the ad only just appeared. */
  tap(): void {
    if (Date.now() - this.createdAt < adTapGuardMs) return;
    const link = this.ad.field_link;
    if (link !== '') {
      void launchURL(link, {
        type: 'launch_url_ad',
        analyticParams: { region: this.region, title: this.ad.title },
      });
    }
    ServerAds.logEvent('ad_click_custom', this.pair);
  }

  /** A banner whose user may no longer see it closes. */
  didChangeDependencies(userType: string, isAdmin: boolean): void {
    if (this.isOverlay || this.closed) return;
    if (ServerAds.shouldShowAd(this.ad, isAdmin, userType)) return;
    this._stopDisplayTimer();
    this.closed = true;
    ServerAds.adsClose(this.region);
    afterFrame(() => this.onClose?.());
  }

  /** Before each draw: a banner that outlived a change of language closes (and stays drawn). */
  beforeDraw(): void {
    if (this.isOverlay || this.closed || this.langCode === Constants.langCode) return;
    this.closed = true;
    ServerAds.adsClose(this.region);
  }

  /** The screen gave this component another pair. */
  didUpdatePair(next: AdPair): void {
    if ((this.displayTimerRunning || this.isOverlay) && ServerAds.isSameAds(this.pair, next)) return;
    if (next === this.pair) return;
    if (!this.closed) ServerAds.adsClose(this.region);
    this._stopDisplayTimer();
    this.langCode = Constants.langCode;
    this.closed = false;
    this.pair = next;
    ServerAds.adsOpen(this.region);
    this._buildContent();
    this._startDisplayCountdown();
    this._logDisplay();
    this.notifyListeners();
  }

  /** The component ends. */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    if (!this.closed) ServerAds.adsClose(this.region);
    this.closed = true;
    this._stopDisplayTimer();
    this._stopAutoDismiss();
    if (this.content.kind === 'admob') this.content.banner?.dispose();
    if (this.isOverlay) {
      adOverlays.onScreen = Math.max(0, adOverlays.onScreen - 1);
      if (this.onClose) this.onClose();
      else afterFrame(() => LocaleModel.instance.notifyListeners());
    }
    super.dispose();
  }
}
