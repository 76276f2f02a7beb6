/*
 * Builds the page's platform on one bridge connection, which the host-backed facilities share,
 * next to facilities that run in the page itself. The connection must open first, then the host
 * must answer `process.start`, because that answer supplies settings and decides whether a log
 * file facility exists. If anything fails after the connection opens, the connection is closed and
 * the caller gets the error instead of a platform.
 */
import { LocalMobileAds } from '../local_mobile_ads';
import type { Platform } from '../platform';
import { WebAppLinks } from '../web/app_links';
import { WebClipboard } from '../web/clipboard';
import { WebImageGallery } from '../web/image_gallery';
import { createWebDecoderWorker } from '../web/decoder_worker';
import { WebUrlOpener } from '../web/url_opener';
import { BridgeAppProcess } from './app_process';
import { BridgeBackgroundFetch, BridgeForegroundService } from './background_tasks';
import { BridgeConnection, type BridgeOpenOptions } from './client';
import { BridgeConnectivity } from './connectivity';
import { BridgeDeviceInfo } from './device_info';
import { BridgeDns } from './dns';
import { BridgeHttp } from './http';
import { BridgeInAppPurchase } from './in_app_purchase';
import { BridgeLocalNotifications } from './local_notifications';
import { BridgeAppFiles } from './app_files';
import { BridgeLogFile } from './log_file';
import { BridgeMethodChannels } from './method_channel';
import { BridgePackageInfo } from './package_info';
import { BridgePreferences } from './preferences';
import { BridgePushMessaging } from './push_messaging';
import { BridgeSecureStores } from './secure_store';
import { BridgeTcp } from './tcp';
import { BridgeTempFiles } from './temp_files';
import { BridgeUdp } from './udp';
import { BridgeWorkerPorts } from './worker_ports';

export interface BridgePlatformOptions extends BridgeOpenOptions {
  /** Told once when the bridge closes after the platform stood: the host has gone or dropped the page. */
  onClose?: () => void;
}

/**
 * The page's platform: what only the host can do goes over the bridge; the clipboard, URL opening,
 * the app links, the picture downloads, the decoding workers and the ads are the page's own.
 */
export function connectBridgePlatform(options: BridgePlatformOptions): Promise<Platform> {
  return bridgePlatformOver(BridgeConnection.open(options), options.onClose);
}

/** The page's platform over a bridge already being opened; `onClose` as in `connectBridgePlatform`. */
export async function bridgePlatformOver(
  opening: Promise<BridgeConnection>,
  onClose?: () => void,
): Promise<Platform> {
  // Awaited outside the `try`: when opening fails there is no connection to close, and the
  // rejection goes straight to the caller.
  const connection = await opening;
  try {
    const start = await connection.api.process.start({});
    // Registered only after the start call succeeds, so a failed start rejects the promise without
    // also calling `onClose`. If the bridge closed in the meantime, `connection.onClose` calls the
    // listener at once, so the close is not missed.
    if (onClose) connection.onClose(onClose);
    // Construction needs `start` in hand: the process facility takes the whole answer, ads and
    // local notifications take its settings. When `hasLogFile` is false the spread adds nothing,
    // so the `logFile` key is absent rather than present and undefined.
    return {
      kind: 'page',
      tcp: new BridgeTcp(connection),
      udp: new BridgeUdp(connection),
      dns: new BridgeDns(connection),
      http: new BridgeHttp(connection),
      tempFiles: new BridgeTempFiles(connection),
      appFiles: new BridgeAppFiles(connection),
      preferences: new BridgePreferences(connection),
      secureStore: new BridgeSecureStores(connection),
      methodChannels: new BridgeMethodChannels(connection),
      workerPorts: new BridgeWorkerPorts(connection),
      clipboard: new WebClipboard(),
      packageInfo: new BridgePackageInfo(connection),
      deviceInfo: new BridgeDeviceInfo(connection),
      connectivity: new BridgeConnectivity(connection, globalThis.window),
      urlOpener: new WebUrlOpener(),
      appLinks: new WebAppLinks(undefined, connection),
      imageGallery: new WebImageGallery(),
      process: new BridgeAppProcess(connection, start),
      decoderWorker: createWebDecoderWorker(),
      mobileAds: new LocalMobileAds(start.settings),
      localNotifications: new BridgeLocalNotifications(connection, start.settings),
      pushMessaging: new BridgePushMessaging(connection),
      backgroundFetch: new BridgeBackgroundFetch(connection),
      foregroundService: new BridgeForegroundService(connection),
      inAppPurchase: new BridgeInAppPurchase(connection),
      ...(start.hasLogFile ? { logFile: new BridgeLogFile(connection) } : {}),
    };
  } catch (error) {
    // The caller never receives this connection, so nobody else could close it; left open, its
    // socket would outlive the failed start.
    connection.close();
    throw error;
  }
}
