// The product-analytics and install-attribution facade. The rest of the client calls only this; it
// starts the services, converts parameters to what they accept and swallows every failure, so an
// unavailable service never disturbs the app.
import { Constants } from '../identity/constants';
import { getPlatform } from '../platform/platform';
import { reportEvents, type TrailRoute } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { withTimeLimit } from '../utils/time_limit';
import { TimeoutException } from '../utils/timeout_exception';
import { DefaultFirebaseOptions } from './default_firebase_options';
import { LocalAnalyticsBackend, type AnalyticsValue, type PurchaseItem } from './local_analytics_backend';
import { LocalAttribution } from './local_attribution';
import { LocalPlatformApp } from './local_platform_app';

const platformAppInitLimitMs = 5000;
const textLimit = 100;
/** The installation setting holding the attribution service's developer key. */
export const attributionKeySetting = 'attribution.dev_key';

let platformAppInit: Promise<void> | null = null;

function cut(value: string): string {
  return value.length > textLimit ? value.slice(0, textLimit) : value;
}

/** Event parameters: flags as 1 or 0, anything but text and numbers as text, texts at most 100 long. */
export function toEventParameters(parameters: Record<string, unknown>): Record<string, AnalyticsValue> {
  const out: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (typeof value === 'boolean') out[key] = value ? 1 : 0;
    else if (typeof value === 'number') out[key] = value;
    else out[key] = cut(typeof value === 'string' ? value : textForm(value));
  }
  return out;
}

/** Default parameters, converted leniently: flags as 1 or 0, long texts cut, the rest as it is. */
function toDefaultParameters(parameters: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parameters)) {
    out[key] = typeof value === 'boolean' ? (value ? 1 : 0) : typeof value === 'string' ? cut(value) : value;
  }
  return out;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

/** Reports screen views to the analytics backend as the router moves. */
export class ScreenViewObserver {
  constructor(private readonly _backend: LocalAnalyticsBackend) {}

  didPush(route: TrailRoute | null): void {
    if (route?.name) this._backend.logScreenView(route.name);
  }

  didPop(_route: TrailRoute | null, previousRoute?: TrailRoute | null): void {
    if (previousRoute?.name) this._backend.logScreenView(previousRoute.name);
  }
}

export class Analytics {
  /** Set once the platform app has started, in this worker (also when that comes late). */
  static platformAppReady = false;

  /** None while the platform app is not ready: events are then dropped. */
  backend: LocalAnalyticsBackend | null = null;
  attribution: LocalAttribution | null = null;
  readonly defaultParameters: Record<string, unknown> = {};
  readonly userProperties: Record<string, string | null> = {};

  static async getInstance(): Promise<Analytics> {
    try {
      await Analytics.firebaseAppInitialize();
    } catch {
      // Started late or not at all: the instance goes on without a backend.
    }
    const instance = new Analytics();
    if (Analytics.platformAppReady) instance.backend = new LocalAnalyticsBackend();
    instance.setUserProperty('type', null);
    return instance;
  }

  /** Starts the platform app once; waits at most 5 s, then fails with a time-out that callers ignore. */
  static firebaseAppInitialize(): Promise<void> {
    if (!DefaultFirebaseOptions.hasExplicitConfig || Analytics.platformAppReady) return Promise.resolve();
    platformAppInit ??= LocalPlatformApp.initializeApp(DefaultFirebaseOptions.currentPlatform).then(() => {
      Analytics.platformAppReady = true;
    });
    return withTimeLimit(
      platformAppInit,
      platformAppInitLimitMs,
      () => new TimeoutException('The platform app did not start within 5 s'),
    );
  }

  async logEvent(
    name: string,
    { parameters = {} }: { parameters?: Record<string, unknown> } = {},
  ): Promise<void> {
    try {
      await this.backend?.logEvent(name, toEventParameters(parameters));
    } catch {
      // never disturbs the caller
    }
  }

  setDefaultEventParameters(parameters: Record<string, unknown>): void {
    try {
      const converted = toDefaultParameters(parameters);
      Object.assign(this.defaultParameters, converted);
      this.backend?.setDefaultEventParameters(converted);
    } catch {
      // never disturbs the caller
    }
  }

  setUserProperty(name: string, value: string | null): void {
    this.userProperties[name] = value;
    this.backend?.setUserProperty(name, value);
  }

  setUserId(uid: string | null): void {
    this.userProperties['uid'] = uid;
    this.backend?.setUserId(uid);
  }

  /** Applies the configuration's "session_timeout_duration" (minutes) when it reads as an integer. */
  setSessionTimeoutDuration(): void {
    const text = Constants.serverConfig['session_timeout_duration'];
    if (!this.backend || text === null || text === undefined || !/^[+-]?\d+$/.test(text.trim())) return;
    this.backend.setSessionTimeoutDuration(Number(text.trim()));
  }

  get navigatorObservers(): ScreenViewObserver[] {
    return this.backend ? [new ScreenViewObserver(this.backend)] : [];
  }

  /** Starts the attribution service once per instance. */
  initAppsflyerSdk(): void {
    if (this.attribution) return;
    try {
      const attribution = new LocalAttribution(getPlatform().process.settings[attributionKeySetting] ?? '');
      attribution.start();
      this.attribution = attribution;
    } catch {
      // never disturbs the caller
    }
  }

  async logAppsflyerEvent(name: string, values: Record<string, unknown>): Promise<void> {
    try {
      await this.attribution?.logEvent(name, toEventParameters(values));
    } catch {
      // never disturbs the caller
    }
  }

  async logBeginCheckout(currency: string, items: PurchaseItem[], value: number): Promise<void> {
    try {
      await this.backend?.logBeginCheckout(currency, items, value);
    } catch {
      // never disturbs the caller
    }
    const joined = (pick: (item: PurchaseItem) => string | undefined) =>
      items
        .map(pick)
        .filter((part): part is string => !!part)
        .join(',');
    await this.logAppsflyerEvent('af_initiated_checkout', {
      af_content: joined((item) => item.itemName),
      af_content_id: joined((item) => item.itemId),
      af_price: items.reduce((sum, item) => sum + (item.price ?? 0), 0),
      af_currency: 'CNY',
      af_quantity: items.length,
      af_content_type: joined((item) => item.itemCategory),
    });
  }
}

// Reports of caught errors log their event here.
reportEvents.logEvent = (name, parameters) => readyService(Analytics)?.logEvent(name, { parameters });
