// The one fault injector of the browser tests: it stands between the app and each peer the app
// talks to and makes that peer die, hang, answer garbage, answer in the wrong form, answer past
// the size cap or cut its answer. Where a peer has a fault switch of its own (the local hub, the
// node stand-ins, the tunnel core and its proxy) the injector drives it; the bridge between the
// page and the host it carries itself, as a route of the page's WebSocket. It also counts what
// reached the faulted peer while the fault held, and the requests that change data at the hub.
import type { Page, WebSocketRoute } from 'playwright-core';
import type { LocalHub } from '../devhub/hub';
import type { HubRequestRecord } from '../devhub/state';
import type { NodeStandInMode } from '../devhub/node_stand_ins';
import type { LoopbackProxyFault } from '../host/tunnel/loopback_proxy';
import type { Host } from '../host/host';
import { bridgePath } from '../src/platform/bridge/schema';

export const faultPeers = ['hub-https', 'hub-zuv', 'bridge', 'core', 'proxy', 'node'] as const;
export type FaultPeer = (typeof faultPeers)[number];

export const faultKinds = ['die', 'hang', 'garbage', 'wrong-shape', 'oversize', 'cut'] as const;
export type FaultKind = (typeof faultKinds)[number];

/** What of a peer a fault meets; what is left out means all of it. */
export interface FaultScope {
  /** Hub: the request paths. */
  hubPaths?: string[];
  /** Bridge: call names ("tcp.connect"), or facilities ending in a dot ("tcp."). */
  bridgeCalls?: string[];
  /** Tunnel core: its methods. */
  coreMethods?: string[];
  /** Nodes: the catalogue's node ids. */
  nodes?: string[];
}

/**
 * The hub's requests that create or change state there: each is one act of the user (a sign-in, a
 * trial, a payment), which the app must never send a second time by itself.
 */
export const stateChangingHubPaths = [
  '/api/v3/user/signin',
  '/api/v3/guest/get',
  '/api/v3/user/signup',
  '/api/v3/user/qr/generate',
  '/api/v3/user/qr/confirm',
  '/api/v3/user/qr/login-request',
  '/api/v3/user/change',
  '/api/v3/users/password/reset',
  '/api/v3/users/contact/verify/send',
  '/api/v3/users/contact/verify/confirm',
  '/api/v3/send_verification/signup',
  '/api/v3/send_verification/password_reset',
  '/api/v3/user/checkin',
  '/api/v3/user/plan/switch',
  '/api/v3/user/token/delete',
  '/api/v3/user/delete',
  '/api/v3/user/usdt/withdraw',
  '/api/v3/pay',
  '/api/v3/pay/iap',
  '/api/v3/pay/cancel',
  '/api/v3/points/redeem',
  '/api/v3/store_credit/redeem',
  '/api/v3/store_credit/poster/update',
  '/api/v3/email/poster',
];

/** A size cap the tests set on what the app reads from a hub (the setting `http.maxBodyBytes`). */
export const testReplyCapBytes = 256 * 1024;

/** The text of a garbage bridge frame: no JSON, not even text a person could read. */
const garbageFrame = '\u00ff\u00fe\u0000\u009c{"id":\u00c3(';

const nodeModes: Record<FaultKind, NodeStandInMode> = {
  die: 'close',
  hang: 'hang',
  garbage: 'garbage',
  'wrong-shape': 'wrongShape',
  oversize: 'huge',
  cut: 'cut',
};

const proxyFaults: Record<Exclude<FaultKind, 'die' | 'garbage'>, LoopbackProxyFault> = {
  hang: 'hang',
  'wrong-shape': 'wrongShape',
  oversize: 'huge',
  cut: 'cut',
};

/** What the core answers in place of its own for a fault that gives an answer. */
const coreAnswers: Partial<Record<FaultKind, unknown>> = {
  garbage: '\u00ff\u00fe\u0000\u009c',
  'wrong-shape': { unexpected: ['wrong', 'shape'] },
};

interface Injected {
  peer: FaultPeer;
  fault: FaultKind;
  scope: FaultScope;
}

/** Why a peer takes no answer past a size cap: the bridge carries it, and caps only what the page sends. */
function unsized(peer: string): string {
  return `the ${peer} has no cap of its own on its answers: they are the host's own values, bounded by the caps of the peers they come from`;
}

function matchesCall(calls: string[] | undefined, name: string): boolean {
  return (
    calls === undefined || calls.some((call) => (call.endsWith('.') ? name.startsWith(call) : name === call))
  );
}

export class FaultInjector {
  private _injected: Injected | null = null;
  /** Calls of the faulted bridge scope the page sent while the fault held. */
  private _bridgeCalls = 0;
  private _hubMark: HubRequestRecord | undefined;
  private _nodeMarks = new Map<string, number>();
  private _coreMark = 0;
  private _proxyMark = 0;
  /** The page's open bridge sockets, each with the host's end. */
  private readonly _bridges = new Set<{ page: WebSocketRoute; host: WebSocketRoute | null }>();
  /** Set once a bridge socket was cut: the fault cuts one socket, not every one after it. */
  private _bridgeCut = false;

  constructor(
    private readonly hub: LocalHub,
    private _host: Host | null = null,
  ) {}

  /** The host whose core, proxy and bridge faults meet (a cell's host is started per cell). */
  set host(host: Host) {
    this._host = host;
  }

  private get _core() {
    if (!this._host) throw new Error('the tunnel core is the host\u2019s: give the injector its host');
    return this._host.tunnel;
  }

  /**
   * Routes the page's bridge through the injector: call before the page goes to the app (as an
   * `open` option's `prepare`).
   */
  async carryBridge(page: Page): Promise<void> {
    await page.routeWebSocket(
      (url) => url.pathname === bridgePath,
      (ws) => this._serveBridge(ws),
    );
  }

  /** Switches the fault on: from now on the peer meets it, until `clear`. */
  inject(peer: FaultPeer, fault: FaultKind, scope: FaultScope = {}): void {
    this.clear();
    this._injected = { peer, fault, scope };
    this._hubMark = this.hub.state.requests.at(-1);
    if (peer === 'hub-https' || peer === 'hub-zuv') this._injectHub(peer, fault, scope);
    else if (peer === 'node') this._injectNodes(fault, scope);
    else if (peer === 'core') this._injectCore(fault, scope);
    else if (peer === 'proxy') this._injectProxy(fault);
    else if (peer === 'bridge') this._injectBridge(fault);
  }

  /** Every peer answers again as itself. */
  clear(): void {
    this._injected = null;
    this._bridgeCalls = 0;
    this._bridgeCut = false;
    this.hub.switches.reset();
    for (const standIn of this.hub.nodeStandIns.values()) standIn.mode = 'answer';
    if (this._host) {
      const faults = this._host.tunnel.faults;
      faults.failing.clear();
      faults.hanging.clear();
      faults.answering.clear();
      faults.cutting.clear();
      faults.proxyDropsAll = false;
      faults.proxyAnswersGarbage = false;
      faults.proxyFault = null;
    }
  }

  /** How many requests (calls, connections) reached the faulted peer since the fault went on. */
  reached(): number {
    const injected = this._injected;
    if (!injected) return 0;
    switch (injected.peer) {
      case 'hub-https':
      case 'hub-zuv': {
        const transport = injected.peer === 'hub-https' ? 'https' : 'zuv';
        const paths = injected.scope.hubPaths;
        return this._hubRequestsSinceMark().filter(
          (request) => request.transport === transport && (!paths || paths.includes(request.path)),
        ).length;
      }
      case 'node':
        return [...this._nodeMarks].reduce(
          (sum, [id, mark]) => sum + (this.hub.nodeStandIns.get(id)?.requests.length ?? mark) - mark,
          0,
        );
      case 'core':
        return this._coreCalls(injected.scope) - this._coreMark;
      case 'proxy':
        return this._core.state.proxyConnections - this._proxyMark;
      case 'bridge':
        return this._bridgeCalls;
    }
  }

  /** The hub's requests since the fault went on (all it keeps, when it kept fewer since). */
  private _hubRequestsSinceMark(): HubRequestRecord[] {
    const all = this.hub.state.requests;
    return all.slice(this._hubMark === undefined ? 0 : all.indexOf(this._hubMark) + 1);
  }

  /** The hub paths that change data and were asked more than once since the fault went on. */
  sentTwice(): string[] {
    const counts = new Map<string, number>();
    for (const request of this._hubRequestsSinceMark())
      if (stateChangingHubPaths.includes(request.path))
        counts.set(request.path, (counts.get(request.path) ?? 0) + 1);
    return [...counts].filter(([, count]) => count > 1).map(([path, count]) => `${path} \u00d7${count}`);
  }

  private _injectHub(peer: 'hub-https' | 'hub-zuv', fault: FaultKind, scope: FaultScope): void {
    const switches = this.hub.switches;
    const transport = peer === 'hub-https' ? 'https' : 'zuv';
    const faultSettings = {
      die: { closeWithoutReply: true },
      hang: { hang: true },
      garbage: { garbageReplies: true },
      'wrong-shape': {},
      oversize: { hugeReplyBytes: testReplyCapBytes * 2 },
      cut: { cutReplies: true },
    }[fault];
    const paths = scope.hubPaths ?? [''];
    if (fault === 'wrong-shape') {
      // The answer says "ok" and carries none of what was asked, where a list was asked a text.
      const wrong = { status: 'ok', code: 0, data: 'not what was asked', node_list: 'not a list' };
      for (const path of paths) switches.answer(path, 200, wrong, undefined, transport);
      switches.set({ zuvOnly: peer === 'hub-zuv' });
      return;
    }
    if (paths.length > 1) throw new Error('a hub fault other than the wrong form takes one path');
    // The hub's other transport stays out of reach, so the app cannot go round the fault: a hub
    // reached over ZUV alone drops HTTPS (the switch of a hub that speaks only ZUV).
    switches.set({ ...faultSettings, path: paths[0], transport, zuvOnly: peer === 'hub-zuv' });
  }

  private _injectNodes(fault: FaultKind, scope: FaultScope): void {
    for (const [id, standIn] of this.hub.nodeStandIns) {
      if (scope.nodes && !scope.nodes.includes(id)) continue;
      standIn.mode = nodeModes[fault];
      this._nodeMarks.set(id, standIn.requests.length);
    }
  }

  private _coreCalls(scope: FaultScope): number {
    const calls = this._core.state.calls;
    return scope.coreMethods
      ? calls.filter((call) => scope.coreMethods?.includes(call.method)).length
      : calls.length;
  }

  private _injectCore(fault: FaultKind, scope: FaultScope): void {
    const faults = this._core.faults;
    this._coreMark = this._coreCalls(scope);
    const methods = scope.coreMethods;
    if (!methods) throw new Error('a core fault names the methods it meets');
    for (const method of methods) {
      if (fault === 'die') faults.failing.set(method, 'unavailable');
      else if (fault === 'hang') faults.hanging.add(method);
      else if (fault === 'cut') faults.cutting.add(method);
      else if (fault === 'oversize') throw new Error(unsized('core'));
      else faults.answering.set(method, coreAnswers[fault]);
    }
  }

  private _injectProxy(fault: FaultKind): void {
    const faults = this._core.faults;
    this._proxyMark = this._core.state.proxyConnections;
    if (fault === 'die') faults.proxyDropsAll = true;
    else if (fault === 'garbage') faults.proxyAnswersGarbage = true;
    else faults.proxyFault = proxyFaults[fault];
  }

  private _injectBridge(fault: FaultKind): void {
    if (fault === 'oversize') throw new Error(unsized('bridge'));
    if (fault !== 'die') return;
    // A host that dies takes every page socket with it, and refuses new ones.
    for (const bridge of this._bridges) {
      bridge.page.close({ code: 1006 }).catch(() => undefined);
      bridge.host?.close().catch(() => undefined);
    }
    this._bridges.clear();
  }

  private _bridgeFault(name: string): FaultKind | null {
    const injected = this._injected;
    if (injected?.peer !== 'bridge' || !matchesCall(injected.scope.bridgeCalls, name)) return null;
    // A cut drops one socket; the page's next one is carried whole.
    if (injected.fault === 'cut' && this._bridgeCut) return null;
    return injected.fault;
  }

  private _serveBridge(page: WebSocketRoute): void {
    if (this._injected?.peer === 'bridge' && this._injected.fault === 'die') {
      void page.close({ code: 1006 }).catch(() => undefined);
      return;
    }
    const bridge = { page, host: null as WebSocketRoute | null };
    const host = page.connectToServer();
    bridge.host = host;
    this._bridges.add(bridge);
    const closed = () => this._bridges.delete(bridge);
    page.onClose(() => {
      closed();
      void host.close().catch(() => undefined);
    });
    host.onClose(() => {
      closed();
      void page.close().catch(() => undefined);
    });
    host.onMessage((message) => page.send(message));
    page.onMessage((message) => {
      if (typeof message !== 'string') return host.send(message);
      let parsed: unknown;
      try {
        parsed = JSON.parse(message);
      } catch {
        return host.send(message);
      }
      const calls = (Array.isArray(parsed) ? parsed : [parsed]) as Array<{ id?: number; call?: string }>;
      const passed = [];
      for (const call of calls) {
        const fault = typeof call?.call === 'string' ? this._bridgeFault(call.call) : null;
        if (fault === null) {
          passed.push(call);
          continue;
        }
        this._bridgeCalls++;
        this._answerWithFault(bridge, fault, call.id);
      }
      if (passed.length === calls.length) host.send(message);
      else if (passed.length > 0) host.send(JSON.stringify(passed.length === 1 ? passed[0] : passed));
    });
  }

  /** What the page gets back for a call that met the bridge's fault (the host never sees the call). */
  private _answerWithFault(
    bridge: { page: WebSocketRoute; host: WebSocketRoute | null },
    fault: FaultKind,
    id: number | undefined,
  ): void {
    if (fault === 'garbage') bridge.page.send(garbageFrame);
    else if (fault === 'wrong-shape')
      bridge.page.send(JSON.stringify({ id, result: { unexpected: ['wrong', 'shape'] } }));
    else if (fault === 'cut') {
      // The socket drops while the call is under way; the page may connect again.
      this._bridgeCut = true;
      void bridge.page.close({ code: 1006 }).catch(() => undefined);
      void bridge.host?.close().catch(() => undefined);
    }
    // hang: no answer, ever.
  }
}
