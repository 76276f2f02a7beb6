// From navigation to the home screen on a second start (consent given, hub lists stored), against
// the page's own load event in the same start; the medians of several starts in one run, headless
// Chromium against the local hub, the built app served by the host. The median start's three
// longest steps are named by what the page did at their two ends (a bridge call sent or answered,
// a file loaded), so a slower start shows where it lost its time.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startLocalHub } from '../devhub/hub';
import { launchBrowser } from '../e2e/browser';
import { buildApp, needsBuild } from '../host/build_app';
import { startHost } from '../host/host';
import { createHostLogger } from '../host/logger';
import { projectPath, projectRoot } from '../src/platform/node/project_root';
import { withTimeLimit } from '../src/utils/time_limit';

const starts = 7;
const homeLimitMs = 60_000;
const home = '[data-page="home"]';

const dist = projectPath('dist');
if (await needsBuild(projectRoot(), dist)) await buildApp(projectRoot(), dist);

const hub = await startLocalHub({ host: '127.0.0.1', httpsPort: 0, zuvPort: 0 });
const dataDir = await mkdtemp(join(tmpdir(), 'bench-start-'));
await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ privacyPolicyAgreed: true }));
const settings = {
  'hub.bases': [hub.httpsBase, hub.zuvBase].join(','),
  'hub.trustedRootPem': hub.rootCertPem,
};

/** Something the page did during a start, at milliseconds since navigation. */
type TraceEntry = [at: number, what: string];

interface Start {
  home: number;
  load: number;
  trace: TraceEntry[];
}

/**
 * Noted by the page itself: the moment the home screen enters the document, each bridge call sent
 * and answered (and each bridge event), each file loaded. Kept as text: the TypeScript loader would
 * add helpers of its own to a function. During the start the bridge's messages are only kept as they
 * are; reading them (some carry whole hub answers) waits until the home screen is up, so the probe
 * costs the measured start next to nothing.
 */
const tracer = `{
  const trace = (window.startTrace = []);
  const messages = [];
  let reached;
  window.homeReached = new Promise((resolve) => (reached = resolve));
  const note = (what, at = performance.now()) => trace.push([at, what]);
  const observer = new MutationObserver(() => {
    if (!document.querySelector('${home}')) return;
    window.homeAt = performance.now();
    observer.disconnect();
    reached();
  });
  observer.observe(document, { childList: true, subtree: true });
  const Plain = window.WebSocket;
  window.WebSocket = class extends Plain {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => messages.push([performance.now(), false, event.data]));
    }
    send(data) {
      messages.push([performance.now(), true, data]);
      return super.send(data);
    }
  };
  window.readMessages = () => {
    const calls = new Map();
    for (const [at, sent, data] of messages.splice(0)) {
      let parsed;
      try {
        parsed = JSON.parse(data);
      } catch {
        continue;
      }
      // Calls made together travel as one list.
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        if (sent) {
          calls.set(message.id, message.call);
          note('call ' + message.call, at);
        } else if (typeof message.event === 'string') note('event ' + message.event, at);
        else if (calls.has(message.id)) note('answer ' + calls.get(message.id), at);
      }
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) note('loaded ' + entry.name.split('/').pop().split('?')[0], entry.responseEnd);
  }).observe({ type: 'resource', buffered: true });
}`;

/** The longest gaps between what the page did, from navigation to the home screen, longest first. */
function longestSteps(
  { home: homeAt, trace }: Start,
  count: number,
): { ms: number; from: string; to: string }[] {
  const entries: TraceEntry[] = [
    [0, 'navigation'],
    ...trace.filter(([at]) => at < homeAt).sort((a, b) => a[0] - b[0]),
    [homeAt, 'home screen'],
  ];
  return entries
    .slice(1)
    .map(([at, what], i) => ({ ms: at - entries[i][0], from: entries[i][1], to: what }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
}

/** One start: milliseconds from navigation to the home screen and to the load event, and its trace. */
async function start(browser: Browser): Promise<Start> {
  const host = await startHost({
    dataDir,
    port: 0,
    distDir: dist,
    settings,
    logger: createHostLogger('warning'),
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.addInitScript({ content: tracer });
    // The wait for the home screen goes straight to the browser: a locator would first run the test
    // tool's own script in the page, tens of milliseconds of its main thread inside the measured start.
    const session = await page.context().newCDPSession(page);
    await page.goto(host.url);
    await withTimeLimit(
      session.send('Runtime.evaluate', { expression: 'window.homeReached', awaitPromise: true }),
      homeLimitMs,
      'the home screen',
    );
    await session.detach();
    await page.waitForFunction('performance.getEntriesByType("navigation")[0]?.loadEventEnd > 0');
    return (await page.evaluate(
      '(window.readMessages(), { home: window.homeAt, load: performance.getEntriesByType("navigation")[0].loadEventEnd, trace: window.startTrace })',
    )) as Start;
  } finally {
    await page.close();
    await host.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await launchBrowser();
try {
  await start(browser); // the first start stores the hub lists; the measured ones are second starts
  const runs = [];
  for (let i = 0; i < starts; i++) runs.push(await start(browser));
  const toHome = median(runs.map((run) => run.home));
  const toLoad = median(runs.map((run) => run.load));
  console.log(`navigation to load event: ${toLoad.toFixed(0)} ms (median of ${starts})`);
  console.log(`navigation to home screen: ${toHome.toFixed(0)} ms (median of ${starts})`);
  console.log(
    `ratio home screen / load event: ${(toHome / toLoad).toFixed(2)} (${toHome.toFixed(0)} ms / ${toLoad.toFixed(0)} ms)`,
  );
  const steps = longestSteps(
    runs.find((run) => run.home === toHome)!,
    3,
  )
    .map(({ ms, from, to }) => `${ms.toFixed(0)} ms (${(ms / toHome).toFixed(2)}) from "${from}" to "${to}"`)
    .join('; ');
  console.log(`longest steps of the median start: ${steps}`);
} finally {
  await browser.close();
  await hub.close();
  await rm(dataDir, { recursive: true, force: true });
}
