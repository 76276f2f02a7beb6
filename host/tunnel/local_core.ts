// The stand-in for the native tunnel core: it answers every call the client sends with the results
// the client relies on, keeps what it was told where tests can read it, and carries faults that
// tests switch on (a call that fails or never answers). "on" brings the tunnel up after a short
// delay and then serves the loopback proxy; "off" closes it. It routes no traffic of the machine:
// only what is sent through the proxy goes anywhere.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import { PlatformErrorCode, PlatformException } from '../../src/platform/platform_error';
import {
  defaultTunnelProxyPort,
  securitySignPropertyId,
  securityVersionPropertyId,
  tunnelProxyPortSetting,
  type TunnelCoreHandlers,
  type TunnelMethod,
} from '../../src/utils/tunnel_core_protocol';
import { isJsonMap } from '../../src/utils/json_map';
import { keepLast, recordable } from '../../src/utils/bounded_record';
import type { ConsoleLogger } from '../../src/utils/console_logger';
import { demoInstalledApps, type InstalledApp } from './demo_apps';
import { LoopbackProxy, type LoopbackProxyFault } from './loopback_proxy';

export type { InstalledApp };

export const mobileServicesSetting = 'platform.mobileServices';

export interface LocalTunnelCoreOptions {
  /** Port of the loopback proxy served while the tunnel is up. */
  proxyPort?: number;
  /** How long a start takes before "get_status" reports the tunnel up. */
  startDelayMs?: number;
  /** Without the proxy the core only keeps its state (for tests that need no traffic). */
  serveProxy?: boolean;
  /** Folder whose file system is reported as the device's disk. */
  dataDir?: string;
  /** The platform's mobile services are there (setting "platform.mobileServices"); no by default. */
  mobileServices?: boolean;
  /** The apps "getInstalledApps" lists (a few demonstration apps unless given). */
  installedApps?: InstalledApp[];
  /**
   * The device's language as the app names it ("en", "zh_hans"), in which the apps are listed
   * (English unless given).
   */
  language?: () => Promise<string>;
  /** Whether listing the apps needs a permission the user has not granted yet (default true). */
  appListPermissionNeeded?: boolean;
  /** Values of the tunnel properties by id. */
  properties?: Record<string, string>;
  /** Where the core says why a start was refused (the host's console). */
  logger?: Pick<ConsoleLogger, 'w'>;
}

const maxRecordedCalls = 1000;
const maxRecordedArgs = 16 * 1024;

/** The code "on" fails with when the loopback proxy cannot listen on its port. */
export const proxyPortUnavailableCode = 'proxy_port_unavailable';

/** Faults a test can switch on at any time. */
export interface LocalTunnelCoreFaults {
  /** Method name to the platform error code its call fails with (a refusal). */
  failing: Map<string, string>;
  /** Methods whose calls are taken and never answered (a core that hangs). */
  hanging: Set<string>;
  /** Method name to the value its call answers instead of its own (garbage, the wrong form). */
  answering: Map<string, unknown>;
  /** Methods whose calls are carried out but whose answer breaks off ("reply_cut"). */
  cutting: Set<string>;
  /** Method name to how long its call waits before the core acts on it and answers (a slow core). */
  slow: Map<string, number>;
  /** When not undefined, "on" answers this value and starts nothing (a refused start). */
  onAnswer: unknown;
  /** The answer of "access"; "0" grants access. */
  accessAnswer: unknown;
  /** "on" is accepted but the tunnel never comes up. */
  neverUp: boolean;
  /** "get_status" fails with a platform error. */
  statusThrows: boolean;
  /** The proxy accepts connections and closes them at once. */
  proxyDropsAll: boolean;
  /** The proxy answers every CONNECT and request with bytes that are no HTTP: it opens no tunnel. */
  proxyAnswersGarbage: boolean;
  /** How the proxy answers what it is asked instead of carrying it (null: it carries it). */
  proxyFault: LoopbackProxyFault | null;
}

export interface TunnelCall {
  method: string;
  args: unknown;
}

/** What the core was told, as the last call of each kind gave it. */
export interface LocalTunnelCoreState {
  up: boolean;
  starting: boolean;
  init: Record<string, unknown> | null;
  hive: Record<string, unknown> | null;
  token: Record<string, unknown> | null;
  forceRouting: string | null;
  splitRules: Record<string, unknown> | null;
  rules: string | null;
  cidrRules: string | null;
  onArgs: Record<string, unknown> | null;
  icon: unknown;
  /** Whether the app-list permission is still to be granted; a request grants it. */
  appListPermissionNeeded: boolean;
  /** Why the last start did not bring the tunnel up, when it failed. */
  startError: string | null;
  /** How many connections the proxy was given. */
  proxyConnections: number;
  /**
   * The newest calls (1000) in the order they arrived, each with a copy of its argument; an argument
   * whose JSON is over 16384 characters is kept as a note of its size.
   */
  calls: TunnelCall[];
}

export class LocalTunnelCore {
  readonly faults: LocalTunnelCoreFaults = {
    failing: new Map(),
    hanging: new Set(),
    answering: new Map(),
    cutting: new Set(),
    slow: new Map(),
    onAnswer: undefined,
    accessAnswer: '0',
    neverUp: false,
    statusThrows: false,
    proxyDropsAll: false,
    proxyAnswersGarbage: false,
    proxyFault: null,
  };
  readonly state: LocalTunnelCoreState = {
    up: false,
    starting: false,
    init: null,
    hive: null,
    token: null,
    forceRouting: null,
    splitRules: null,
    rules: null,
    cidrRules: null,
    onArgs: null,
    icon: null,
    appListPermissionNeeded: true,
    startError: null,
    proxyConnections: 0,
    calls: [],
  };
  startDelayMs: number;
  readonly proxyPort: number;
  private readonly serveProxy: boolean;
  private readonly dataDir: string;
  private readonly mobileServices: boolean;
  private readonly installedApps: InstalledApp[];
  private readonly language: () => Promise<string>;
  private readonly properties: Record<string, string>;
  private readonly logger: Pick<ConsoleLogger, 'w'> | null;
  private proxy: LoopbackProxy | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every start and stop, so a start that finishes late knows it was overtaken. */
  private generation = 0;
  private readonly methods: TunnelCoreHandlers;

  constructor(options: LocalTunnelCoreOptions = {}) {
    this.proxyPort = options.proxyPort ?? defaultTunnelProxyPort;
    this.startDelayMs = options.startDelayMs ?? 300;
    this.serveProxy = options.serveProxy ?? true;
    this.dataDir = options.dataDir ?? os.tmpdir();
    this.mobileServices = options.mobileServices ?? false;
    this.installedApps = options.installedApps ?? demoInstalledApps;
    this.language = options.language ?? (() => Promise.resolve('en'));
    this.state.appListPermissionNeeded = options.appListPermissionNeeded ?? true;
    this.properties = options.properties ?? {
      [securityVersionPropertyId]: '1',
      [securitySignPropertyId]: 'local-core-sign',
    };
    this.logger = options.logger ?? null;
    this.methods = this.methodTable();
  }

  /** Answers one call of the native channel, or fails with a PlatformException. */
  async handle(method: string, args: unknown): Promise<unknown> {
    keepLast(
      this.state.calls,
      { method, args: args === undefined ? null : structuredClone(recordable(args, maxRecordedArgs)) },
      maxRecordedCalls,
    );
    const failure = this.faults.failing.get(method);
    if (failure !== undefined) throw new PlatformException(failure, `${method} refused by the test fault`);
    if (this.faults.hanging.has(method)) return new Promise<never>(() => undefined);
    if (this.faults.answering.has(method)) return this.faults.answering.get(method);
    const slowMs = this.faults.slow.get(method);
    if (slowMs !== undefined) await new Promise((resolve) => setTimeout(resolve, slowMs));
    if (!Object.hasOwn(this.methods, method)) {
      throw new PlatformException(
        PlatformErrorCode.unknownMethod,
        `the tunnel core has no method "${method}"`,
      );
    }
    const received: Record<string, unknown> = isJsonMap(args) ? structuredClone(args) : {};
    const answer = await this.methods[method as TunnelMethod](received);
    if (this.faults.cutting.has(method))
      throw new PlatformException(PlatformErrorCode.replyCut, `the answer to ${method} broke off`);
    return answer;
  }

  /** Number of calls of one method among those kept. */
  callCount(method: string): number {
    return this.state.calls.filter((call) => call.method === method).length;
  }

  /** Stops the tunnel and frees the port; the core can be used again afterwards. */
  async close(): Promise<void> {
    await this.stop();
  }

  private methodTable(): TunnelCoreHandlers {
    return {
      init: (args) => {
        this.state.init = args;
        return null;
      },
      access: () => this.faults.accessAnswer,
      on: (args) => this.on(args),
      off: async () => {
        await this.stop();
        return null;
      },
      get_status: () => {
        if (this.faults.statusThrows)
          throw new PlatformException('status_unavailable', 'status refused by the test fault');
        return this.state.up;
      },
      set_hive: (args) => {
        this.state.hive = args;
        return null;
      },
      set_token: (args) => {
        this.state.token = args;
        return null;
      },
      tunnel_property: (args) => {
        const key = String(args.key ?? '');
        return Object.hasOwn(this.properties, key) ? this.properties[key] : null;
      },
      set_force_routing: (args) => {
        this.state.forceRouting = String(args.state ?? '');
        return null;
      },
      set_split_rules: (args) => {
        this.state.splitRules = args;
        return null;
      },
      set_rules: (args) => {
        this.state.rules = String(args.rules ?? '');
        return null;
      },
      set_cidr_rules: (args) => {
        this.state.cidrRules = String(args.cidrRules ?? '');
        return null;
      },
      app_list_permission_needed: () => this.state.appListPermissionNeeded,
      request_app_list_permission: () => {
        this.state.appListPermissionNeeded = false;
        return null;
      },
      // Without the permission the device lists no apps, as a real one does.
      getInstalledApps: async () => {
        if (this.state.appListPermissionNeeded) return [];
        const language = await this.language().catch(() => 'en');
        return this.installedApps.map(({ names, ...app }) => ({
          ...app,
          name: names?.[language] ?? app.name,
        }));
      },
      get_tunnel_version: () => 'local-core 1.0',
      // The device's table as the core reads it: the loopback route always, the tunnel's while up.
      get_routes: () => [
        {
          destination: '127.0.0.0/8',
          gateway: '0.0.0.0',
          flags: 'U',
          interface_name: 'lo',
          interface_index: 1,
        },
        ...(this.state.up
          ? [
              {
                destination: '0.0.0.0',
                netmask: '0.0.0.0',
                gateway: '127.0.0.1',
                flags: 'UG',
                interface_name: 'tun0',
                interface_index: 7,
              },
            ]
          : []),
      ],
      // Device identity: this machine has no DRM, advertising or app-set ids.
      get_drm_id: () => null,
      get_oaid: () => null,
      get_app_set_id: () => null,
      get_hw_specs: async () => ({ ram: String(os.totalmem()), disk: await this.diskSize() }),
      googleServicesAvailable: () => this.mobileServices,
      changeIcon: (args) => {
        this.state.icon = args;
        return null;
      },
    };
  }

  /**
   * Takes the proxy's port at once, so a port another program holds refuses the start with a code
   * instead of a tunnel that never comes up; the tunnel is reported up after the start delay.
   */
  private async on(args: Record<string, unknown>): Promise<unknown> {
    if (this.state.up) throw new PlatformException('already_tunnel_on', 'the tunnel is already up');
    this.state.onArgs = args;
    if (this.faults.onAnswer !== undefined) return this.faults.onAnswer;
    if (this.state.starting) return null;
    this.state.starting = true;
    this.state.startError = null;
    const generation = ++this.generation;
    if (this.serveProxy && this.proxy === null) {
      try {
        const proxy = await LoopbackProxy.start({
          host: '127.0.0.1',
          port: this.proxyPort,
          dropAll: () => {
            this.state.proxyConnections++;
            return this.faults.proxyDropsAll;
          },
          garbageAll: () => this.faults.proxyAnswersGarbage,
          fault: () => this.faults.proxyFault,
        });
        if (generation !== this.generation) {
          await proxy.close();
          return null;
        }
        this.proxy = proxy;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const message = `the loopback proxy cannot listen on 127.0.0.1:${this.proxyPort} (${reason})`;
        if (generation === this.generation) {
          this.state.starting = false;
          this.state.startError = message;
        }
        this.logger?.w(`tunnel: "on" refused: ${message}; set ${tunnelProxyPortSetting} to a free port`);
        throw new PlatformException(proxyPortUnavailableCode, message);
      }
    }
    if (!this.faults.neverUp) {
      // Without a start delay the tunnel is up by the first status query after "on".
      if (this.startDelayMs <= 0) this.finishStart(generation);
      else this.startTimer = setTimeout(() => this.finishStart(generation), this.startDelayMs);
    }
    return null;
  }

  private finishStart(generation: number): void {
    this.startTimer = null;
    if (generation !== this.generation) return;
    this.state.starting = false;
    this.state.up = true;
  }

  private async stop(): Promise<void> {
    this.generation++;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.state.starting = false;
    this.state.up = false;
    const proxy = this.proxy;
    this.proxy = null;
    if (proxy) await proxy.close();
  }

  private async diskSize(): Promise<string> {
    try {
      const stats = await fs.statfs(this.dataDir);
      return String(stats.blocks * stats.bsize);
    } catch {
      return '0';
    }
  }
}
