/*
 * Runs the network repair and the foreground re-check against local servers, with the tunnel and
 * the popups replaced by recorders, and tries the two error predicates on plain values. A repair
 * case registers a fake tunnel, points the shared AppContext at a hub, then compares the returned
 * boolean with what the recorders kept. Pauses and host-test limits are shortened for the whole
 * run, while the popup recorders are installed and removed around each case.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../../test_support/one_hub_per_test';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { hostTestLimits } from '../../hub_selection/host_tests';
import { injector } from '../../platform/service_registry';
import { Connection } from '../../services/connection';
import { ClientException } from '../../utils/http_failures';
import { ZUVException } from '../../transport/ZUVMessage/exception';
import type { NavigatorView } from '../../navigation/navigator';
import {
  hostCheck,
  isAuthRejection,
  isRepairableTransportError,
  networkRepairPopups,
  repairNetwork,
  repairTiming,
  type RepairPage,
} from './network_repair';

/** The tunnel as a repair sees it, keeping what it was told. */
class FakeTunnel {
  tunneled: boolean;
  calls: string[] = [];
  constructor(up: boolean) {
    this.tunneled = up;
  }
  /**
   * Hands back the earlier state and drops the tunnel: was running, not tunneled now. That
   * combination is what makes the repair run its reconnect steps.
   */
  async repairNetwork() {
    this.calls.push('repairNetwork');
    const was = this.tunneled;
    this.tunneled = false;
    return was;
  }
  async setToken() {
    this.calls.push('setToken');
  }
  async setHive() {
    this.calls.push('setHive');
  }
  async setMode() {
    this.calls.push('setMode');
  }
  async on() {
    this.calls.push('on');
    this.tunneled = true;
  }
}

const local = oneHubPerTest();
const popups = { ...networkRepairPopups };
const shown: string[] = [];
const navigator = {} as NavigatorView;
/**
 * `mounted` is a getter, so each read during a repair asks the function again and a case can take
 * the page away halfway.
 */
const page = (mounted = () => true): RepairPage => ({
  get mounted() {
    return mounted();
  },
  navigator,
});
/**
 * Copies of the numbers, taken before beforeAll overwrites them in place; the repair code holds
 * the same objects, so they are changed and restored rather than replaced.
 */
const timing = { ...repairTiming };
const limits = { ...hostTestLimits };

/** A base whose every connection is reset at once (a failed TLS handshake). */
let resetting: Server;
let resettingBase = '';

function useTunnel(up: boolean): FakeTunnel {
  const tunnel = new FakeTunnel(up);
  injector.registerSingleton(Connection, tunnel as unknown as Connection);
  return tunnel;
}

beforeAll(async () => {
  Object.assign(repairTiming, { pauseMs: 10 });
  Object.assign(hostTestLimits, { defaultMs: 1500, groupMs: 1500, customMs: 1500 });
  resetting = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => resetting.listen(0, '127.0.0.1', resolve));
  resettingBase = `https://127.0.0.1:${(resetting.address() as { port: number }).port}`;
});

afterAll(async () => {
  Object.assign(repairTiming, timing);
  Object.assign(hostTestLimits, limits);
  await new Promise((resolve) => resetting.close(resolve));
});

beforeEach(async () => {
  shown.length = 0;
  networkRepairPopups.showLoading = () => {
    shown.push('loading');
    return () => shown.push('closed');
  };
  networkRepairPopups.showRepairResult = async (_page, succeeded) => {
    shown.push(succeeded ? 'success' : 'failure');
  };
});

afterEach(async () => {
  Object.assign(networkRepairPopups, popups);
});

describe('repairNetwork', () => {
  it('succeeds after one check of a hub that answers, and reconnects a tunnel that was up', async () => {
    const tunnel = useTunnel(true);
    AppContext.hostList = [local.hub.httpsBase];
    AppContext.host = local.hub.httpsBase;
    AppContext.hostValid = true;
    expect(await repairNetwork(page())).toBe(true);
    expect(shown).toEqual(['loading', 'closed', 'success']);
    // The three setters are called in array order and each records before it yields, so their
    // order is fixed; `on` follows once all three have settled.
    expect(tunnel.calls).toEqual(['repairNetwork', 'setToken', 'setHive', 'setMode', 'on']);
  });

  it('leaves a tunnel that was off as it was', async () => {
    const tunnel = useTunnel(false);
    AppContext.hostList = [local.hub.httpsBase];
    AppContext.host = local.hub.httpsBase;
    AppContext.hostValid = true;
    expect(await repairNetwork(page())).toBe(true);
    expect(tunnel.calls).toEqual(['repairNetwork']);
  });

  it('checks 10 times a hub that stays unreachable, then runs host selection, then fails', async () => {
    useTunnel(false);
    // The hub drops every connection once its TLS handshake is done: a transport failure.
    local.hub.switches.set({ closeWithoutReply: true });
    AppContext.hostList = [local.hub.httpsBase];
    AppContext.host = local.hub.httpsBase;
    expect(await repairNetwork(page())).toBe(false);
    // Ten come from the repair loop, which goes on only while the outcome is a transport failure,
    // and one more connection is made after the loop gave up.
    expect(local.hub.switches.switchedCount).toBe(11);
    expect(shown).toEqual(['loading', 'closed', 'failure']);
  });

  it('shows no failure with silentFail', async () => {
    useTunnel(false);
    AppContext.hostList = [resettingBase];
    AppContext.host = resettingBase;
    expect(await repairNetwork(page(), { silentFail: true })).toBe(false);
    expect(shown).toEqual(['loading', 'closed']);
  });

  it('does not count a hub that answers without the mark as repaired', async () => {
    const tunnel = useTunnel(true);
    local.hub.state.infrastructure.withoutMark = true;
    AppContext.hostList = [local.hub.httpsBase];
    AppContext.host = local.hub.httpsBase;
    expect(await repairNetwork(page())).toBe(false);
    expect(shown.at(-1)).toBe('failure');
    // A missing mark gives 'failed', not 'stillFailing', so the loop stops without retrying. The
    // reconnect steps sit behind the mark check and are not reached, even though the tunnel was
    // up.
    expect(tunnel.calls).toEqual(['repairNetwork']);
  });

  it('ends quietly when the page goes away', async () => {
    useTunnel(false);
    let mounted = true;
    AppContext.hostList = [resettingBase];
    AppContext.host = resettingBase;
    const repair = repairNetwork(page(() => mounted));
    // repairNetwork has run up to its first await by now, so the loading dialog is already
    // recorded; the first check then finds the page gone. The closer still runs, from the finally
    // block.
    mounted = false;
    expect(await repair).toBe(false);
    expect(shown).toEqual(['loading', 'closed']);
  });

  it('repairs through host selection when another hub answers', async () => {
    useTunnel(false);
    AppContext.hostList = [resettingBase, local.hub.httpsBase];
    AppContext.host = resettingBase;
    // The loop cannot succeed on the first base, which resets every connection; true comes from a
    // check made once selection has moved to the second.
    expect(await repairNetwork(page())).toBe(true);
    expect(AppContext.host).toBe(local.hub.httpsBase);
  });
});

describe('hostCheck', () => {
  it('throttles by 2 minutes when domain_check_period is no integer', async () => {
    Constants.serverConfig = { domain_check_period: 'soon' };
    AppContext.hostList = [local.hub.httpsBase];
    // 'soon' fails the integer pattern, so the threshold is 2 * 60,000 = 120,000 ms: 119 s ago is
    // still inside the period, 121 s ago is past it.
    const before = new Date(Date.now() - 119_000);
    AppContext.lastHostChecked = before;
    hostCheck();
    expect(AppContext.lastHostChecked).toBe(before);
    AppContext.lastHostChecked = new Date(Date.now() - 121_000);
    hostCheck();
    // The new time is set before hostCheck returns, whereas the run itself goes on in the
    // background, hence the waits below.
    expect(Date.now() - AppContext.lastHostChecked.getTime()).toBeLessThan(1000);
    await vi.waitFor(() => expect(AppContext.hostValid).toBe(true));
    // The run ends with its hub report; let it end before the next case.
    await vi.waitFor(() => expect(local.hub.state.infrastructure.reports).toHaveLength(1));
    Constants.serverConfig = {};
  });

  it('restores the saved custom base after a check-only run', async () => {
    const [other] = await local.set.start(1);
    local.client.useSettings({ 'hub.trustedRootPem': local.set.roots });
    // A saved base equal to the current one is what turns the run into a check-only one, with a
    // callback that puts the saved base back.
    await local.client.preferences.setString('host', local.hub.httpsBase);
    AppContext.host = local.hub.httpsBase;
    AppContext.hostList = [other.httpsBase];
    hostCheck();
    await vi.waitFor(() => expect(AppContext.hostValid).toBe(true));
    await vi.waitFor(() => expect(AppContext.host).toBe(local.hub.httpsBase));
    await vi.waitFor(() => expect(local.hub.state.infrastructure.reports).toHaveLength(1));
    expect(AppContext.storedHostList).not.toContain(other.httpsBase);
  });
});

describe('error predicates', () => {
  it.each([
    [new ClientException('Connection refused'), true],
    [new ZUVException({ code: '6001' }), true],
    [new ZUVException({ code: '6004' }), false],
    [new Error('other'), false],
    [undefined, false],
  ])('isRepairableTransportError(%s) is %s', (error, expected) => {
    expect(isRepairableTransportError(error)).toBe(expected);
  });

  it.each([
    [{ message: 'invalid token' }, true],
    [{ message: 'invalid user' }, true],
    [{ message: 'invalid' }, false],
    [null, false],
  ])('isAuthRejection(%j) is %s', (error, expected) => {
    // Messages are compared whole, so 'invalid' alone is no match; null gets through by optional
    // chaining.
    expect(isAuthRejection(error)).toBe(expected);
  });
});
