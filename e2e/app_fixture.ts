import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startLocalHub, type LocalHub } from '../devhub/hub';
import { spareLoopbackPort } from '../devhub/listen';
import { startHost, type Host } from '../host/host';
import { projectPath } from '../src/platform/node/project_root';
import { tunnelProxyPortSetting } from '../src/utils/tunnel_core_protocol';
import { launchBrowser } from './browser';
import { ConsoleRecord, saveFailureEvidence } from './failure_evidence';

/**
 * The dev server's cache of prepared libraries, one a worker: files run in parallel workers, and
 * a dev server that prepares a library late replaces its cache folder whole.
 */
const devCacheDir = projectPath('node_modules', '.vite-e2e', `worker-${process.env.VITEST_POOL_ID ?? '0'}`);

/** A portrait phone: the app is laid out for one first. */
export const phone = { width: 390, height: 844 };

export interface AppHostOptions {
  /** The user's data folder; a fresh temporary one when left out. */
  dataDir?: string;
  /** Stored as the fresh data folder's preferences.json (not with `dataDir`). */
  preferences?: Record<string, unknown>;
  /** The hub bases the app starts from; the fixture's local hub (HTTPS, then ZUV) by default. */
  bases?: string[];
  /** The hubs' root certificate; the fixture's local hub's by default. */
  trustedRootPem?: string;
  /** Serve the sources (so a test can import the app's modules in the page) instead of dist/. */
  dev?: boolean;
  /** Further host settings. */
  settings?: Record<string, string>;
  /** How long a tunnel core call may go unanswered (the core's own limits unless given). */
  tunnelCallLimitMs?: (method: string) => number;
}

export interface OpenedPage {
  page: Page;
  /** The page's uncaught script errors. */
  errors: string[];
}

/** What the fixture opened in one scope, closed in reverse order of need when the scope ends. */
class Scope {
  readonly pages: Page[] = [];
  readonly hosts: Host[] = [];
  readonly dataDirs: string[] = [];

  async close(): Promise<void> {
    await Promise.all(this.pages.splice(0).map((page) => page.close().catch(() => undefined)));
    await Promise.all(this.hosts.splice(0).map((host) => host.close()));
    await Promise.all(this.dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

/**
 * The set-up of a browser test: a local hub (unless the file brings its own hubs), headless
 * Chromium, and hosts on temporary data folders. Call it inside `describe`: it adds the hooks. What
 * a test opens is closed after that test; what `beforeAll` opens, after the file.
 */
export class AppFixture {
  private _hub: LocalHub | null = null;
  private _browser: Browser | null = null;
  private readonly _suite = new Scope();
  private readonly _test = new Scope();
  private _scope = this._suite;
  private readonly _console = new ConsoleRecord();

  constructor(options: { hub?: boolean } = {}) {
    beforeAll(async () => {
      if (options.hub ?? true) this._hub = await startLocalHub();
      // The browser accepts the local hub's pages (payment, web chat) as the host's window does.
      this._browser = await launchBrowser(this._hub ? [this._hub.serverCertPem] : []);
    });
    beforeEach(() => {
      this._scope = this._test;
    });
    afterEach(async (context) => {
      this._scope = this._suite;
      await saveFailureEvidence(context, this._browser, this._console);
      await this._test.close();
    });
    afterAll(async () => {
      await this._suite.close();
      await this._browser?.close();
      await this._hub?.close();
    });
  }

  get hub(): LocalHub {
    if (!this._hub) throw new Error('this fixture runs without a local hub');
    return this._hub;
  }

  get browser(): Browser {
    if (!this._browser) throw new Error('the browser starts in beforeAll');
    return this._browser;
  }

  /** A fresh temporary data folder, with these preferences stored when there are any. */
  async dataDir(preferences: Record<string, unknown> = {}): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'app-e2e-'));
    this._scope.dataDirs.push(dir);
    if (Object.keys(preferences).length > 0) {
      await writeFile(join(dir, 'preferences.json'), JSON.stringify(preferences));
    }
    return dir;
  }

  /**
   * A host on a free loopback port, pointed at the fixture's hub unless told otherwise. Its tunnel's
   * proxy takes a free port of its own too, since other files' hosts run at the same time.
   */
  async host(options: AppHostOptions = {}): Promise<Host> {
    const dataDir = options.dataDir ?? (await this.dataDir(options.preferences));
    const host = await startHost({
      dataDir,
      port: 0,
      ...(options.dev ? { dev: true, devCacheDir } : { distDir: 'dist' }),
      tunnelCallLimitMs: options.tunnelCallLimitMs,
      settings: {
        [tunnelProxyPortSetting]: String(await spareLoopbackPort()),
        'hub.bases': (options.bases ?? [this.hub.httpsBase, this.hub.zuvBase]).join(','),
        'hub.trustedRootPem': options.trustedRootPem ?? this.hub.rootCertPem,
        ...(this._hub ? this._hub.clientSettings() : {}),
        ...options.settings,
      },
    });
    this._scope.hosts.push(host);
    return host;
  }

  /** Closes a host before its scope ends (to start another on the same data folder). */
  async closeHost(host: Host): Promise<void> {
    for (const scope of [this._test, this._suite]) {
      const index = scope.hosts.indexOf(host);
      if (index >= 0) scope.hosts.splice(index, 1);
    }
    await host.close();
  }

  /**
   * A new page at `url` that collects its script errors; a phone's window unless told otherwise.
   * `initScript`: a script the page runs before its own. `prepare`: set-up
   * of the page before it goes to the address (routes that hold or change what it fetches).
   * `screen`: the monitor's size, when the window is not the whole screen (a desktop's window).
   */
  async open(
    url: string,
    viewport = phone,
    {
      initScript,
      prepare,
      screen,
    }: {
      initScript?: string;
      prepare?: (page: Page) => Promise<unknown>;
      screen?: { width: number; height: number };
    } = {},
  ): Promise<OpenedPage> {
    const page = await this.browser.newPage({ viewport, screen });
    this._scope.pages.push(page);
    this._console.watch(page);
    if (initScript) await page.addInitScript({ content: initScript });
    await prepare?.(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A dev host's first load compiles the app's modules as they are asked for: on a machine busy
    // with other work that outlasts the browser's own 30 s; the tests' waits for home allow 60 s.
    await page.goto(url, { timeout: 60_000 });
    return { page, errors };
  }
}
