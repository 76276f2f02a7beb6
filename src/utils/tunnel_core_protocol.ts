// What the client and the native tunnel core agree on: the channel the calls travel on, every call
// of it with its arguments and answer (one table both sides are typed by), the ids of the two
// properties the guest login sends, and the port of the core's loopback proxy. These are fixed
// names, not secrets.

export const vpnChannelName = 'com.kestrova.app/vpn';

export const securityVersionPropertyId = '5f0c3b8e9a1d4c7e8b2f6a0d3e9c1b47';
export const securitySignPropertyId = 'c2a94e1f7b3d5086a9e4f1c07d2b8e63';

/** The installation's setting for the port of the core's loopback proxy. */
export const tunnelProxyPortSetting = 'tunnel.proxyPort';
export const defaultTunnelProxyPort = 9876;

/**
 * The loopback proxy's port, as both the client and the core read it: the setting when it is a
 * port number (1 to 65535, digits only), else the default.
 */
export function tunnelProxyPort(settings: Readonly<Record<string, string | undefined>>): number {
  const text = (settings[tunnelProxyPortSetting] ?? '').trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port >= 1 && port <= 65535 ? port : defaultTunnelProxyPort;
}

/**
 * How long one call of the core may go unanswered before it fails with the platform's "timeout":
 * a few seconds for the calls the core answers by itself, longer for those that wait on the user
 * (a system permission dialog). The client and the host's side of the channel read the same limits.
 */
export const tunnelCallDefaultLimitMs = 5000;
const userWaitLimitMs = 120_000;

/**
 * One call of the channel: the map of arguments the client sends (undefined: none) and what the
 * core answers. `limitMs` is set only for a call that waits on the user.
 */
export interface TunnelCall<A, R> {
  readonly limitMs?: number;
  /** Type carriers only. */
  readonly _args?: A;
  readonly _answer?: R;
}

function call<A, R>(limitMs?: number): TunnelCall<A, R> {
  return limitMs === undefined ? {} : { limitMs };
}

/** What "init" tells the core of the app and the device (lower-case texts). */
export interface TunnelInitArgs {
  app: string;
  device_name: string;
  device_brand: string;
  device_model: string;
  device_os_version: string;
}

/** The connect map of "on". */
export interface TunnelConnectArgs {
  tlsMode: string;
  dnsMode: string;
  /** Only for a core that takes the split lists. */
  dnsServer?: string;
  routingMode: string;
  packagesToAllow: unknown;
  packagesToDisallow: unknown;
}

/** The node "set_hive" hands over; empty before a node is known. */
export interface TunnelHiveArgs {
  ip?: string;
  port?: string;
  hive?: string;
  dnsProtocol?: string;
  ipv6Enable?: string;
  uploadSpeedLimit?: string;
  downloadSpeedLimit?: string;
}

/** The session "set_token" hands over; empty before one is known. */
export interface TunnelTokenArgs {
  app?: string;
  token?: string;
  uid?: string;
  device?: string;
  version?: string;
}

/** The split lists of a core that takes them, each a text. */
export interface TunnelSplitListArgs {
  domainWhitelist?: string;
  domainBlacklist?: string;
  cidrWhitelist?: string;
  cidrBlacklist?: string;
}

/** One installed app as the core lists it. */
export interface TunnelInstalledApp {
  name: string;
  package: string;
  version: string;
  /** A PNG in Base64. */
  icon: string;
  isSystem: boolean;
}

/** One route of the device's table as the core reads it. */
export interface TunnelRoute {
  destination: string;
  netmask?: string;
  gateway: string;
  flags: string;
  interface_name: string;
  interface_index: number;
}

/**
 * Every call of the channel, for both sides: the client calls only these, with these arguments,
 * and the core stand-in answers each of them in these forms. A core of another build may answer
 * otherwise, so the client still checks the answers it acts on.
 */
export const tunnelCoreCalls = {
  init: call<TunnelInitArgs, null>(),
  /** A code: "0" grants access; any other answer is read as a code or as no answer. */
  access: call<undefined, unknown>(userWaitLimitMs),
  /** A code as "access" answers it; null or "0" when the start was taken. */
  on: call<TunnelConnectArgs, unknown>(),
  off: call<undefined, null>(),
  /** Whether the tunnel is up. */
  get_status: call<undefined, boolean>(),
  set_hive: call<TunnelHiveArgs, null>(),
  set_token: call<TunnelTokenArgs, null>(),
  /** The property's value, or null when the core has none of that id. */
  tunnel_property: call<{ key: string }, string | null>(),
  set_force_routing: call<{ state: string }, null>(),
  set_split_rules: call<TunnelSplitListArgs, null>(),
  /** The compiled rules of a core without the split lists. */
  set_rules: call<{ rules: string }, null>(),
  set_cidr_rules: call<{ cidrRules: string }, null>(),
  app_list_permission_needed: call<undefined, boolean>(),
  request_app_list_permission: call<undefined, null>(userWaitLimitMs),
  getInstalledApps: call<undefined, TunnelInstalledApp[]>(),
  get_tunnel_version: call<undefined, string>(),
  get_routes: call<undefined, TunnelRoute[]>(),
  // The device's ids: null when the device has none.
  get_drm_id: call<undefined, string | null>(),
  get_oaid: call<undefined, string | null>(),
  get_app_set_id: call<undefined, string | null>(),
  /** RAM and disk size in bytes, as texts. */
  get_hw_specs: call<undefined, { ram: string; disk: string }>(),
  googleServicesAvailable: call<undefined, boolean>(),
  /** Switches the launcher icon and name to the install source's. */
  changeIcon: call<{ source: string }, null>(),
} as const;

type TunnelCalls = typeof tunnelCoreCalls;

export type TunnelMethod = keyof TunnelCalls;
export type TunnelArgs<M extends TunnelMethod> = NonNullable<TunnelCalls[M]['_args']>;
export type TunnelAnswer<M extends TunnelMethod> =
  TunnelCalls[M] extends TunnelCall<unknown, infer R> ? R : never;

/** The arguments of a call as a parameter list: none for a call without arguments. */
export type TunnelArgsParameter<M extends TunnelMethod> =
  TunnelCalls[M] extends TunnelCall<infer A, unknown> ? (A extends undefined ? [] : [args: A]) : never;

/**
 * What the core receives: the argument names of the table, each value unchecked (the channel
 * carries whatever a client sent, so the core reads each value defensively).
 */
export type TunnelReceived<M extends TunnelMethod> = {
  readonly [K in keyof TunnelArgs<M>]?: unknown;
};

/** The core's side: one handler for every call of the table. */
export type TunnelCoreHandlers = {
  readonly [M in TunnelMethod]: (args: TunnelReceived<M>) => TunnelAnswer<M> | Promise<TunnelAnswer<M>>;
};

/** The calls sent without arguments. */
export type TunnelQuestion = {
  [M in TunnelMethod]: TunnelCalls[M] extends TunnelCall<undefined, unknown> ? M : never;
}[TunnelMethod];

/** The client's side: a call by the table's name, with its arguments, answering its form. */
export interface TunnelCoreClient {
  call<M extends TunnelQuestion>(method: M): Promise<TunnelAnswer<M>>;
  call<M extends TunnelMethod>(method: M, ...args: TunnelArgsParameter<M>): Promise<TunnelAnswer<M>>;
}

/** A channel as the platform gives it: calls by name. */
interface RawChannel {
  invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown>;
}

/** The client's typed face of the raw channel to the core. */
export function tunnelCoreClient(channel: RawChannel): TunnelCoreClient {
  // The wire carries any answer; the table says which form each call's answer takes.
  const call = (method: TunnelMethod, args?: Record<string, unknown>) => channel.invokeMethod(method, args);
  return { call } as TunnelCoreClient;
}

/** How long a call may go unanswered; a name the table does not hold gets the default. */
export function tunnelCallLimitMs(method: string): number {
  const entry: TunnelCall<unknown, unknown> | undefined = Object.hasOwn(tunnelCoreCalls, method)
    ? tunnelCoreCalls[method as TunnelMethod]
    : undefined;
  return entry?.limitMs ?? tunnelCallDefaultLimitMs;
}
