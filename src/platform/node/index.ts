import { mkdirSync } from 'node:fs';
import type { MethodHandler } from '../method_channel';
import type { Platform } from '../platform';
import { NodeAppFiles } from './app_files';
import { NodeAppProcess } from './app_process';
import { NodeBackgroundFetch, NodeForegroundService } from './background_tasks';
import { MemoryClipboard } from './clipboard';
import { createNodeDecoderWorker } from './decoder_worker';
import { NodeConnectivity } from './connectivity';
import { tvDeviceSetting } from '../device_info';
import { NodeDeviceInfo } from './device_info';
import { NodeDns } from './dns';
import { maxBodyBytesFrom, maxBodyBytesSetting } from '../http';
import { NodeHttp } from './http';
import { NodeInAppPurchase } from './in_app_purchase';
import { NodeLocalNotifications } from './local_notifications';
import { NodeLogFile } from './log_file';
import { NodeMethodChannels } from './method_channel';
import { NodePackageInfo } from './package_info';
import { NodePreferences } from './preferences';
import { NodePushMessaging } from './push_messaging';
import { NodeSecureStores } from './secure_store';
import { NodeTcp } from './tcp';
import { NodeTempFiles } from './temp_files';
import { NodeUdp } from './udp';
import { NodeUrlOpener, type NodeUrlOpenerOptions } from './url_opener';
import { NodeWorkerPorts } from './worker_ports';

export interface NodePlatformOptions {
  /** The user's data folder: preferences, secure stores, the install id. Created (mode 0700) when missing. */
  dataDir: string;
  arguments?: string[];
  settings?: Record<string, string>;
  /** What the clipboard holds at start. */
  clipboardText?: string;
  /** Called when the app exits itself; ends the process by default. */
  onExit?: (code: number) => void;
  appName?: string;
  /** The package name; else the setting "app.packageName", else the app's own. */
  packageName?: string;
  /** The build number; else the setting "app.buildNumber", else "1". */
  buildNumber?: string;
  /** Overrides the locale that Intl reports. */
  localeName?: string;
  /** How URLs are opened ("system" by default; "record" only keeps them). */
  urlOpener?: NodeUrlOpenerOptions;
}

/** The Node platform, with the handles that the host and tests need beside the app's facilities. */
export interface NodePlatform extends Platform {
  readonly kind: 'node';
  readonly dataDir: string;
  /** Serves a native method channel (the tunnel core serves "com.kestrova.app/vpn"); returns its removal. */
  registerHandler(channelName: string, handler: MethodHandler): () => void;
  /** Every URL the app asked to open. */
  readonly openedUrls: readonly string[];
  readonly localNotifications: NodeLocalNotifications;
  readonly pushMessaging: NodePushMessaging;
  readonly backgroundFetch: NodeBackgroundFetch;
  readonly foregroundService: NodeForegroundService;
  readonly tempFiles: NodeTempFiles;
  readonly inAppPurchase: NodeInAppPurchase;
  /** Frees sockets and connections and waits until the stores' writes are on disk. */
  close(): Promise<void>;
}

/**
 * The facilities on Node. Where app code runs on Node (a background worker, tests) its reader of
 * server texts with markup is installed there too (`installNodeHtmlText`); the host runs none.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // The folder holds the user's stores and the install id: only this user may read it.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const settings = options.settings ?? {};
  const tcp = new NodeTcp();
  const udp = new NodeUdp();
  const tempFiles = new NodeTempFiles();
  const http = new NodeHttp({ maxBodyBytes: maxBodyBytesFrom(settings[maxBodyBytesSetting]), tempFiles });
  const preferences = new NodePreferences(options.dataDir);
  const secureStore = new NodeSecureStores(options.dataDir);
  const methodChannels = new NodeMethodChannels();
  const workerPorts = new NodeWorkerPorts();
  const urlOpener = new NodeUrlOpener(options.urlOpener);
  const decoderWorker = createNodeDecoderWorker();
  const localNotifications = new NodeLocalNotifications();
  const backgroundFetch = new NodeBackgroundFetch();
  const foregroundService = new NodeForegroundService();
  const connectivity = new NodeConnectivity();
  const packageInfo = new NodePackageInfo({
    appName: options.appName,
    packageName: options.packageName ?? settings['app.packageName'],
    buildNumber: options.buildNumber ?? settings['app.buildNumber'],
  });
  const inAppPurchase = new NodeInAppPurchase({
    dataDir: options.dataDir,
    settings,
    packageName: async () => (await packageInfo.get()).packageName,
  });

  return {
    kind: 'node',
    dataDir: options.dataDir,
    tcp,
    udp,
    dns: new NodeDns(),
    http,
    tempFiles,
    preferences,
    secureStore,
    methodChannels,
    workerPorts,
    clipboard: new MemoryClipboard(options.clipboardText ?? null),
    packageInfo,
    deviceInfo: new NodeDeviceInfo(options.dataDir, {
      localeName: options.localeName,
      isTv: settings[tvDeviceSetting] === 'true',
    }),
    connectivity,
    urlOpener,
    logFile: new NodeLogFile(options.dataDir),
    appFiles: new NodeAppFiles(options.dataDir),
    decoderWorker,
    localNotifications,
    pushMessaging: new NodePushMessaging(),
    backgroundFetch,
    foregroundService,
    inAppPurchase,
    process: new NodeAppProcess({ arguments: options.arguments, settings, onExit: options.onExit }),
    registerHandler: (channelName, handler) => methodChannels.registerHandler(channelName, handler),
    get openedUrls() {
      return urlOpener.opened;
    },
    async close() {
      tcp.closeAll();
      udp.closeAll();
      workerPorts.closeAll();
      decoderWorker.close();
      localNotifications.close();
      backgroundFetch.close();
      foregroundService.close();
      connectivity.close();
      await Promise.all([http.close(), preferences.flush(), secureStore.flush(), inAppPurchase.flush()]);
      await tempFiles.close();
    },
  };
}
