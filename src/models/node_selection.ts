// The test-then-pick half of the node catalogue. A selection tests every node of a region at once,
// sorts the answers into four buckets by ISP match and reported delay, and once a second picks a
// random node of the best non-empty bucket; the pick becomes the selection and a tunnel that was up
// comes back with it. After each node-list refresh the saved node is checked against the list and
// tested again, and silently replaced when it has gone, failed or reports a delay.
import { getApiVersion, hubState } from '../hub/hub_state';
import { Constants } from '../identity/constants';
import type { Api } from '../hub/api';
import type { Connection } from '../services/connection';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import type { UserModel } from './user_model';
import { navigatorOf, type NavigatorView } from '../navigation/navigator';
import { readyService } from '../identity/ready_service';
import { stringTrue } from '../utils/switch_text';
import { settleWithin } from '../utils/time_limit';
import type { Node } from '../entities/node';
import { isCarrierFailure, type PlatformException } from '../platform/platform_error';
import type { NodeTestFailure } from './node_test';

/** The screen a selection was started from: dialogs open over its navigator while it is shown. */
export type SelectionContext = NavigatorView;

/** What a selection reads of the session. */
export type SelectionUser = Pick<UserModel, 'user' | 'isLoggedIn' | 'activeType' | 'hasRole' | 'getStatus'>;

/** The loading dialog of a user selection. */
export interface SelectionLoading {
  /** True when the user pressed its cancel button; nothing when it was closed. */
  readonly answer: Promise<boolean | undefined>;
  close(): void;
}

/** The dialogs of a selection, drawn by the screens. */
export interface SelectionPrompts {
  /** The plan popup of a node type the user's plan does not include; its choice leads to the store or share page. */
  planRequired(context: SelectionContext, kind: 'vip' | 'svip', userType: string): void;
  showLoading(context: SelectionContext): SelectionLoading;
  /** "No server in the region". */
  noServer(context: SelectionContext): void;
  /**
   * The device could not run the tests (its bridge to the host stopped answering or answered
   * wrongly); `code` is the platform's code of that failure.
   */
  testsNotRun(context: SelectionContext, code: string): void;
}

/** What the catalogue offers its selection. */
export interface SelectionHost {
  selecting: boolean;
  silentSelecting: boolean;
  /** The region whose every node failed the last selection's tests; null once a node is set. */
  unavailableRegion: string | null;
  /**
   * The last selection (a silent one too) whose every test the device could not run, with the
   * platform's code of that failure; null once a node is set or a selection's tests ran.
   */
  testsNotRun: { region: string; code: string } | null;
  node: { type?: string | null; region?: string | null; selected?: Node | null } | null;
  readonly nodes: Record<string, Record<string, Node[]>>;
  readonly disabledNodes: Record<string, Record<string, Node[]>>;
  readonly api: Api | null;
  readonly connection: Connection | null;
  readonly user: SelectionUser | null;
  setNode(type: string, region: string, node: Node): Promise<boolean>;
  deleteNode(): Promise<void>;
  nodeTest(
    node: Node,
    onSuccess: (node: Node) => void,
    options?: { onError?: (failure: NodeTestFailure) => void },
  ): Promise<boolean>;
  nodeTestImpl(
    node: Node,
    onSuccess: (node: Node) => void,
    onError: ((failure: NodeTestFailure) => void) | null,
    firstAttempt: boolean,
  ): Promise<boolean>;
  notifyListeners(): void;
}

/** Until the screens install theirs, a selection asks nothing. */
const silentPrompts: SelectionPrompts = {
  planRequired: () => undefined,
  showLoading: () => ({ answer: new Promise(() => undefined), close: () => undefined }),
  noServer: () => undefined,
  testsNotRun: () => undefined,
};

export const selectionTiming = {
  tickMs: 1000,
  pickWaitMs: 500,
  settleMs: 500,
  /** Steps of waiting, after the tests, that start with nothing pending. */
  idleSteps: 7,
  ispTimeoutMs: 5000,
  hubCheckMs: 10_000,
} as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function userTypeOf(user: SelectionUser | null): string {
  return user?.user?.type || 'free';
}

function ispMismatchDelay(): number {
  const text = (Constants.serverConfig.isp_mismatch_delay ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 2000;
}

function copyByRegion(map: Record<string, Node[]> | undefined): Record<string, Node[]> {
  const copy: Record<string, Node[]> = {};
  for (const [region, list] of Object.entries(map ?? {})) copy[region] = [...list];
  return copy;
}

export class NodeSelection {
  /** The pick among a bucket's nodes; a test gives a seeded one. */
  random: () => number = Math.random;

  constructor(
    private readonly host: SelectionHost,
    public prompts: SelectionPrompts = silentPrompts,
  ) {}

  async selectNode(
    type: string,
    region: string,
    nodes: readonly Node[],
    context: SelectionContext | null,
    { silent = false }: { silent?: boolean } = {},
  ): Promise<void> {
    const host = this.host;
    if (host.selecting) return;
    const user = host.user;
    const userType = userTypeOf(user);
    if (type !== 'free' && type !== 'free_signup' && !(user?.hasRole('admin') ?? false)) {
      const kind =
        !user?.user || (type === 'regular' && userType === 'free')
          ? 'vip'
          : type === 'vip' && userType !== 'vip'
            ? 'svip'
            : null;
      if (kind !== null) {
        if (!silent && context?.mounted) this.prompts.planRequired(context, kind, userType);
        return;
      }
    }
    const connection = host.connection;
    if (!connection) return;
    // A silent selection gives way once the selection changes under it (a pick made elsewhere).
    const startNode = host.node;
    if (silent) host.silentSelecting = true;
    else {
      host.selecting = true;
      host.silentSelecting = false;
    }
    host.notifyListeners();

    let timer: ReturnType<typeof setInterval> | null = null;
    let picking = false;
    let pending = 0;
    let testsEnded = false;
    const buckets: Node[][] = [[], [], [], []];
    let token: object | null = null;
    const wasActive = connection.tunneled || connection.reconnectWindow !== null;
    let picked = () => undefined as void;
    const pickMade = new Promise<void>((resolve) => (picked = resolve));
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const clearFlag = () => {
      if (silent) host.silentSelecting = false;
      else host.selecting = false;
      host.notifyListeners();
    };

    let loading: SelectionLoading | null = null;
    if (!silent && context) {
      loading = this.prompts.showLoading(context);
      void loading.answer.then((answer) => {
        if (answer !== true) return;
        stopTimer();
        connection.closeReconnectWindow(token);
        picking = false;
        host.selecting = false;
        host.notifyListeners();
      });
    }

    try {
      if (wasActive) {
        token = connection.openReconnectWindow();
        await connection.off({ notify: false });
      }
      await connection.ensureISP({ timeout: selectionTiming.ispTimeoutMs });
    } catch {
      connection.closeReconnectWindow(token);
      clearFlag();
      loading?.close();
      return;
    }
    // A cancel during the preparation ends the selection before any test.
    if (!silent && !host.selecting) return;

    const keyword = connection.effectiveIspKeyword;
    const anyMatch = keyword !== '' && nodes.some((node) => node.isp?.includes(keyword) ?? false);
    const penalty = ispMismatchDelay();

    const onTested = async (node: Node) => {
      const match = keyword !== '' && (node.isp?.includes(keyword) ?? false);
      const d = node.delay ?? 0;
      const bucket = match ? (d < 1 ? 0 : 2) : d < 1 ? 1 : 3;
      const p = match || !anyMatch ? 0 : penalty;
      node.ispDelay = p >= 1 ? p : null;
      if (d + p < 1) {
        buckets[bucket].push(node);
        return;
      }
      pending += 1;
      await delay(d + p);
      buckets[bucket].push(node);
      await delay(selectionTiming.settleMs);
      pending -= 1;
    };

    const getNodeSuccess = async () => {
      stopTimer();
      host.silentSelecting = false;
      picking = false;
      host.selecting = false;
      if (!connection.tunneled && wasActive) {
        const selected = host.node?.selected ?? null;
        const name = selected?.name ?? '';
        const nodeText = selected?.type ? `${name}|${selected.type}` : undefined;
        void user?.getStatus({ used: true, node: nodeText });
        await connection.on({ isReconnect: true });
      }
      connection.closeReconnectWindow(token);
      host.notifyListeners();
      if (loading) {
        loading.close();
        if (context?.mounted && context.canPop()) context.pop();
      }
      picked();
    };

    const getNodeFail = () => {
      stopTimer();
      connection.closeReconnectWindow(token);
      host.silentSelecting = false;
      // Tests the device itself could not run (its bridge to the host stopped) say nothing of the
      // region's servers: the region and the node stay, and the user is told what failed.
      const deviceFailed = nodes.length > 0 && carrierFailures === nodes.length;
      host.testsNotRun = deviceFailed ? { region, code: carrierCode } : null;
      if (!deviceFailed) {
        host.unavailableRegion = region;
        void host.deleteNode();
      }
      picking = false;
      host.selecting = false;
      if (wasActive) connection.notifyListeners();
      loading?.close();
      host.notifyListeners();
      if (!silent && context?.mounted) {
        if (stringTrue(NewRelicAnalytics.newRelicSwitch['node_error_region'] ?? true)) {
          void readyService(NewRelicAnalytics)?.logEvent('ERROR', {
            region,
            message: `No server in the region: ${type} - ${region}`,
            node_name: nodes.map((node) => node.name),
            node_host: nodes.map((node) => node.host),
          });
        }
        if (deviceFailed) this.prompts.testsNotRun(context, carrierCode);
        else this.prompts.noServer(context);
      }
    };

    const tick = async () => {
      while (picking) await delay(selectionTiming.pickWaitMs);
      if (silent && (host.selecting || host.node !== startNode)) {
        stopTimer();
        connection.closeReconnectWindow(token);
        host.silentSelecting = false;
        picking = false;
        return;
      }
      if (timer !== null) {
        const bucket = buckets.find((entries) => entries.length > 0);
        if (bucket) {
          picking = true;
          const chosen = bucket[Math.floor(this.random() * bucket.length)];
          const taken = await host.setNode(type, region, chosen);
          if (!taken || timer === null) picking = false;
          else await getNodeSuccess();
        }
      }
      if (timer !== null && testsEnded && pending < 1) getNodeFail();
    };

    let carrierFailures = 0;
    let carrierCode = '';
    const onTestFailed = (failure: NodeTestFailure) => {
      if (!isCarrierFailure(failure)) return;
      carrierFailures += 1;
      carrierCode = (failure as PlatformException).code;
    };
    const tests = nodes.map((node) =>
      host.nodeTestImpl(node, (tested) => void onTested(tested), onTestFailed, true).catch(() => false),
    );
    timer = setInterval(() => void tick().catch(() => undefined), selectionTiming.tickMs);
    // Done as soon as a node is picked (the other tests go on behind it, unread); without a pick,
    // once every test has ended and the timer has had its last steps.
    const unpicked = (async () => {
      await Promise.all(tests);
      testsEnded = true;
      for (let idle = 0; timer !== null && idle < selectionTiming.idleSteps;) {
        if (pending < 1) idle += 1;
        await delay(selectionTiming.tickMs);
      }
    })();
    await Promise.race([pickMade, unpicked]);
  }

  async checkNode(reselect: boolean, { hasList = true }: { hasList?: boolean } = {}): Promise<void> {
    const host = this.host;
    const selection = host.node;
    if (!selection) return;
    const hasContext = Constants.appNavigatorKey.currentContext !== null;
    const loggedIn = hasContext ? (host.user?.isLoggedIn ?? false) : false;
    const recheck = hasContext ? reselect && loggedIn : reselect;
    const type = selection.type ?? '';
    const enabled = copyByRegion(host.nodes[type]);
    let candidates = enabled;
    if (host.user?.hasRole('admin')) {
      candidates = copyByRegion(host.nodes[type]);
      for (const [region, list] of Object.entries(host.disabledNodes[type] ?? {})) {
        (candidates[region] ??= []).push(...list);
      }
    }
    if (Object.keys(candidates).length === 0) {
      if (hasList) await host.deleteNode();
      return;
    }
    const region = selection.region ?? '';
    const saved = selection.selected ?? null;
    const regionCandidates = candidates[region];
    if (!regionCandidates || !saved) {
      await host.deleteNode();
      return;
    }
    const found = regionCandidates.find((node) => node.isEqual(saved) || (!loggedIn && node.id === saved.id));
    const regionNodes = enabled[region] ?? [];
    if (!found) {
      await host.deleteNode();
      if (recheck && regionNodes.length > 0) this.silentReselectNode(type, region, regionNodes);
      return;
    }
    found.tlsMode = saved.tlsMode;
    found.dnsProtocol = saved.dnsProtocol;
    found.linkupLimit = saved.linkupLimit;
    found.linkdownLimit = saved.linkdownLimit;
    found.ipv6Enable = saved.ipv6Enable;
    if (loggedIn && saved.disable !== found.disable) {
      saved.disable = found.disable;
      await host.setNode(type, region, found);
    }
    if (!recheck || host.selecting || saved.disable) return;
    const remembered = [
      saved.tlsMode,
      saved.dnsProtocol,
      saved.linkupLimit,
      saved.linkdownLimit,
      saved.ipv6Enable,
    ];
    const connection = host.connection;
    void host.nodeTest(
      saved,
      (tested) => {
        const current = host.node?.selected ?? null;
        if (!current || !current.isEqual(tested)) return;
        if (
          (tested.delay ?? 0) > 0 &&
          regionNodes.length > 1 &&
          !host.selecting &&
          !(connection?.tunneled ?? false)
        ) {
          this.silentReselectNode(type, region, regionNodes);
          return;
        }
        const now = [
          tested.tlsMode,
          tested.dnsProtocol,
          tested.linkupLimit,
          tested.linkdownLimit,
          tested.ipv6Enable,
        ];
        if (now.some((value, index) => value !== remembered[index])) void host.setNode(type, region, tested);
      },
      {
        onError: () => {
          void (async () => {
            if ((connection?.tunneled ?? false) && (await this.hubReachable())) return;
            host.unavailableRegion = region;
            await host.deleteNode();
            if (regionNodes.length > 1) this.silentReselectNode(type, region, regionNodes);
          })();
        },
      },
    );
  }

  /**
   * Replaces the selection quietly. The saved node stays selected until a new pick replaces it, so
   * a connect meanwhile still has a node; when nothing is picked it comes back in memory.
   */
  silentReselectNode(type: string, region: string, nodes: readonly Node[]): void {
    const host = this.host;
    if (host.selecting || host.silentSelecting) return;
    const context = navigatorOf(Constants.appNavigatorKey);
    if (!context) return;
    const kept = host.node;
    void this.selectNode(type, String(region), nodes, context, { silent: true }).then(() => {
      if (!host.node) host.node = kept;
      host.notifyListeners();
    });
  }

  /** Whether the current hub answers its health check through the tunnel's local proxy. */
  async hubReachable(): Promise<boolean> {
    const api = this.host.api;
    if (!api || !hubState.hostValid || hubState.host === '') return false;
    if (getApiVersion() === 'zuv') return false;
    try {
      return await settleWithin(
        api.healthCheck(selectionTiming.hubCheckMs, hubState.host, { viaProxy: true }).then(() => true),
        selectionTiming.hubCheckMs,
        () => false,
      );
    } catch {
      return false;
    }
  }
}
