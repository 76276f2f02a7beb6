// A region's node test: 50 node stand-ins on loopback TLS, each answering after its own delay, all
// tested at once as a selection does. It should take about as long as the slowest node, not the sum
// of the delays: the ratio to the slowest delay is printed (near 1 is the goal). The stand-ins run in
// a process of their own, as real nodes do, so that only the client's work is on the client's thread.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import type { StandInsRequest } from './node_stand_ins_process';
import { Node } from '../src/entities/node';
import { nodeTestImpl, type NodeTestEnvironment } from '../src/models/node_test';
import { makeCertificateAuthority } from '../src/platform/node/certificate_authority';
import { NodeTcp } from '../src/platform/node/tcp';

const count = 50;
const rounds = 5;

async function main(): Promise<void> {
  const authority = await makeCertificateAuthority();
  const hosts = Array.from({ length: count }, (_, i) => `n${i}.bench.test`);
  const certificate = await authority.issue(hosts);
  const delays = hosts.map((_, i) => 40 + ((i * 37) % 160));
  const child = fork(new URL('./node_stand_ins_process.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
  });
  const request: StandInsRequest = { certificate, hosts, delaysMs: delays };
  child.send(request);
  const [ports] = (await once(child, 'message')) as [number[]];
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
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const answers = await Promise.all(
      nodes.map((node) => nodeTestImpl(node, env, () => undefined, null, true)),
    );
    const took = performance.now() - start;
    if (answers.some((ok) => !ok)) throw new Error('a node stand-in did not answer');
    best = Math.min(best, took);
  }
  console.log(`${count} nodes, delays ${Math.min(...delays)}..${slowest} ms (sum ${sum} ms)`);
  console.log(`whole region's test: ${best.toFixed(1)} ms (fastest of ${rounds})`);
  console.log(`ratio region test / slowest delay: ${(best / slowest).toFixed(2)}`);
  console.log(`ratio region test / sum of delays: ${(best / sum).toFixed(3)}`);
  tcp.closeAll();
  child.disconnect();
  await once(child, 'exit');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
