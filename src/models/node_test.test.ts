/*
 * Drives the node test through real TLS connections to two loopback servers, and through
 * substituted connections for failures and clock readings that are hard to provoke. A helper
 * builds the environment, another builds a node pointing at a server, and a third runs one test
 * and gathers its callbacks. The servers are shared by the cases and keep their answer settings,
 * so a case that depends on the answer resets its server first. The last group feeds parsed
 * replies straight to the node, without a connection.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startNodeStandIn, type NodeStandIn } from '../../devhub/node_stand_ins';
import { makeCertificateAuthority } from '../platform/node/certificate_authority';
import { NodeTcp } from '../platform/node/tcp';
import { PlatformException } from '../platform/platform_error';
import type { TcpEvent, TcpFacility, TcpSocket } from '../platform/tcp';
import { Node } from '../entities/node';
import {
  applyStateReply,
  maxStateReplyBytes,
  nodeTestImpl,
  type NodeTestEnvironment,
  type NodeTestFailure,
} from './node_test';

const tcp = new NodeTcp();
/**
 * Filled in before the first case runs, so an environment must be built inside a case; one built
 * while the suites are being declared would carry the empty value.
 */
let rootPem = '';
let node1: NodeStandIn;
let node2: NodeStandIn;

beforeAll(async () => {
  const authority = await makeCertificateAuthority();
  rootPem = authority.rootPem;
  // One certificate names both servers. Its list of names matters: the refusal case below relies
  // on a third host being absent from it.
  const certificate = await authority.issue(['n1.nodes.test', 'n2.nodes.test']);
  node1 = await startNodeStandIn(certificate, { host: 'n1.nodes.test' });
  node2 = await startNodeStandIn(certificate, { host: 'n2.nodes.test' });
});

afterAll(async () => {
  tcp.closeAll();
  await Promise.all([node1.close(), node2.close()]);
});

/**
 * Overrides are spread last and win. Replacing setHive or logFailure therefore leaves the matching
 * recorded list empty unless the replacement fills it.
 */
function environment(overrides: Partial<NodeTestEnvironment> = {}): NodeTestEnvironment & {
  failures: string[];
  hives: Node[];
} {
  const failures: string[] = [];
  const hives: Node[] = [];
  return {
    tcp,
    trustedRootPem: rootPem,
    budgetMs: 5000,
    tunneled: false,
    clientIp: '203.0.113.7',
    isp: 'China Mobile',
    ispKeyword: 'cmcc',
    country: 'cn',
    setHive: async (node) => {
      hives.push(node);
    },
    logFailure: (_node, failure) => failures.push(failure),
    failures,
    hives,
    ...overrides,
  };
}

/**
 * The dialled address is loopback, while the host name still serves for the certificate check and
 * the "t" value. Extra fields come last, so a case can replace the address or host.
 */
function nodeFor(standIn: NodeStandIn, json: Record<string, unknown> = {}): Node {
  return Node.fromJson({
    id: standIn.host,
    host: standIn.host,
    ip: '127.0.0.1',
    port: standIn.port,
    ...json,
  });
}

/**
 * Starts as a first attempt. A retry happens inside nodeTestImpl with the same callbacks, so the
 * lists show the outcome of the whole test, not of each attempt.
 */
async function run(node: Node, env: NodeTestEnvironment) {
  const errors: NodeTestFailure[] = [];
  const successes: Node[] = [];
  const ok = await nodeTestImpl(
    node,
    env,
    (n) => successes.push(n),
    (e) => errors.push(e),
    true,
  );
  return { ok, errors, successes };
}

/**
 * Leaves the request log alone, which is why cases note its length beforehand and look only at
 * what was added.
 */
function reset(standIn: NodeStandIn): void {
  standIn.mode = 'answer';
  standIn.answerDelayMs = 0;
  standIn.reportedDelay = 0;
  standIn.extra = {};
}

describe('node test against loopback TLS nodes', () => {
  it('asks the node for its state and takes its settings, delay and versions', async () => {
    reset(node1);
    node1.reportedDelay = 300;
    node1.extra = {
      tls_mode: 7,
      dns_protocol: 'udp',
      linkup_limit: '100',
      ip6: 'true',
      hostname: 'n1.nodes.test',
      node_tree: { 'n1.nodes.test': { version: '2.4' }, relay: { version: '2.3' } },
    };
    // The starting settings differ from the reply on purpose: '31' must be replaced by '7', and
    // '50' must become null because the reply has no linkdown_limit.
    const node = nodeFor(node1, { tls_mode: '31', linkdown_limit: '50' });
    const before = node1.requests.length;
    const { ok, successes } = await run(node, environment());
    expect(ok).toBe(true);
    expect(successes).toEqual([node]);
    expect(node1.requests.slice(before)).toEqual([
      'GET /system/state?t=n1.nodes.test&ip=203.0.113.7&isp=China%20Mobile&isp_keyword=cmcc&country=cn HTTP/1.1',
    ]);
    expect(node).toMatchObject({
      tlsMode: '7',
      dnsProtocol: 'udp',
      linkupLimit: '100',
      linkdownLimit: null,
      ipv6Enable: true,
      delay: 300,
      version: '2.4',
      coreVersions: { 'n1.nodes.test': '2.4', relay: '2.3' },
      error: null,
    });
    expect(node.rtt).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['a wrong "t"', 'wrongT'],
    ['an answer that is not UTF-8 JSON', 'garbage'],
  ] as const)('counts %s as "server down", without a retry even when tunnelled', async (_label, mode) => {
    reset(node1);
    node1.mode = mode;
    node1.extra = { tls_mode: '9' };
    // A tunnelled first attempt dials status_ip, so it has to be set for the request to reach the
    // server at all.
    const node = nodeFor(node1, { tls_mode: '31', status_ip: '127.0.0.1' });
    const before = node1.requests.length;
    const env = environment({ tunneled: true });
    const { ok, errors } = await run(node, env);
    expect(ok).toBe(false);
    expect(errors).toEqual(['server down']);
    expect(node.error).toBe('server down');
    // The reply is rejected before applyStateReply runs, so the '9' offered by the server never
    // replaces the old setting.
    expect(node.tlsMode).toBe('31');
    expect(node1.requests.length - before).toBe(1);
    expect(env.failures).toEqual(['server down']);
  });

  it('stops reading an answer past its size limit and counts the node as "server down"', async () => {
    reset(node1);
    // The padding alone equals the limit. The limit counts every received byte, headers included,
    // so the rest of the answer pushes the total over it.
    node1.extra = { padding: 'x'.repeat(maxStateReplyBytes) };
    const { ok, errors } = await run(nodeFor(node1), environment());
    expect(ok).toBe(false);
    expect(errors).toEqual(['server down']);
  });

  it('ends a hanging node at the first attempt floor with a time-out', async () => {
    reset(node2);
    node2.mode = 'hang';
    const node = nodeFor(node2);
    // With no budget, each wait still gets the floor: max(0 - elapsed, 1000) is 1000 ms. The
    // silent server therefore fails the read after about a second.
    const { ok, errors } = await run(node, environment({ budgetMs: 0 }));
    expect(ok).toBe(false);
    expect(String(errors[0])).toMatch(/TimeoutException/);
    expect(node.error).toMatch(/TimeoutException/);
  });

  it('refuses a node whose certificate is not for its host', async () => {
    reset(node1);
    // Only the host changes; the address still leads to the running server, so the connection
    // opens and the failure comes from the name check during the TLS handshake.
    const node = nodeFor(node1, { host: 'n3.nodes.test' });
    const { ok, errors } = await run(node, environment());
    expect(ok).toBe(false);
    expect((errors[0] as PlatformException).code).toBe('certificate');
  });

  it('tunnelled, goes to status_ip first and retries at once to ip within the same budget', async () => {
    reset(node1);
    // Nothing listens on 127.0.0.2 at the stand-in's port: the first attempt is refused.
    const node = nodeFor(node1, { status_ip: '127.0.0.2' });
    const before = node1.requests.length;
    const started = Date.now();
    const { ok } = await run(node, environment({ tunneled: true }));
    expect(ok).toBe(true);
    expect(node1.requests.length - before).toBe(1);
    // The retry inherits the first attempt's start and does not write a new one, so rtt also
    // includes the time spent on the refused address.
    expect(node.startMs).toBeGreaterThanOrEqual(started);
    expect(node.rtt).toBeGreaterThanOrEqual(0);
  });

  it('does not retry a refused node when the tunnel is down', async () => {
    // The addresses are the reverse of the previous case: status_ip would answer, but without the
    // tunnel only ip is dialled.
    const node = nodeFor(node1, { ip: '127.0.0.2', status_ip: '127.0.0.1' });
    const { ok, errors } = await run(node, environment());
    expect(ok).toBe(false);
    expect((errors[0] as PlatformException).code).toBe('connect_failed');
  });

  it('lets a newer test of the same node overtake an older one', async () => {
    reset(node1);
    node1.answerDelayMs = 150;
    node1.reportedDelay = 5;
    const node = nodeFor(node1);
    const older = run(node, environment());
    // The pause gives the two runs different start times, since cancellation compares node.startMs
    // with a run's own start. It is well under the 150 ms answer delay, so the older run is still
    // waiting when it is overtaken.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const newer = run(node, environment());
    const [first, second] = await Promise.all([older, newer]);
    expect(first.ok).toBe(false);
    expect(String(first.errors[0])).toBe('TimeoutException: Speed test cancelled');
    expect(second.ok).toBe(true);
    expect(node.delay).toBe(5);
  });
});

describe('node test with a scripted connection', () => {
  // The script sees the attempt number, from 1, and may throw to fail that attempt. Otherwise the
  // connection goes to the first server, whatever address was asked for.
  function scripted(script: (call: number, timeoutMs: number) => void): TcpFacility {
    let calls = 0;
    return {
      connect: async ({ timeoutMs }) => {
        script(++calls, timeoutMs);
        return tcp.connect({ host: '127.0.0.1', port: node1.port, timeoutMs });
      },
    };
  }

  it('hands the node to the core and retries once when the address is not available', async () => {
    reset(node1);
    const env = environment({
      tcp: scripted((call) => {
        // The system code alone triggers this retry; the tunnel is down here, so the status_ip
        // rule cannot be the cause.
        if (call === 1)
          throw new PlatformException('connect_failed', 'no address', { systemCode: 'EADDRNOTAVAIL' });
      }),
    });
    const node = nodeFor(node1);
    const { ok } = await run(node, env);
    expect(ok).toBe(true);
    expect(env.hives).toEqual([node]);
  });

  it('fails the test, and nothing beside it, when the carrier drops while the request is written', async () => {
    let tell: (event: TcpEvent) => void = () => undefined;
    const socket: TcpSocket = {
      remoteAddress: '127.0.0.1',
      remotePort: node1.port,
      onEvent: (listener) => {
        // The reader subscribes before the write starts, so this already holds its listener when
        // the write below reports the error.
        tell = listener;
        return () => undefined;
      },
      startTls: async () => undefined,
      // As a carrier that closes: the write under way fails, and the socket tells of the error.
      write: async () => {
        tell({ kind: 'error', code: 'closed', message: 'the carrier closed' });
        throw new PlatformException('closed', 'the carrier is closed');
      },
      end: async () => undefined,
      destroy: () => undefined,
    };
    const { ok, errors } = await run(nodeFor(node1), environment({ tcp: { connect: async () => socket } }));
    expect(ok).toBe(false);
    // Both the read and the write fail, and either message is accepted, but there must be exactly
    // one error. The losing rejection must not surface on its own.
    expect(errors.map(String)).toEqual([expect.stringMatching(/the carrier (is )?closed/)]);
  });

  it('gives a late wait at least 1 s of a spent budget on a first attempt and 5 s on the retry', async () => {
    reset(node1);
    const seen: number[] = [];
    let now = Date.now();
    // Only the clock reading is replaced; timers still run in real time. Budget arithmetic can
    // then be stepped forward without waiting.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const env = environment({
        budgetMs: 30_000,
        tunneled: true,
        tcp: {
          connect: async ({ timeoutMs }) => {
            seen.push(timeoutMs);
            // Each connect uses up 29,500 ms. On the first attempt 500 ms remain, raised to 1000;
            // on the retry the same 500 is raised to 5000, and after its connect the remainder is
            // -29,000, again raised to 5000.
            now += 29_500;
            const socket: TcpSocket = await tcp.connect({
              host: '127.0.0.1',
              port: node1.port,
              timeoutMs: 2000,
            });
            // The original method is taken before the replacement below, which would otherwise
            // call itself.
            const startTls = socket.startTls.bind(socket);
            socket.startTls = async (options) => {
              seen.push(options.timeoutMs);
              // The second recorded wait is the first attempt's handshake. Dropping it there
              // forces the retry, whose handshake is the fourth entry and goes through.
              if (seen.length === 2) {
                socket.destroy();
                throw new PlatformException('connection_reset', 'dropped');
              }
              return startTls({ ...options, timeoutMs: 2000 });
            };
            return socket;
          },
        },
      });
      // This address is never dialled, as the connect above ignores it. It only has to differ from
      // ip, which is what allows a tunnelled retry.
      const node = nodeFor(node1, { status_ip: '127.0.0.9' });
      await run(node, env);
    } finally {
      // Restored even when the test throws, so later cases do not run on a frozen clock.
      clock.mockRestore();
    }
    expect(seen).toEqual([30_000, 1000, 5000, 5000]);
  });
});

describe('the state reply', () => {
  it.each([
    ['own hop b', { a: { version: '1' }, b: { version: '2' } }, 'b', '2'],
    ['unknown hop among two', { a: { version: '1' }, b: { version: '2' } }, 'c', null],
    ['unknown hop, one hop in the tree', { a: { version: '1' } }, 'c', '1'],
  ])('node_tree with %s', (_label, tree, hostname, version) => {
    // Starting from 'old' shows that an unknown hop among several clears the version to null
    // rather than keeping it.
    const node = Node.fromJson({ version: 'old' });
    applyStateReply(node, { node_tree: tree, hostname });
    expect(node.version).toBe(version);
  });

  it('keeps versions when no hop has one, and clears the settings the reply lacks', () => {
    const node = Node.fromJson({ version: 'old', core_versions: { a: 'old' }, tls_mode: '31' });
    // The settings are assigned before the tree is examined, so tls_mode is cleared even though a
    // tree without versions ends the update early. The delay '12.9' is cut to 12, not rounded.
    applyStateReply(node, { node_tree: { a: {} }, delay: '12.9' });
    expect(node).toMatchObject({ version: 'old', coreVersions: { a: 'old' }, tlsMode: null, delay: 12 });
  });
});
