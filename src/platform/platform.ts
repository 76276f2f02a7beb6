import type { AppFilesFacility } from './app_files';
import type { AppLinksFacility } from './app_links';
import type { AppProcessFacility } from './app_process';
import type { BackgroundFetchFacility, ForegroundServiceFacility } from './background_tasks';
import type { ClipboardFacility } from './clipboard';
import type { ConnectivityFacility } from './connectivity';
import type { DecoderWorkerFacility } from './decoder_worker';
import type { DeviceInfoFacility } from './device_info';
import type { DnsFacility } from './dns';
import type { HttpFacility } from './http';
import type { ImageGalleryFacility } from './image_gallery';
import type { InAppPurchaseFacility } from './in_app_purchase';
import type { LocalNotificationsFacility } from './local_notifications';
import type { LogFileFacility } from './log_file';
import type { MethodChannelFacility } from './method_channel';
import type { MobileAdsFacility } from './mobile_ads';
import type { PackageInfoFacility } from './package_info';
import type { PreferencesFacility } from './preferences';
import type { PushMessagingFacility } from './push_messaging';
import type { SecureStoreFacility } from './secure_store';
import type { TcpFacility } from './tcp';
import type { TempFilesFacility } from './temp_files';
import type { UdpFacility } from './udp';
import type { UrlOpenerFacility } from './url_opener';
import type { WorkerPortsFacility } from './worker_ports';

/** Every device facility the app calls on; the entry point sets the one for where it runs. */
export interface Platform {
  /** "node" when the app code runs inside Node (tests, background workers), "page" in the browser. */
  readonly kind: 'node' | 'page';
  tcp: TcpFacility;
  udp: UdpFacility;
  dns: DnsFacility;
  http: HttpFacility;
  preferences: PreferencesFacility;
  secureStore: SecureStoreFacility;
  methodChannels: MethodChannelFacility;
  workerPorts: WorkerPortsFacility;
  clipboard: ClipboardFacility;
  packageInfo: PackageInfoFacility;
  deviceInfo: DeviceInfoFacility;
  urlOpener: UrlOpenerFacility;
  process: AppProcessFacility;
  /** The app's own files in its documents folder, where the platform has one (the host's data folder). */
  appFiles?: AppFilesFacility;
  /** The bounded log file of the production lines, where the platform keeps one. */
  logFile?: LogFileFacility;
  /** The links that open the app, where the platform has them (the page). */
  appLinks?: AppLinksFacility;
  /** The user's picture collection and share sheet, where the platform has them (the page). */
  imageGallery?: ImageGalleryFacility;
  /** Local notifications at set instants, where the platform has them. */
  localNotifications?: LocalNotificationsFacility;
  /** Push messaging, where the platform has it. */
  pushMessaging?: PushMessagingFacility;
  /** The periodic background fetch and the foreground service, where the platform has them. */
  backgroundFetch?: BackgroundFetchFacility;
  foregroundService?: ForegroundServiceFacility;
  /** The mobile-ads network, where the platform has one (the page's local layer). */
  mobileAds?: MobileAdsFacility;
  /** The device's network links, where the platform can read them. */
  connectivity?: ConnectivityFacility;
  /** Background workers for decoding large replies; without them the work is done in place. */
  decoderWorker?: DecoderWorkerFacility;
  /** Files kept for a while, where the platform has a folder for them (the host's, from the page). */
  tempFiles?: TempFilesFacility;
  /** The app store, in store builds. */
  inAppPurchase?: InAppPurchaseFacility;
}

let current: Platform | null = null;

export function setPlatform(value: Platform): void {
  current = value;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set up: the entry point must call setPlatform first');
  return current;
}
