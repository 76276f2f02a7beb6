// From navigation to the home screen on a second start (consent given, hub lists stored), against
// the page's own load event in the same start; the medians of several starts in one run, headless
// Chromium against the local hub, the built app served by the host.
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

const starts = 7;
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

/** One start: milliseconds from navigation to the home screen, and to the load event. */
async function start(browser: Browser): Promise<{ home: number; load: number }> {
  const host = await startHost({
    dataDir,
    port: 0,
    distDir: dist,
    settings,
    logger: createHostLogger('warning'),
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    // Noted by the page itself, the moment the home screen enters the document. Kept as text: the
    // TypeScript loader would add helpers of its own to a function.
    await page.addInitScript({
      content: `{
        const observer = new MutationObserver(() => {
          if (!document.querySelector('${home}')) return;
          window.homeAt = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      }`,
    });
    await page.goto(host.url);
    await page.locator(home).waitFor({ timeout: 60_000 });
    await page.waitForFunction('performance.getEntriesByType("navigation")[0]?.loadEventEnd > 0');
    return (await page.evaluate(
      '({ home: window.homeAt, load: performance.getEntriesByType("navigation")[0].loadEventEnd })',
    )) as { home: number; load: number };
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
  console.log(`ratio home screen / load event: ${(toHome / toLoad).toFixed(2)}`);
} finally {
  await browser.close();
  await hub.close();
  await rm(dataDir, { recursive: true, force: true });
}
