import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../src/platform/node/project_root';
import { testFolders } from '../src/platform/node/test_folders';
import { launchBrowser, postAppLink, screenshot } from './browser';
import { dragOnto } from './drag';
import { ConsoleRecord, saveFailureEvidence } from './failure_evidence';

const home = '[data-page="home"]';
const topSites = '[data-page="topSites"]';
const strip = '[data-key="bookmark_strip"]';

interface Started {
  child: ChildProcess;
  /** The app's address, with its launch token. */
  url: string;
  /** The line that says where the local hub listens. */
  hubLine: string;
}

const children: ChildProcess[] = [];
const folders = testFolders('later-start-');
const record = new ConsoleRecord();

/** `npm start`'s program on the data folder, without a window, until it prints the app's address. */
function startProgram(dataDir: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/start.ts', '--no-open', `--data-dir=${dataDir}`],
    {
      cwd: projectRoot(),
      env: Object.fromEntries(
        Object.entries(process.env).filter(
          ([name]) => !name.startsWith('KESTROVA_') && name !== 'DISPLAY' && name !== 'WAYLAND_DISPLAY',
        ),
      ),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let output = '';
  return new Promise<Started>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no app address within 60 s:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Open the app at (\S+)/.exec(output)?.[1];
      const hubLine = /local hub on .*/.exec(output)?.[0];
      if (url === undefined || hubLine === undefined) return;
      clearTimeout(timer);
      resolve({ child, url, hubLine });
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', () => reject(new Error(`exited before serving:\n${output}`)));
  });
}

/** Ends the program as Ctrl-C does, and waits until it has closed the local hub and exited. */
function stop({ child }: Started): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGINT');
  });
}

/** Opens the app; what the page failed to load and the errors on its console go into `failures`. */
async function openApp(browser: Browser, url: string, failures: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  record.watch(page);
  page.on('requestfailed', (request) =>
    failures.push(`${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  // The demonstration's launch ad covers the page until it may be closed: closed then.
  await page.addLocatorHandler(page.locator('[data-key="ad_close_icon"]'), () =>
    page.locator('[data-key="ad_close"]').click(),
  );
  await page.goto(url);
  await page.locator(home).waitFor({ timeout: 60_000 });
  await postAppLink(page, '/open/topSites');
  await page.locator(topSites).waitFor({ timeout: 20_000 });
  return page;
}

describe('a later npm start on the same data folder', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async (context) => {
    await saveFailureEvidence(context, browser, record);
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });
  afterAll(async () => {
    await browser?.close();
    await folders.removeAll();
  });

  it('reaches what the app kept of the local hub on the first: its bases, and a site bookmarked there', async () => {
    const dataDir = await folders.make();
    await writeFile(
      join(dataDir, 'preferences.json'),
      JSON.stringify({
        privacyPolicyAgreed: true,
        app: 'kestrova',
        tours: JSON.stringify({ home: ['demo-welcome'] }),
      }),
    );
    const first = await startProgram(dataDir);
    const firstFailures: string[] = [];
    const firstPage = await openApp(browser, first.url, firstFailures);
    const shop = '[data-site-draggable$="/shop"]';
    // An action first, so that a launch ad still up is closed before the drag begins.
    await firstPage.locator(shop).hover();
    await dragOnto(firstPage, shop, strip);
    await firstPage.getByText('Bookmark added').waitFor({ timeout: 10_000 });
    await firstPage.close();
    expect(await stop(first)).toBe(0);

    const second = await startProgram(dataDir);
    const failures: string[] = [];
    const page = await openApp(browser, second.url, failures);
    expect(second.hubLine).toBe(first.hubLine);
    // The bookmark opens in the in-app browser: its page shows, or its load fails.
    const refused = page
      .waitForEvent('requestfailed', {
        predicate: (request) => request.url().endsWith('/shop'),
        timeout: 30_000,
      })
      .then((request) => `refused: ${request.failure()?.errorText ?? ''}`, String);
    await page.locator(`${strip} [data-bookmark-tile="Shop"]`).click();
    await page.locator('[data-page="webPage"]').waitFor({ timeout: 20_000 });
    const loaded = page
      .frameLocator('[data-key="web_view"]')
      .getByRole('heading', { name: 'Loopback Shop' })
      .waitFor({ timeout: 20_000 })
      .then(() => 'loaded', String);
    await expect(Promise.race([loaded, refused])).resolves.toBe('loaded');
    await screenshot(page, 'later_start_bookmark_of_first_start');
    expect([...firstFailures, ...failures]).toEqual([]);
    expect(await stop(second)).toBe(0);
  });
});
