// The client's identity values and the few app-wide defaults and tables that many parts share.
import { getPlatform } from '../platform/platform';
import type { PackageInfo } from '../platform/package_info';
import { injector } from '../platform/service_registry';
import { PackageInformation } from './package_information';
import { NavigatorKey } from './navigator_key';
import { defaultSecureKey, secureKeySetting } from './secure_key';
import type { LoadServerConfigOptions, SetupOptions } from './server_config_options';

export { defaultSecureKey, secureKeySetting } from './secure_key';

export type PaymentConfiguration = { provider: string; data: Record<string, unknown> };

export interface PopularSite {
  name: string;
  aliasURL: string[];
  matchType: string;
  logo?: string;
  rules?: unknown;
  desc?: unknown;
}

let _packageInfo: PackageInfo | null = null;
let _appKeyBase64: string | null = null;

const noPackageInfo: PackageInfo = {
  appName: '',
  packageName: '',
  version: '',
  buildNumber: '',
  installerStore: null,
};

/**
 * Read once service registration has the package information; before that the identity values
 * are empty (texts filled in that early, an error message for one, must not fail for it).
 */
function packageInfo(): PackageInfo {
  if (_packageInfo) return _packageInfo;
  if (!injector.isRegistered(PackageInformation) || !injector.isReadySync(PackageInformation))
    return noPackageInfo;
  _packageInfo = injector.get(PackageInformation);
  return _packageInfo;
}

function notLoaded(): Error {
  return new Error('the server configuration module is not loaded');
}

/**
 * The server configuration's steps. They are built on most of the client, so server_config.ts
 * hands them over when it loads (the start screen loads it); until then a load completes with an
 * error, as a failed load does, and an apply fails.
 */
export const serverConfigSteps: {
  load: (options?: LoadServerConfigOptions) => Promise<unknown>;
  get: (reply: unknown, lang?: string) => void;
  setup: (reply: unknown, options?: SetupOptions) => Promise<void>;
} = {
  load: async () => notLoaded(),
  get: () => {
    throw notLoaded();
  },
  setup: async () => {
    throw notLoaded();
  },
};

export class Constants {
  /** The current language; the localisation model keeps it in step with its own. */
  static langCode = 'en';

  static get nativeAppVersion(): string {
    return packageInfo().version;
  }

  /** The version the client reports to the hubs. */
  static get appVersion(): string {
    return Constants.nativeAppVersion;
  }

  static get nativeAppBuildNumber(): string {
    return packageInfo().buildNumber;
  }

  static get appBuildNumber(): string {
    return Constants.nativeAppBuildNumber;
  }

  static get bundleID(): string {
    return packageInfo().packageName;
  }

  /**
   * The secure-storage key as Base64: the installation's setting "secure.key", else the built-in
   * default. Read once; never logged.
   */
  static get appKeyBase64(): string {
    _appKeyBase64 ??= getPlatform().process.settings[secureKeySetting] || defaultSecureKey;
    return _appKeyBase64;
  }

  /** The name under which the UI thread's port is registered for background workers. */
  static get sendPortName(): string {
    return `${Constants.bundleID}/pelmo`;
  }

  static readonly appNavigatorKey = new NavigatorKey('appNavigator');
  static readonly appShellNavigatorKey = new NavigatorKey('appShellNavigator');

  /** Resolved asset paths. */
  static assets: Record<string, string | null> = {};
  /** The flat server configuration. */
  static serverConfig: Record<string, string | null> = {};
  /** The configuration reply of each language. */
  static serverConfigCache: Record<string, unknown> = {};
  static appUpdate: Record<string, unknown> = {};
  static routingModesConfig: Record<string, unknown> = { split_app: false, split_domain: 'fixed' };

  /** The brand words of the client's own apps. */
  static readonly officialApps: ReadonlySet<string> = new Set(['pelmo', 'kestrova', 'tiravo']);

  static readonly defaultGooglePay: PaymentConfiguration = {
    provider: 'google_pay',
    data: {
      environment: 'PRODUCTION',
      apiVersion: 2,
      apiVersionMinor: 0,
      allowedPaymentMethods: [
        {
          type: 'CARD',
          parameters: {
            allowedAuthMethods: ['PAN_ONLY', 'CRYPTOGRAM_3DS'],
            allowedCardNetworks: ['VISA', 'MASTERCARD', 'AMEX', 'DISCOVER', 'UNIONPAY'],
          },
          tokenizationSpecification: {
            type: 'PAYMENT_GATEWAY',
            parameters: { gateway: 'example', gatewayMerchantId: 'exampleMerchantId' },
          },
        },
      ],
    },
  };

  static readonly defaultApplePay: PaymentConfiguration = {
    provider: 'apple_pay',
    data: {
      merchantIdentifier: 'merchant.com.example.app',
      displayName: 'App name',
      merchantCapabilities: ['3DS', 'debit', 'credit'],
      supportedNetworks: ['amex', 'visa', 'discover', 'masterCard', 'unionpay'],
    },
  };

  /** Sites offered for split routing; a domain matches a site when it contains one of its words. */
  static splitModePopularSites: PopularSite[] = [
    {
      name: 'Google',
      aliasURL: ['google.com', 'googleapis', 'gstatic', 'googleusercontent', 'ggpht'],
      matchType: 'contains',
    },
    {
      name: 'YouTube',
      aliasURL: ['youtube.com', 'youtu.be', 'ytimg', 'googleapis', 'gstatic', 'ggpht'],
      matchType: 'contains',
    },
    { name: 'Facebook', aliasURL: ['facebook.com', 'facebook', 'fbcdn'], matchType: 'contains' },
  ];

  // The server configuration's fetch, flattening and apply (server_config.ts).

  static loadServerConfig(options?: LoadServerConfigOptions): Promise<unknown> {
    return serverConfigSteps.load(options);
  }

  static getServerConfig(reply: unknown, lang?: string): void {
    serverConfigSteps.get(reply, lang);
  }

  static setupServerConfig(reply: unknown, options?: SetupOptions): Promise<void> {
    return serverConfigSteps.setup(reply, options);
  }
}
