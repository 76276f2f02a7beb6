// The steps of the main road as the fault matrix drives them in Chromium: what each step asks of
// which peer, how a user takes it, what shows once it is done, and the step's own limit. A step
// of a signed-in user starts from a fresh account signed in on the login page.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Host } from '../host/host';
import type { FaultInjector, FaultPeer, FaultScope } from '../test_support/fault_injector';
import type { AppFixture } from './app_fixture';

export const steps = [
  'start-up',
  'configuration',
  'sign-in',
  'guest trial',
  'node list',
  'node test',
  'connect',
  'connection check',
  'status and disconnect',
] as const;
export type Step = (typeof steps)[number];

/** The limits the matrix runs under: the app's own, set short as options. */
export const matrixLimits = {
  /** A hub request's limit (the setting `hub.requestLimitMs`). */
  hubRequestMs: 3000,
  /** A node test's whole budget (the configuration's `node_test_timeout`, in seconds). */
  nodeTestSeconds: 4,
  /** A tunnel core call's limit. */
  coreCallMs: 3000,
  /**
   * A guest trial step's limit (the setting `guest.trialLimitMs`): its login and node choice end
   * within it, so the whole trial, from the tap, ends within the matrix's step.
   */
  guestTrialMs: 15_000,
};

export interface Run {
  app: AppFixture;
  faults: FaultInjector;
  host: Host;
  page: Page;
  errors: string[];
}

export interface StepDef {
  /** The step's own limit: its outcome shows within it. */
  limitMs: number;
  /** The peers the step asks and what of each a fault meets. */
  asks: Partial<Record<FaultPeer, FaultScope>>;
  /** Why the step never asks the other peers. */
  neverAsks: Partial<Record<FaultPeer, string>>;
  /** Signs in first (a step of a signed-in user). */
  signedIn?: boolean;
  /** The fault goes on before the app starts (the step is part of the start). */
  faultAtStart?: boolean;
  /** Brings the app to the step once it started (after sign-in when asked). */
  before?(run: Run): Promise<void>;
  /** What the user does; the fault is on by then. */
  act(run: Run): Promise<void>;
  /** Whether what shows says the step is done. */
  done(page: Page): Promise<boolean>;
  /**
   * What shows when done is a claim about the peers (connected, not connected, a node chosen),
   * which no message of a failure may stand beside; the other steps' done is the page they reach.
   */
  claims?: boolean;
  /** What shows when it failed, besides the app's dialogs and notices. */
  failed?(page: Page): Locator;
  /**
   * What is so of the peers once the app says the step is done (`done`) or failed: null when it
   * agrees with what the app shows, else what the app claims that is not so.
   */
  truth?(run: Run, done: boolean): string | null;
}

/** The tunnel is up exactly when the app says so. */
function tunnelAsShown({ host }: Run, up: boolean): string | null {
  if (host.tunnel.state.up === up) return null;
  return up
    ? 'the app says connected while the tunnel is down'
    : 'the app says not connected while the tunnel is up';
}

const home = '[data-page="home"]';
const control = '[data-key="connection_button"]';
const status = (word: string) => `[data-status="${word}"]`;
/** Home's red sign: no hub is confirmed. */
const unconfirmedHub = 'button[aria-label^="No confirmed server"]:visible';

/** Every core method a start asks. */
const startCoreMethods = [
  'init',
  'access',
  'get_status',
  'tunnel_property',
  'get_tunnel_version',
  'get_drm_id',
  'get_oaid',
  'get_app_set_id',
  'get_hw_specs',
  'googleServicesAvailable',
];
/** The core methods a connect asks. */
const connectCoreMethods = [
  'access',
  'set_hive',
  'set_token',
  'set_split_rules',
  'set_rules',
  'on',
  'get_status',
];

export const stepDefs: Record<Step, StepDef> = {
  'start-up': {
    limitMs: 45_000,
    faultAtStart: true,
    asks: {
      bridge: { bridgeCalls: ['process.', 'packageInfo.', 'deviceInfo.'] },
      core: { coreMethods: startCoreMethods },
    },
    neverAsks: {
      'hub-https': 'the start asks the hub only for the configuration: the configuration row',
      'hub-zuv': 'the start asks the hub only for the configuration: the configuration row',
      proxy: 'the proxy serves only while the tunnel is up',
      node: 'no node is tested before a node list or a trial',
    },
    act: async () => undefined,
    done: (page) => shows(page.locator(home)),
  },
  configuration: {
    limitMs: 30_000,
    faultAtStart: true,
    asks: {
      'hub-https': { hubPaths: ['/api/v3/configurations'] },
      'hub-zuv': { hubPaths: ['/api/v3/configurations'] },
    },
    neverAsks: {
      bridge: 'the bridge carries the configuration request: the start-up row covers the bridge at start',
      core: 'the configuration is read from the hub alone',
      proxy: 'the proxy serves only while the tunnel is up',
      node: 'no node is asked for the configuration',
    },
    act: async () => undefined,
    done: (page) => shows(page.locator(home)),
    failed: (page) => page.locator(unconfirmedHub),
  },
  'sign-in': {
    limitMs: 20_000,
    asks: {
      'hub-https': { hubPaths: ['/api/v3/user/signin'] },
      'hub-zuv': { hubPaths: ['/api/v3/user/signin'] },
      bridge: { bridgeCalls: ['http.'] },
    },
    neverAsks: {
      core: 'a sign-in does not touch the tunnel',
      proxy: 'the proxy serves only while the tunnel is up',
      node: 'a sign-in tests no node',
    },
    before: async ({ app, host, page }) => {
      host.openLink('/open/login');
      await page.getByTestId('email_field').fill(freshAccount(app));
      await page.getByTestId('password_field').fill(password);
    },
    act: async ({ page }) => page.getByTestId('login_button').click(),
    done: async (page) =>
      (await shows(page.locator(`${home}:visible`))) &&
      !(await shows(page.locator('[data-page="login"], [data-key="login"]'))),
  },
  'guest trial': {
    claims: true,
    limitMs: 30_000,
    asks: {
      'hub-https': { hubPaths: ['/api/v3/guest/get'] },
      'hub-zuv': { hubPaths: ['/api/v3/guest/get'] },
      bridge: { bridgeCalls: ['tcp.'] },
      node: {},
    },
    neverAsks: {
      core: 'the core is asked by the connect after the trial: the connect row',
      proxy: 'the proxy is asked by the connection check after the trial: the connection check row',
    },
    act: async ({ page }) => {
      await page.locator(control).click();
      await page.locator('[data-key="guest_trial"]').click({ timeout: 20_000 });
    },
    done: (page) => shows(page.locator(status('connected'))),
  },
  'node list': {
    limitMs: 20_000,
    faultAtStart: true,
    asks: { 'hub-https': { hubPaths: ['/api/v3/node/get'] }, 'hub-zuv': { hubPaths: ['/api/v3/node/get'] } },
    neverAsks: {
      bridge: 'the bridge carries the list request: the sign-in row covers the bridge under a hub request',
      core: 'the list is the hub\u2019s alone',
      proxy: 'the proxy serves only while the tunnel is up',
      node: 'nodes are asked by the node test row',
    },
    act: async ({ page }) => page.locator('[data-key="node_select"]').click(),
    done: (page) =>
      shows(
        page
          .locator('[data-page="nodes"] [data-row="region"], [data-page="nodes"] [data-row="country"]')
          .first(),
      ),
    failed: (page) => page.getByTestId('nodes-load-failed'),
  },
  'node test': {
    claims: true,
    limitMs: 20_000,
    signedIn: true,
    asks: { node: { nodes: ['r-jp-1', 'r-jp-2'] }, bridge: { bridgeCalls: ['tcp.'] } },
    neverAsks: {
      'hub-https': 'the list was loaded by the node list row; the test asks the nodes',
      'hub-zuv': 'the list was loaded by the node list row; the test asks the nodes',
      core: 'a node test does not touch the tunnel',
      proxy: 'the proxy serves only while the tunnel is up',
    },
    before: async ({ page }) => {
      await page.locator('[data-key="node_select"]').click();
      await page.locator('[role="tab"][data-type="regular"]').click({ timeout: 20_000 });
      await page
        .locator('[data-node-list="regular"] [data-row="region"][data-region="jp_tokyo"]')
        .waitFor({ timeout: 20_000 });
    },
    act: async ({ page }) =>
      page.locator('[data-node-list="regular"] [data-row="region"][data-region="jp_tokyo"]').click(),
    done: async (page) =>
      !(await shows(page.locator('[data-page="nodes"]'))) &&
      (await shows(page.locator(`${home} [data-key="node_select_name"]:text-is("Tokyo")`))),
  },
  connect: {
    claims: true,
    limitMs: 30_000,
    signedIn: true,
    asks: { core: { coreMethods: connectCoreMethods }, bridge: { bridgeCalls: ['channel.'] } },
    neverAsks: {
      'hub-https': 'the node and its token are known before the tap',
      'hub-zuv': 'the node and its token are known before the tap',
      proxy: 'the proxy is asked by the connection check row',
      node: 'the node was tested before the tap',
    },
    act: async ({ page }) => page.locator(control).click(),
    done: (page) => shows(page.locator(status('connected'))),
    truth: tunnelAsShown,
  },
  'connection check': {
    claims: true,
    limitMs: 30_000,
    signedIn: true,
    asks: { proxy: {} },
    neverAsks: {
      'hub-https': 'the check asks its test address through the tunnel, not the hub',
      'hub-zuv': 'the check asks its test address through the tunnel, not the hub',
      bridge: 'the bridge carries the check to the proxy: the connect row covers the bridge',
      core: 'the core is asked by the connect row',
      node: 'the node is asked only through the proxy',
    },
    act: async ({ page }) => page.locator(control).click(),
    done: (page) => shows(page.locator(status('connected'))),
    truth: tunnelAsShown,
  },
  'status and disconnect': {
    claims: true,
    limitMs: 20_000,
    signedIn: true,
    asks: { core: { coreMethods: ['get_status', 'off'] } },
    neverAsks: {
      'hub-https': 'a disconnect asks the core alone',
      'hub-zuv': 'a disconnect asks the core alone',
      bridge: 'the bridge carries the core\u2019s calls: the connect row covers it',
      proxy: 'the proxy closes with the tunnel',
      node: 'a disconnect asks no node',
    },
    before: async ({ page }) => {
      await page.locator(control).click();
      await page.locator(status('connected')).waitFor({ timeout: 30_000 });
    },
    act: async ({ page }) => page.locator(control).click(),
    done: (page) => shows(page.locator(status('disconnected'))),
    truth: (run, done) => (done ? tunnelAsShown(run, false) : null),
  },
};

/** Whether the locator shows something. */
export async function shows(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0;
}

/** A fresh account with a VIP plan, a name a cell; the password is the same for all. */
function freshAccount(app: AppFixture): string {
  const name = `matrix_${++accounts}_${process.pid}`;
  app.hub.state.accounts.addAccount({ name, password, plan: { type: 'vip' } });
  return name;
}

const password = 'matrix123456';
let accounts = 0;

/** Signs a fresh account in from the login page, and waits for home with a node chosen. */
export async function signIn({ app, host, page }: Run): Promise<void> {
  host.openLink('/open/login');
  await page.getByTestId('email_field').fill(freshAccount(app));
  await page.getByTestId('password_field').fill(password);
  await page.getByTestId('login_button').click();
  await page.locator(home).waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('[data-key="node_select_name"]').textContent(), { timeout: 30_000 })
    .not.toMatch(/^$|Choose a location|Finding the best/);
}
