// The node test: one plain state query over a fresh TLS connection to a server node, timed. The
// answer also refreshes the node's tunnel settings and core versions. A newer test of the same node
// overtakes an older one, which then fails at its next wait with "Speed test cancelled".
import type { TcpFacility, TcpSocket } from '../platform/tcp';
import { PlatformException } from '../platform/platform_error';
import { errorText } from '../utils/error_text';
import { isJsonMap } from '../utils/json_map';
import { TimeoutException } from '../utils/timeout_exception';
import { text, truncatedInteger, type Node } from '../entities/node';

/** What a node test reads of the connection and the device, at the moment it needs it. */
export interface NodeTestEnvironment {
  readonly tcp: TcpFacility;
  /** The extra trusted root beside the platform's own. */
  readonly trustedRootPem: string | undefined;
  /** The whole test's budget in milliseconds ("node_test_timeout" seconds). */
  readonly budgetMs: number;
  readonly tunneled: boolean;
  readonly clientIp: string;
  readonly isp: string;
  readonly ispKeyword: string;
  /** The detected country code. */
  readonly country: string;
  /** Hands the node to the tunnel core ahead of the selected one. */
  setHive(override: Node): Promise<void>;
  /** The monitoring record of a failed test. */
  logFailure(node: Node, failure: string): void;
}

export type NodeTestFailure = Error | 'server down';

/** The least time a wait gets, whatever is left of the budget. */
export const nodeTestFloorsMs = { firstAttempt: 1000, retry: 5000 } as const;

/** The system's code for "address not available", which the tunnel's route can cause. */
const addressNotAvailable = 'EADDRNOTAVAIL';

/** The request, CR LF line ends; "t" stays as it is, the other values percent-encoded. */
export function stateQueryRequest(node: Node, env: NodeTestEnvironment): string {
  const host = node.host ?? '';
  let query = `t=${host}`;
  for (const [name, value] of [
    ['ip', env.clientIp],
    ['isp', env.isp],
    ['isp_keyword', env.ispKeyword],
    ['country', env.country],
  ] as const) {
    if (value !== '') query += `&${name}=${encodeURIComponent(value)}`;
  }
  return `GET /system/state?${query} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
}

/** The reply's body: after the first blank line, up to the next; "{}" without a blank line. */
export function stateReplyBody(bytes: Uint8Array): string {
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const start = decoded.indexOf('\r\n\r\n');
  if (start < 0) return '{}';
  const rest = decoded.slice(start + 4);
  const end = rest.indexOf('\r\n\r\n');
  return end < 0 ? rest : rest.slice(0, end);
}

/** Takes the node's settings and versions from a reply whose "t" matched. */
export function applyStateReply(node: Node, reply: Record<string, unknown>): void {
  node.tlsMode = text(reply.tls_mode);
  node.dnsProtocol = text(reply.dns_protocol);
  node.linkupLimit = text(reply.linkup_limit);
  node.linkdownLimit = text(reply.linkdown_limit);
  node.ipv6Enable = text(reply.ip6) === 'true';
  node.delay = truncatedInteger(reply.delay);
  const tree = reply.node_tree;
  if (!isJsonMap(tree)) return;
  const versions: Record<string, string> = {};
  for (const [hop, entry] of Object.entries(tree)) {
    const version = isJsonMap(entry) ? text(entry.version) : null;
    if (version !== null) versions[hop] = version;
  }
  const hops = Object.keys(versions);
  if (hops.length === 0) return;
  node.coreVersions = versions;
  const own = text(reply.hostname);
  if (own !== null && Object.hasOwn(versions, own)) node.version = versions[own];
  else node.version = hops.length === 1 ? versions[hops[0]] : null;
}

class ServerDown extends Error {
  constructor() {
    super('server down');
  }
}

/** A node's state answer is a small JSON map; a node sending more is not answering the test. */
export const maxStateReplyBytes = 64 * 1024;

/** Collects what the node sends until it closes, within the time and size limits. */
function readUntilClose(socket: TcpSocket, limitMs: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let received = 0;
    const finish = (failure: Error | null) => {
      clearTimeout(timer);
      stop();
      if (failure) {
        reject(failure);
        return;
      }
      const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(bytes);
    };
    const timer = setTimeout(
      () => finish(new TimeoutException(`the node did not answer within ${limitMs} ms`)),
      limitMs,
    );
    const stop = socket.onEvent((event) => {
      if (event.kind === 'data') {
        received += event.data.length;
        if (received > maxStateReplyBytes) finish(new ServerDown());
        else chunks.push(event.data);
      } else if (event.kind === 'error') finish(new PlatformException(event.code, event.message));
      else finish(null);
    });
  });
}

/**
 * Tests the node; true when it answered. Never throws: every failure ends on the failure road
 * with `onError` and false. `startMs` is given by the one retry, which shares the first budget.
 */
export async function nodeTestImpl(
  node: Node,
  env: NodeTestEnvironment,
  onSuccess: (node: Node) => void,
  onError: ((failure: NodeTestFailure) => void) | null,
  firstAttempt: boolean,
  { startMs }: { startMs?: number } = {},
): Promise<boolean> {
  const start = startMs ?? Date.now();
  if (startMs === undefined) {
    node.startMs = start;
    node.error = null;
    node.rtt = null;
    node.delay = null;
    node.ispDelay = null;
  }
  const floor = firstAttempt ? nodeTestFloorsMs.firstAttempt : nodeTestFloorsMs.retry;
  const remaining = () => Math.max(env.budgetMs - (Date.now() - start), floor);
  const checkCancelled = () => {
    if (node.startMs !== start) throw new TimeoutException('Speed test cancelled');
  };
  const tunneled = env.tunneled;
  let socket: TcpSocket | null = null;
  let failure: NodeTestFailure;
  try {
    const host = node.host ?? '';
    const request = stateQueryRequest(node, env);
    const address = (tunneled && firstAttempt ? node.statusIp : node.ip) ?? '';
    const port = Number(node.port ?? '');
    if (!Number.isInteger(port) || port < 0 || port > 65535 || (node.port ?? '').trim() === '') {
      throw new RangeError(`the node's port "${node.port ?? ''}" is not a port`);
    }
    socket = await env.tcp.connect({ host: address, port, timeoutMs: remaining() });
    checkCancelled();
    await socket.startTls({ serverName: host, trustedRootPem: env.trustedRootPem, timeoutMs: remaining() });
    checkCancelled();
    // Read from before the write; a write that fails ends the test, and the reply that can no
    // longer come fails with it rather than unheard.
    const [bytes] = await Promise.all([
      readUntilClose(socket, remaining()),
      socket.write(new TextEncoder().encode(request)),
    ]);
    checkCancelled();
    let parsed: unknown;
    try {
      parsed = JSON.parse(stateReplyBody(bytes));
    } catch {
      throw new ServerDown();
    }
    if (!isJsonMap(parsed) || text(parsed.t) !== host) throw new ServerDown();
    applyStateReply(node, parsed);
    node.rtt = Date.now() - start;
    onSuccess(node);
    socket.destroy();
    return true;
  } catch (error) {
    socket?.destroy();
    if (error instanceof ServerDown) {
      failure = 'server down';
    } else {
      failure = error instanceof Error ? error : new Error(errorText(error));
      if (firstAttempt) {
        const systemCode =
          error instanceof PlatformException && isJsonMap(error.details) ? error.details.systemCode : null;
        if (systemCode === addressNotAvailable) {
          try {
            await env.setHive(node);
          } catch {
            // the retry shows whether the node can be reached
          }
          return nodeTestImpl(node, env, onSuccess, onError, false, { startMs: start });
        }
        if (tunneled && node.statusIp !== node.ip) {
          return nodeTestImpl(node, env, onSuccess, onError, false, { startMs: start });
        }
      }
    }
  }
  const failureText = failure === 'server down' ? failure : errorText(failure);
  node.error = failureText;
  try {
    onError?.(failure);
  } catch {
    // a caller's failure handler never turns a test into a throw
  }
  env.logFailure(node, failureText);
  return false;
}
