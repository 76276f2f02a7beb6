// A region's node test: 50 node stand-ins on loopback TLS, each answering after its own delay, all
// tested at once as a selection does. It should take about as long as the slowest node, not the sum
// of the delays: the ratio to the slowest delay is printed (near 1 is the goal). Real nodes are
// machines of their own, so the stand-ins run in processes apart from the client's, a few to a
// process, so that their side of the handshakes neither takes the client's thread nor waits in line
// for one of theirs.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { StandInsRequest } from './node_stand_ins_process';
import { Node } from '../src/entities/node';
import { nodeTestImpl, type NodeTestEnvironment } from '../src/models/node_test';
import { makeCertificateAuthority } from '../src/platform/node/certificate_authority';
import { NodeTcp } from '../src/platform/node/tcp';

const count = 50;
const rounds = 5;
const standInsPerProcess = 5;

/** Starts the stand-ins for `hosts` in a process of their own; gives their ports and the process. */
async function standInsProcess(request: StandInsRequest): Promise<{ ports: number[]; child: ChildProcess }> {
  const child = fork(new URL('./node_stand_ins_process.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
  });
  child.send(request);
  const [ports] = (await once(child, 'message')) as [number[]];
  return { ports, child };
}

async function main(): Promise<void> {
  const authority = await makeCertificateAuthority();
  const hosts = Array.from({ length: count }, (_, i) => `n${i}.bench.test`);
  const certificates = await Promise.all(hosts.map((host) => authority.issue([host])));
  const delays = hosts.map((_, i) => 40 + ((i * 37) % 160));
  const groups = await Promise.all(
    Array.from({ length: Math.ceil(count / standInsPerProcess) }, (_, group) => {
      const from = group * standInsPerProcess;
      const to = from + standInsPerProcess;
      return standInsProcess({
        hosts: hosts.slice(from, to),
        certificates: certificates.slice(from, to),
        delaysMs: delays.slice(from, to),
      });
    }),
  );
  const ports = groups.flatMap((group) => group.ports);
  const tcp = new NodeTcp();
  const env: NodeTestEnvironment = {
    tcp,
    trustedRootPem: authority.rootPem,
    budgetMs: 30_000,
    tunneled: false,
    clientIp: '',
    isp: '',
    ispKeyword: '',
    country: '',
    setHive: async () => undefined,
    logFailure: () => undefined,
  };
  const nodes = hosts.map((host, i) => Node.fromJson({ id: host, host, ip: '127.0.0.1', port: ports[i] }));
  const slowest = Math.max(...delays);
  const sum = delays.reduce((total, d) => total + d, 0);
  let best = Infinity;
  // What a node's measured time holds beyond its own delay, in the fastest round: the handshake and
  // the request, and any wait behind the other nodes' handshakes.
  let beyondDelay: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const answers = await Promise.all(
      nodes.map((node) => nodeTestImpl(node, env, () => undefined, null, true)),
    );
    const took = performance.now() - start;
    if (answers.some((ok) => !ok)) throw new Error('a node stand-in did not answer');
    if (took < best) beyondDelay = nodes.map((node, i) => (node.rtt ?? 0) - delays[i]).sort((a, b) => a - b);
    best = Math.min(best, took);
  }
  console.log(`${count} nodes, delays ${Math.min(...delays)}..${slowest} ms (sum ${sum} ms)`);
  console.log(`whole region's test: ${best.toFixed(1)} ms (fastest of ${rounds})`);
  console.log(
    `a node's time beyond its delay: median ${beyondDelay[Math.floor(count / 2)]} ms, most ${beyondDelay[count - 1]} ms`,
  );
  console.log(`ratio region test / slowest delay: ${(best / slowest).toFixed(2)}`);
  console.log(`ratio region test / sum of delays: ${(best / sum).toFixed(3)}`);
  tcp.closeAll();
  await Promise.all(
    groups.map(async ({ child }) => {
      child.disconnect();
      await once(child, 'exit');
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
