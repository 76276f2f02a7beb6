// The bridge between the page and the host, written once as data. Every call names its arguments'
// shape (checked by the host) and its result type; every stream names what its events carry. The
// host's handler interface and the page's client are derived from this table, so the two sides
// cannot disagree on a name, an argument or an answer.
//
// Wire format, one JSON text per WebSocket message:
//   page -> host  {id, call: "facility.name", args}
//   host -> page  {id, result} | {id, error: {code, message, details?}} | {event: "facility.name", args}
// Bytes travel as Base64 text. Sockets and ports are named by ids the page chooses, so events that
// arrive before a call's answer already have somewhere to go.
import type { DeviceInfo } from '../device_info';
import type { DnsAddress } from '../dns';
import type { HttpResponse } from '../http';
import type { PackageInfo } from '../package_info';
import type { PortMessage } from '../worker_ports';
import type { NotificationResponse, ScheduledNotification } from '../local_notifications';
import type { PushMessage } from '../push_messaging';
import type { ProductDetailsResponse, PurchaseDetails } from '../in_app_purchase';
import type { PreferenceValue } from '../preferences';
import {
  array,
  boolean,
  integer,
  literal,
  nullable,
  number,
  object,
  optional,
  range,
  record,
  string,
  union,
  unknown,
  type Infer,
  type Shape,
} from './shape';

/** Where the host serves the bridge. */
export const bridgePath = '/bridge';

export interface CallSpec<A, R> {
  readonly kind: 'call';
  readonly args: Shape<A>;
  /** The answer's shape, where the page checks it: an answer of another form fails as "bad_reply". */
  readonly answer?: Shape<R>;
  /** The call carries its own time limit (`timeoutMs`): the page waits that long plus a grace. */
  readonly ownLimit?: boolean;
  /** Type carrier only. */
  readonly _result?: R;
}

export interface StreamSpec<E> {
  readonly kind: 'stream';
  readonly _event?: E;
}

/**
 * The result's type, and its shape where the page reads the answer's fields on the main road (the
 * start and what start-up reads, sockets, lookups, HTTP); other results come from the host's own
 * code and are not checked.
 */
interface Answer<R> {
  readonly shape?: Shape<R>;
  readonly _result?: R;
}

function answer<R>(shape?: Shape<R>): Answer<R> {
  return shape ? { shape } : {};
}

function call<A, R>(args: Shape<A>, result: Answer<R>): CallSpec<A, R> {
  return result.shape ? { kind: 'call', args, answer: result.shape } : { kind: 'call', args };
}

/** A call whose host side gives up after the `timeoutMs` it is given. */
function limitedCall<A extends { timeoutMs: number }, R>(args: Shape<A>, result: Answer<R>): CallSpec<A, R> {
  return { ...call(args, result), ownLimit: true };
}

/**
 * The largest message either side sends: the host closes a bridge that carries a larger one, so the
 * page refuses to send it instead.
 */
export const bridgeMessageLimitBytes = 64 * 1024 * 1024;

/**
 * The most calls one message may list: the page sends more as several messages, and the host
 * closes a bridge that lists more in one.
 */
export const bridgeCallsPerMessage = 256;

/**
 * The most calls of one page the host runs at once: a call past them is answered "unavailable" at
 * once, until answers have gone out.
 */
export const bridgeCallsUnderWay = 1024;

/**
 * How long the page waits for an answer. A call without a limit of its own waits the default; one
 * with its own waits that limit plus the grace, so the host's own time-out answer comes first.
 */
export interface BridgeCallLimits {
  defaultMs: number;
  graceMs: number;
}

export const defaultBridgeCallLimits: BridgeCallLimits = { defaultMs: 15_000, graceMs: 5_000 };

function stream<E>(): StreamSpec<E> {
  return { kind: 'stream' };
}

const base64: Shape<string> = {
  problem: (value, path) =>
    typeof value === 'string' && value.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(value)
      ? null
      : `${path} must be Base64 text`,
};
const port = range(0, 65535);
/** A time limit a timer can carry: past 2^31 - 1 ms a timer fires at once. */
const maxTimeLimitMs = 2 ** 31 - 1;
const timeLimit = range(0, maxTimeLimitMs);
const id = string;
const preferenceValue = union(string, boolean, number, array(string));

/** What the host tells of a socket; the page takes an event only in this shape. */
export const wireTcpEvent = union(
  object({ kind: literal('data'), dataB64: base64 }),
  object({ kind: literal('end') }),
  object({ kind: literal('error'), code: string, message: string }),
  object({ kind: literal('close') }),
);

export type WireTcpEvent = Infer<typeof wireTcpEvent>;

export type WireHttpResponse = Omit<HttpResponse, 'body'> & { bodyB64: string };

export const bridgeSchema = {
  tcp: {
    connect: limitedCall(
      object({ socketId: id, host: string, port, timeoutMs: timeLimit }),
      answer(object({ remoteAddress: string, remotePort: port })),
    ),
    write: call(object({ socketId: id, dataB64: base64 }), answer<void>()),
    startTls: limitedCall(
      object({ socketId: id, serverName: string, trustedRootPem: optional(string), timeoutMs: number }),
      answer<void>(),
    ),
    end: call(object({ socketId: id }), answer<void>()),
    destroy: call(object({ socketId: id }), answer<void>()),
    event: stream<{ socketId: string; event: WireTcpEvent }>(),
  },
  udp: {
    bind: call(
      object({
        socketId: id,
        port: optional(port),
        address: optional(string),
        type: optional(literal('udp4', 'udp6')),
      }),
      answer<{ localAddress: string; localPort: number }>(),
    ),
    send: call(object({ socketId: id, dataB64: base64, port, address: string }), answer<void>()),
    close: call(object({ socketId: id }), answer<void>()),
    message: stream<{ socketId: string; dataB64: string; address: string; port: number }>(),
  },
  dns: {
    lookup: call(
      object({ hostname: string, family: optional(literal(4, 6)) }),
      answer<DnsAddress[]>(array(object({ address: string, family: literal(4, 6) }))),
    ),
  },
  http: {
    /** The body travels as Base64 (bytes) or as text, as the caller gave it. */
    request: limitedCall(
      object({
        method: string,
        url: string,
        headers: optional(record(string)),
        bodyB64: optional(base64),
        bodyText: optional(string),
        multipart: optional(
          object({
            fields: array(object({ name: string, value: string })),
            files: array(object({ field: string, path: string, fileName: string, contentType: string })),
          }),
        ),
        timeoutMs: timeLimit,
        proxy: optional(string),
        trustedRootPem: optional(string),
      }),
      answer<WireHttpResponse>(
        object({
          status: range(100, 999),
          reasonPhrase: optional(string),
          headers: record(string),
          bodyB64: base64,
        }),
      ),
    ),
  },
  /**
   * The host's temporary files: a file is started, filled in pieces (a message carries a bounded
   * amount) and answered by its path, which only an upload of this host can read.
   */
  tempFiles: {
    create: call(object({ name: string }), answer<string>()),
    append: call(object({ path: string, dataB64: base64 }), answer<void>()),
    delete: call(object({ path: string }), answer<void>()),
  },
  preferences: {
    /** The whole store, to read from synchronously. */
    snapshot: call(object({}), answer<Record<string, PreferenceValue>>(record(preferenceValue))),
    /** Re-reads the file first, then answers the whole store. */
    reload: call(object({}), answer<Record<string, PreferenceValue>>(record(preferenceValue))),
    /** The value's own type picks the store's setter (string, boolean, integer, string list). */
    set: call(object({ key: string, value: preferenceValue }), answer<boolean>()),
    remove: call(object({ key: string }), answer<boolean>()),
    clear: call(object({}), answer<boolean>()),
  },
  secureStore: {
    read: call(object({ name: string, key: string }), answer<string | null>()),
    write: call(object({ name: string, key: string, value: string }), answer<void>()),
    delete: call(object({ name: string, key: string }), answer<void>()),
    containsKey: call(object({ name: string, key: string }), answer<boolean>()),
    readAll: call(object({ name: string }), answer<Record<string, string>>()),
    deleteAll: call(object({ name: string }), answer<void>()),
  },
  channel: {
    invoke: call(
      object({
        channel: string,
        method: string,
        args: optional(nullable(union(record(unknown), array(unknown)))),
      }),
      answer<unknown>(),
    ),
  },
  /** Messages are copied as JSON, so they carry JSON values only. */
  workerPorts: {
    register: call(object({ portId: id, name: string }), answer<boolean>()),
    close: call(object({ portId: id }), answer<void>()),
    /** A handle for the port that holds the name now, or null. */
    lookup: call(object({ name: string }), answer<{ sendPortId: string } | null>()),
    send: call(object({ sendPortId: id, message: record(unknown) }), answer<void>()),
    removeMapping: call(object({ name: string }), answer<boolean>()),
    message: stream<{ portId: string; message: PortMessage }>(),
  },
  /** The host's notification scheduler; a notification comes back to the page when it is due. */
  notifications: {
    schedule: call(
      object({ id: integer, title: string, body: string, at: number, payload: string }),
      answer<void>(),
    ),
    cancel: call(object({ id: integer }), answer<void>()),
    pending: call(object({}), answer<ScheduledNotification[]>()),
    launchDetails: call(object({}), answer<NotificationResponse | null>()),
    due: stream<ScheduledNotification>(),
  },
  /** The host's push service: the page listens for foreground messages once it calls `listen`. */
  push: {
    token: call(object({}), answer<string>()),
    subscribe: call(object({ topic: string }), answer<void>()),
    unsubscribe: call(object({ topic: string }), answer<void>()),
    initialMessage: call(object({}), answer<PushMessage | null>()),
    listen: call(object({}), answer<void>()),
    message: stream<PushMessage>(),
    opened: stream<PushMessage>(),
  },
  /** The host's app store: the page hears the purchase stream once it calls `listen`. */
  iap: {
    isAvailable: call(object({}), answer<boolean>()),
    queryProducts: call(object({ ids: array(string) }), answer<ProductDetailsResponse>()),
    buy: call(
      object({ productId: string, applicationUserName: nullable(string), consumable: boolean }),
      answer<boolean>(),
    ),
    complete: call(object({ productID: string, purchaseID: nullable(string) }), answer<void>()),
    listen: call(object({}), answer<void>()),
    purchases: stream<PurchaseDetails[]>(),
  },
  backgroundFetch: {
    configure: call(object({ minutes: number }), answer<number>()),
    /** From now on this page hears the fetch events (the app runs). */
    listen: call(object({}), answer<void>()),
    finish: call(object({ taskId: string }), answer<void>()),
    event: stream<{ taskId: string; timeout: boolean }>(),
  },
  foregroundService: {
    isRunning: call(object({}), answer<boolean>()),
    start: call(object({ title: string, text: string, repeatIntervalMs: number }), answer<void>()),
    update: call(
      object({ title: optional(string), text: optional(string), repeatIntervalMs: optional(number) }),
      answer<void>(),
    ),
    stop: call(object({}), answer<void>()),
  },
  packageInfo: {
    get: call(
      object({}),
      answer<PackageInfo>(
        object({
          appName: string,
          packageName: string,
          version: string,
          buildNumber: string,
          installerStore: nullable(string),
        }),
      ),
    ),
  },
  /** Links the host receives while the app runs (a deep link handed to the installed app). */
  appLinks: { link: stream<{ url: string }>() },
  deviceInfo: {
    get: call(
      object({}),
      answer<DeviceInfo>(
        object({
          platform: string,
          model: string,
          manufacturer: string,
          osVersion: string,
          installId: string,
          isPhysicalDevice: boolean,
          isTv: boolean,
          localeName: string,
        }),
      ),
    ),
  },
  /** The host's network links; a change is pushed as a new reading. */
  connectivity: {
    check: call(object({}), answer(object({ results: array(string) }))),
    change: stream<{ results: string[] }>(),
  },
  /** The app's own files in the host's data folder. */
  appFiles: { delete: call(object({ name: string }), answer<void>()) },
  /** The host's log file, where it keeps one (the start answer says). */
  logFile: { append: call(object({ lines: array(string) }), answer<void>()) },
  process: {
    /** What the page learns once, when it connects. */
    start: call(
      object({}),
      answer(object({ arguments: array(string), settings: record(string), hasLogFile: boolean })),
    ),
    exit: call(object({ code: integer }), answer<void>()),
  },
} as const;

export type BridgeSchema = typeof bridgeSchema;
type Facility = keyof BridgeSchema;
type Entries<F extends Facility> = BridgeSchema[F];
type CallNames<F extends Facility> = {
  [C in keyof Entries<F>]: Entries<F>[C] extends CallSpec<unknown, unknown> ? C : never;
}[keyof Entries<F>];
type StreamNames<F extends Facility> = {
  [C in keyof Entries<F>]: Entries<F>[C] extends StreamSpec<unknown> ? C : never;
}[keyof Entries<F>];

export type ArgsOf<S> = S extends CallSpec<infer A, unknown> ? A : never;
export type ResultOf<S> = S extends CallSpec<unknown, infer R> ? R : never;
export type EventOf<S> = S extends StreamSpec<infer E> ? E : never;

/** What the host implements: one function per call. */
export type HostHandlers = {
  [F in Facility]: {
    [C in CallNames<F>]: (
      args: ArgsOf<Entries<F>[C]>,
    ) => Promise<ResultOf<Entries<F>[C]>> | ResultOf<Entries<F>[C]>;
  };
};

/** A caller's own time limit for one call, instead of the one the table gives. */
export interface BridgeCallOptions {
  limitMs?: number;
}

/** What the page calls: one function per call, one subscription per stream. */
export type BridgeClient = {
  [F in Facility]: {
    [C in keyof Entries<F>]: Entries<F>[C] extends CallSpec<infer A, infer R>
      ? (args: A, options?: BridgeCallOptions) => Promise<R>
      : Entries<F>[C] extends StreamSpec<infer E>
        ? (listener: (event: E) => void) => () => void
        : never;
  };
};

/** Every stream as its wire name ("tcp.event") with what it carries. */
export type BridgeEvents = {
  [F in Facility as `${F & string}.${StreamNames<F> & string}`]: EventOf<Entries<F>[StreamNames<F>]>;
};

/** The call a wire name ("tcp.connect") names, or null when there is none. */
export function findCall(
  name: string,
): { facility: Facility; call: string; spec: CallSpec<unknown, unknown> } | null {
  const [facility, callName, ...rest] = name.split('.');
  if (rest.length > 0 || !Object.hasOwn(bridgeSchema, facility)) return null;
  const entries = bridgeSchema[facility as Facility] as Record<
    string,
    CallSpec<unknown, unknown> | StreamSpec<unknown>
  >;
  const spec = Object.hasOwn(entries, callName) ? entries[callName] : undefined;
  return spec?.kind === 'call' ? { facility: facility as Facility, call: callName, spec } : null;
}

export type WireError = { code: string; message: string; details?: unknown };
export type CallMessage = { id: number; call: string; args: unknown };
export type AnswerMessage = { id: number | null; result?: unknown; error?: WireError };
export type EventMessage = { event: string; args: unknown };

/** How long the page waits for the answer to a call of this spec with these arguments. */
export function callLimitMs(
  spec: CallSpec<unknown, unknown>,
  args: unknown,
  limits: BridgeCallLimits,
): number {
  const own = (args as { timeoutMs?: unknown } | null)?.timeoutMs;
  if (!spec.ownLimit || typeof own !== 'number' || !Number.isFinite(own)) return limits.defaultMs;
  return Math.min(Math.max(own, 0) + limits.graceMs, maxTimeLimitMs);
}
