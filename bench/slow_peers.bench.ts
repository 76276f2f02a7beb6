// Floods that `npm start`'s process (the host and the local hub, compiled, on plain Node) must hold
// under, each at full size for a few seconds: slow readers of the start bundle, uploads that never
// end, idle ZUV connections, ZUV requests sent a byte at a time, upgrades nobody takes, one bridge
// message of millions of calls, refused bridge sockets. For
// each it prints how many fresh clients were served while the flood ran, and the process's memory
// before the flood and at its highest during it, as a ratio. Loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { zuvExchange } from '../devhub/zuv_exchange';
import { projectPath, projectRoot } from '../src/platform/node/project_root';
import { mib, rssKib, started } from './child_memory';

interface Target {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  token: string;
  /** The start bundle's path, as index.html names it. */
  bundle: string;
  httpsPort: number;
  zuvPort: number;
  /** Lines the process has printed so far. */
  lines: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves true when `run` settles true within the limit, false otherwise. */
function within(limitMs: number, run: () => Promise<boolean>): Promise<boolean> {
  return Promise.race([run().catch(() => false), pause(limitMs).then(() => false)]);
}

function httpText(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    // The hub's throw-away root is not handed out; on loopback its certificate goes unchecked here.
    get(url, { agent: false, headers, rejectUnauthorized: false }, (response) => {
      let text = '';
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function startTarget(dataDir: string): Promise<Target> {
  const child = spawn(
    process.execPath,
    [projectPath('scripts', 'start.mjs'), '--no-open', `--data-dir=${dataDir}`],
    { cwd: projectRoot(), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const keep = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const output = await started(child, /Open the app at \S+/);
  const url = /Open the app at (\S+)/.exec(output)?.[1] ?? '';
  const hub = /local hub on https:\/\/127\.0\.0\.1:(\d+) and tcp:\/\/127\.0\.0\.1:(\d+)/.exec(output);
  if (!url || !hub) throw new Error(`no addresses in:\n${output}`);
  const address = new URL(url);
  const page = await httpText(address.href);
  const bundle = /<script type="module"[^>]*src="([^"]+)"/.exec(page.text)?.[1];
  if (!bundle) throw new Error('index.html names no start bundle');
  return {
    child,
    origin: address.origin,
    port: Number(address.port),
    token: address.searchParams.get('token') ?? '',
    bundle,
    httpsPort: Number(hub[1]),
    zuvPort: Number(hub[2]),
    lines,
  };
}

/** A page load: index.html and the whole start bundle. */
async function pageLoads(target: Target): Promise<boolean> {
  const page = await httpText(`${target.origin}/?token=${target.token}`);
  const bundle = await httpText(`${target.origin}${target.bundle}`);
  return page.status === 200 && bundle.status === 200 && bundle.text.length > 1000;
}

/** A page's bridge opens and answers a call. */
function bridgeAnswers(target: Target): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}/bridge?token=${target.token}`, {
      origin: target.origin,
    });
    ws.once('open', () => ws.send('{"id":1,"call":"packageInfo.get","args":{}}'));
    ws.once('message', (data) => {
      resolve((JSON.parse(data.toString()) as { id?: number }).id === 1);
      ws.close();
    });
    ws.once('error', () => resolve(false));
    ws.once('close', () => resolve(false));
  });
}

const healthAnswers = async (target: Target) =>
  (await httpText(`https://127.0.0.1:${target.httpsPort}/health`)).status === 200;

const zuvAnswers = async (target: Target) => {
  const answer = await zuvExchange({
    port: target.zuvPort,
    chunks: ['{"domain":"127.0.0.1","path":"/health","data":{}}'],
  });
  return (JSON.parse(answer.toString('utf8')) as { status?: string }).status === 'ok';
};

/** Keeps `width` connections made by `open` alive until stopped, opening another whenever one closes. */
function keepOpen(width: number, open: () => Socket): () => void {
  let running = true;
  const sockets = new Set<Socket>();
  const add = () => {
    if (!running) return;
    const socket = open();
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      sockets.delete(socket);
      setImmediate(add);
    });
  };
  for (let at = 0; at < width; at++) add();
  return () => {
    running = false;
    for (const socket of sockets) socket.destroy();
  };
}

/** Slow readers: each pipelines requests for the start bundle and never reads a byte. */
function slowReaders(target: Target, width: number, pipelined: number): () => void {
  const request = `GET ${target.bundle} HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n`;
  return keepOpen(width, () => {
    const socket = connect(target.port, '127.0.0.1');
    socket.write(request.repeat(pipelined));
    return socket;
  });
}

/** TLS uploads of a body announced as a megabyte, one byte every 2 s. */
function slowUploads(target: Target, width: number): () => void {
  const uploads = new Set<Socket>();
  const stop = keepOpen(width, () => {
    // The hub's throw-away root is not handed out; on loopback its certificate goes unchecked here.
    const upload = tlsConnect({ host: '127.0.0.1', port: target.httpsPort, rejectUnauthorized: false });
    upload.write(
      `POST /health HTTP/1.1\r\nHost: 127.0.0.1:${target.httpsPort}\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{`,
    );
    uploads.add(upload);
    upload.once('close', () => uploads.delete(upload));
    return upload;
  });
  const trickle = setInterval(() => {
    for (const upload of uploads) upload.write(' ');
  }, 2000);
  return () => {
    clearInterval(trickle);
    stop();
  };
}

/**
 * ZUV requests of 1 MiB, each written a byte at a time, each byte once the one before has gone. A
 * process of their own writes them: here they would starve this process's own fresh clients.
 */
function tricklingZuv(target: Target, width: number): () => void {
  // Its first byte is "{", so it reads as it stands (the key of its scrambling is 0).
  const script = `
    const { connect } = require('node:net');
    const request = Buffer.from(JSON.stringify({ domain: '127.0.0.1', path: '/health', data: { pad: 'x'.repeat(${1024 * 1024 - 100}) } }));
    const open = () => {
      const socket = connect(${target.zuvPort}, '127.0.0.1');
      socket.setNoDelay(true);
      socket.on('error', () => undefined);
      let at = 0;
      const more = () => { if (at < request.length && !socket.destroyed) socket.write(request.subarray(at, ++at), more); };
      socket.once('connect', more);
      socket.once('close', open);
    };
    for (let at = 0; at < ${width}; at++) open();`;
  const writer = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  return () => writer.kill();
}

/** Upgrade requests of a protocol nobody on the host's port speaks, each kept open. */
function untakenUpgrades(target: Target, width: number): () => void {
  const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nConnection: Upgrade\r\nUpgrade: foo\r\n\r\n`;
  return keepOpen(width, () => {
    const socket = connect(target.port, '127.0.0.1');
    socket.write(request);
    return socket;
  });
}

/** One bridge message of `calls` calls without ids, padded to `bytes`, from a page with the token. */
function hugeMessage(target: Target, calls: number, bytes: number): () => void {
  const ws = new WebSocket(`ws://127.0.0.1:${target.port}/bridge?token=${target.token}`, {
    origin: target.origin,
  });
  let answered = 0;
  ws.on('message', (data: Buffer) => (answered += data.length));
  ws.once('open', () => {
    const body = Array.from({ length: calls }, () => '{}').join(',');
    const pad = 'x'.repeat(Math.max(0, bytes - body.length - 12));
    ws.send(`[{"pad":"${pad}"},${body}]`);
  });
  ws.on('error', () => undefined);
  ws.once('close', (code) =>
    console.log(`  the flooding page's socket closed with ${code}; ${answered} bytes answered`),
  );
  return () => ws.terminate();
}

/** Bridge sockets with a wrong token, `parallel` at a time. */
function refusedBridges(target: Target, parallel: number): () => void {
  let running = true;
  let refused = 0;
  const one = () => {
    if (!running) return;
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}/bridge?token=wrong`, { origin: target.origin });
    const next = () => {
      refused += 1;
      setImmediate(one);
    };
    ws.once('unexpected-response', next);
    ws.once('error', () => undefined);
    ws.once('close', () => undefined);
  };
  for (let at = 0; at < parallel; at++) one();
  return () => {
    running = false;
    console.log(`  ${refused} sockets refused`);
  };
}

interface Attack {
  name: string;
  flood: (target: Target) => () => void;
  fresh: Array<{ name: string; count: number; run: (target: Target) => Promise<boolean> }>;
}

const attacks: Attack[] = [
  {
    name: '256 slow readers, each pipelining 60 requests for the start bundle',
    flood: (target) => slowReaders(target, 256, 60),
    fresh: [
      { name: 'page loads', count: 20, run: pageLoads },
      { name: 'bridges', count: 20, run: bridgeAnswers },
    ],
  },
  {
    name: '256 slow readers, each pipelining 12 requests for the start bundle (within the queue bound)',
    flood: (target) => slowReaders(target, 256, 12),
    fresh: [
      { name: 'page loads', count: 20, run: pageLoads },
      { name: 'bridges', count: 20, run: bridgeAnswers },
    ],
  },
  {
    name: "300 uploads to the hub's HTTPS port, one byte every 2 s",
    flood: (target) => slowUploads(target, 300),
    fresh: [{ name: '/health', count: 20, run: healthAnswers }],
  },
  {
    name: '300 idle connections to the ZUV port',
    flood: (target) => keepOpen(300, () => connect(target.zuvPort, '127.0.0.1')),
    fresh: [{ name: 'ZUV requests', count: 25, run: zuvAnswers }],
  },
  {
    name: '32 ZUV requests of 1 MiB, each sent a byte at a time',
    flood: (target) => tricklingZuv(target, 32),
    fresh: [
      { name: 'page loads', count: 8, run: pageLoads },
      { name: 'bridges', count: 8, run: bridgeAnswers },
      { name: 'ZUV requests', count: 8, run: zuvAnswers },
    ],
  },
  {
    name: "300 upgrade requests to the host's port that nobody takes",
    flood: (target) => untakenUpgrades(target, 300),
    fresh: [
      { name: 'page loads', count: 20, run: pageLoads },
      { name: 'bridges', count: 20, run: bridgeAnswers },
    ],
  },
  {
    name: 'one bridge message of 5,000,000 calls (24 MiB)',
    flood: (target) => hugeMessage(target, 5_000_000, 24 * 1024 * 1024),
    fresh: [{ name: 'bridges', count: 20, run: bridgeAnswers }],
  },
  {
    name: 'refused bridge sockets, 100 at a time',
    flood: (target) => refusedBridges(target, 100),
    fresh: [{ name: 'bridges', count: 20, run: bridgeAnswers }],
  },
];

/** Samples the process's memory until stopped; gives the highest. */
function sampleMemory(child: ChildProcess): () => Promise<number> {
  let highest = 0;
  const sample = () =>
    rssKib(child).then(
      (kib) => (highest = Math.max(highest, kib)),
      () => highest,
    );
  const timer = setInterval(() => void sample(), 100);
  return async () => {
    clearInterval(timer);
    await sample();
    return highest;
  };
}

const dataDir = await mkdtemp(join(tmpdir(), 'bench-floods-'));
let target: Target | undefined;
try {
  target = await startTarget(dataDir);
  await pause(3000);
  for (const attack of attacks) {
    console.log(attack.name);
    const before = await rssKib(target.child);
    const linesBefore = target.lines.length;
    const highest = sampleMemory(target.child);
    const stop = attack.flood(target);
    await pause(2000);
    for (const fresh of attack.fresh) {
      let served = 0;
      const started = Date.now();
      for (let at = 0; at < fresh.count; at++) if (await within(5000, () => fresh.run(target!))) served += 1;
      const each = (Date.now() - started) / fresh.count;
      console.log(`  fresh ${fresh.name} served: ${served}/${fresh.count}, ${each.toFixed(0)} ms each`);
    }
    const during = await highest();
    stop();
    console.log(`  lines the process printed: ${target.lines.length - linesBefore}`);
    console.log(
      `  memory before ${mib(before)}, highest during ${mib(during)}, ratio ${(during / before).toFixed(2)}`,
    );
    await pause(3000);
  }
} finally {
  target?.child.kill('SIGTERM');
  await rm(dataDir, { recursive: true, force: true });
}
