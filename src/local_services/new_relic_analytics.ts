// The monitoring facade: starts the monitoring agent (our own local stand-in, see
// local_monitoring_agent.ts) with the application token and sends it log records carrying the
// default attributes. Every failure is swallowed.
import { getPlatform } from '../platform/platform';
import { Constants } from '../identity/constants';
import { getJsonSecureStorage, getSecureStorage, saveSecureStorage } from '../identity/secure_storage';
import { stringTrue } from '../utils/switch_text';
import { LocalMonitoringAgent } from './local_monitoring_agent';

/** The installation setting holding the built-in token map {"androidToken", "iosToken"}. */
export const monitoringTokenSetting = 'monitoring.app_token';
/** The local agent takes any token; with no setting it is started under this name. */
const localAgentTokens = { androidToken: 'local-agent', iosToken: 'local-agent' };
const storedTokenKey = 'newRelicToken';

export type MonitoringLevel = 'ERROR' | 'WARNING' | 'INFO' | 'DEBUG';

/** What the monitoring wrapper needs of the tunnel model: whether it is up, and the IP-metadata fetch. */
export interface IpMetadataSource {
  readonly tunneled: boolean;
  fetchAndApplyIPMetadata(options: { fromNR?: boolean }): Promise<unknown>;
}

const agentSettings = {
  analyticsEventEnabled: false,
  crashReportingEnabled: true,
  interactionTracingEnabled: false,
  networkRequestEnabled: true,
  networkErrorRequestEnabled: true,
  httpResponseBodyCaptureEnabled: false,
  loggingEnabled: true,
  webViewInstrumentation: true,
  printStatementAsEventsEnabled: false,
  httpInstrumentationEnabled: true,
  fedRampEnabled: false,
  offlineStorageEnabled: true,
  backgroundReportingEnabled: false,
  newEventSystemEnabled: false,
  distributedTracingEnabled: true,
  logLevel: 'DEBUG',
};

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseMap(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

export class NewRelicAnalytics {
  /** Attributes every record carries. */
  static defaultAttributes: Record<string, unknown> = {};
  /** The server's monitoring switches ("new_relic_log_events"). */
  static newRelicSwitch: Record<string, unknown> = {};

  private _pendingIpMetadata: Promise<unknown> = Promise.resolve();

  /** `connection` gives the tunnel model once it is registered (null before). */
  constructor(private readonly _connection: () => IpMetadataSource | null = () => null) {}

  static async getInstance(connection?: () => IpMetadataSource | null): Promise<NewRelicAnalytics> {
    try {
      await NewRelicAnalytics.initializeNewRelic();
    } catch {
      // the agent stays off
    }
    return new NewRelicAnalytics(connection);
  }

  static async initializeNewRelic({ appToken }: { appToken?: string } = {}): Promise<void> {
    const token = appToken ?? (await NewRelicAnalytics.getAppToken());
    if (token === '') return;
    LocalMonitoringAgent.start(token, agentSettings);
    LocalMonitoringAgent.setLimits({
      maxEventPoolSize: 3000,
      maxEventBufferTimeSeconds: 200,
      maxOfflineStorageMb: 1,
    });
  }

  /** The token of this platform: the built-in map, overridden by the server's stored map. */
  static async getAppToken(): Promise<string> {
    const builtIn = parseMap(getPlatform().process.settings[monitoringTokenSetting]) ?? localAgentTokens;
    const stored = await getJsonSecureStorage(storedTokenKey);
    const tokens = { ...builtIn, ...(isMap(stored) ? stored : {}) };
    const token = tokens['androidToken'];
    return typeof token === 'string' ? token : '';
  }

  /** Applies the server configuration's monitoring switches and token; a new token restarts the agent. */
  static async setTokenConfiguration(): Promise<void> {
    try {
      const switches = parseMap(Constants.serverConfig['new_relic_log_events'] ?? '{}');
      if (switches) NewRelicAnalytics.newRelicSwitch = switches;
      const text = Constants.serverConfig['new_relic_token'] ?? '{}';
      if (text === '' || text === (await getSecureStorage(storedTokenKey))) return;
      await saveSecureStorage(storedTokenKey, text);
      const entry = parseMap(text)?.['androidToken'];
      await NewRelicAnalytics.initializeNewRelic({ appToken: typeof entry === 'string' ? entry : undefined });
    } catch {
      // the agent keeps its token
    }
  }

  /** Merges entries into the default attributes; a map merges into the map it replaces. */
  static setDefaultAttributes(entries: Record<string, unknown>): void {
    const attributes = NewRelicAnalytics.defaultAttributes;
    for (const [key, value] of Object.entries(entries)) {
      const old = attributes[key];
      attributes[key] = isMap(old) && isMap(value) ? { ...old, ...value } : value;
    }
  }

  /** Sends one log record: the default attributes, the given ones on top, and "level". */
  async logEvent(level: MonitoringLevel, attributes: Record<string, unknown>): Promise<void> {
    try {
      // Wait for the fetch that is running, also one started by an event that came just before.
      let pending: Promise<unknown>;
      do {
        pending = this._pendingIpMetadata;
        await pending;
      } while (pending !== this._pendingIpMetadata);
      const connection = this._connection();
      const ipMetadata = NewRelicAnalytics.defaultAttributes['ip_metadata'];
      if (
        connection &&
        stringTrue(NewRelicAnalytics.newRelicSwitch['ip_required'] ?? true) &&
        !connection.tunneled &&
        (ipMetadata === undefined ||
          ipMetadata === null ||
          ipMetadata === '' ||
          (isMap(ipMetadata) && Object.keys(ipMetadata).length === 0))
      ) {
        this._pendingIpMetadata = connection.fetchAndApplyIPMetadata({ fromNR: true }).catch(() => undefined);
        await this._pendingIpMetadata;
      }
      await LocalMonitoringAgent.logAttributes({
        ...NewRelicAnalytics.defaultAttributes,
        ...attributes,
        level,
      });
    } catch {
      // never disturbs the caller
    }
  }
}
