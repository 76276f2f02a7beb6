/*
 * Checks how the app comes up in Chromium: a plain start, a start from the launch file, the
 * language scripts it loads, and a start made to fail. The tests take hosts from one shared
 * AppFixture and judge each start by what the page shows or fetches and by logs.txt in the host's
 * data directory. The log line r()e marks a start that got through, so three tests wait for it and
 * the crash test requires its absence.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';

describe('start-up in Chromium', () => {
  const app = new AppFixture();

  // Takes the crash test's spy off even if that test fails half-way.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts to its root screen and keeps the start-up lines in logs.txt', async () => {
    const started = await app.host();
    const { page, errors } = await app.open(started.url);
    const milestones = ['Ssc', 'WI', 'GCdic', 'Brc', 'Str()', 'r()e'];
    await vi.waitFor(
      async () => {
        // The log grows while the app starts, so each try reads it afresh; a file not yet there
        // just fails that try.
        const lines = (await readFile(join(started.platform.dataDir, 'logs.txt'), 'utf8')).split('\n');
        expect(lines[0]).toBe('----------PROD LOGS----------');
        // Comparing the filtered lines with the whole list checks that each milestone is present,
        // occurs once and comes in this order, whatever else is logged in between.
        expect(lines.filter((line) => milestones.includes(line))).toEqual(milestones);
      },
      { timeout: 20_000, interval: 200 },
    );
    // "r()e": the root screen was handed over; neither watchdog page is up.
    await expect(page.getByText('Something went wrong !!!').count()).resolves.toBe(0);
    await expect(page.getByText('Still starting, please wait…').count()).resolves.toBe(0);
    await screenshot(page, 'startup_root_screen');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opened from the launch file, reaches the app at its address, with its icon and no missing file', async () => {
    const started = await app.host();
    expect(started.launchFile).not.toBeNull();
    const page = await app.browser.newPage();
    const missing: string[] = [];
    // Registered before goto so that the first responses are covered too. A request that gets no
    // response at all is not collected.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(started.launchFile?.url ?? '');
    await page.waitForURL((url) => url.origin === started.origin, { timeout: 15_000 });
    await vi.waitFor(
      async () =>
        expect(await readFile(join(started.platform.dataDir, 'logs.txt'), 'utf8')).toContain('r()e'),
      { timeout: 20_000, interval: 200 },
    );
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toMatch(/icon.*\.png$/);
    // The href may be relative, so it is resolved against the origin. This request does not raise
    // the page's response event, so its status is checked here.
    const answer = await page.request.get(new URL(icon ?? '', started.origin).href);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
    expect(missing).toEqual([]);
    await page.close();
  });

  it("fetches only the current language's table at start", async () => {
    const started = await app.host({ preferences: { langCode: 'zh_hans' } });
    const { page, errors } = await app.open(started.url);
    await vi.waitFor(
      async () => {
        const lines = (await readFile(join(started.platform.dataDir, 'logs.txt'), 'utf8')).split('\n');
        expect(lines).toContain('r()e');
      },
      { timeout: 20_000, interval: 200 },
    );
    const tables = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\/assets\/(en|zh_hans)-[^/]+\.js$/.test(path)),
    );
    // A path such as /assets/zh_hans-abc.js is cut down to zh_hans. An English table, or a second
    // entry for the same language, would make the list differ.
    expect(tables.map((path) => path.replace(/^.*\/assets\/([a-z_]+)-.*$/, '$1'))).toEqual(['zh_hans']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the crash page with what failed when start-up fails', async () => {
    const started = await app.host();
    // Has to be in place before the page opens, so that start-up runs into the rejection.
    vi.spyOn(started.platform.packageInfo, 'get').mockRejectedValue(
      new Error('package information unreadable'),
    );
    const { page } = await app.open(started.url);
    await page.getByText('Something went wrong !!!').waitFor({ timeout: 20_000 });
    // The host's failure comes over the bridge as the platform's: told by its code, in the page's words.
    await expect(page.getByText("The app's own service failed (code io)").count()).resolves.toBe(1);
    const lines = (await readFile(join(started.platform.dataDir, 'logs.txt'), 'utf8')).split('\n');
    expect(lines).not.toContain('r()e');
    await screenshot(page, 'startup_crash_page');
    await page.close();
  });
});
