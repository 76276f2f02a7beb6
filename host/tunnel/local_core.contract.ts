// What every way of reaching the tunnel core must show: the same answers, faults and traffic,
// whether the client calls it in-process or through the host's bridge.

import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spareLoopbackPort } from '../../devhub/listen';
import type { MethodChannel } from '../../src/platform/method_channel';
import { rejection } from '../../src/platform/test_support';
import { securitySignPropertyId, securityVersionPropertyId } from '../../src/utils/tunnel_core_protocol';
import type { LocalTunnelCore } from './local_core';

/**
 * `channel` must lead to this very `core`: the tests call through the channel, but read the state
 * and switch faults directly on the object.
 */
export interface TunnelCoreUnderTest {
  channel: MethodChannel;
  core: LocalTunnelCore;
  /**
   * Runs after each test, including those that leave the tunnel on, so it has to cope with a
   * running core.
   */
  close(): Promise<void>;
}

/**
 * Any connection error counts as a refusal, not just ECONNREFUSED. The promise never rejects, so
 * callers can compare a plain boolean.
 */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // The probe's own socket is dropped at once, so it does not linger as an open connection on
      // the proxy.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** One GET through the core's proxy (absolute form); the reply's body, or the failure's code. */
function getThroughProxy(proxyPort: number, url: string): Promise<string> {
  // Failures resolve as `error:CODE` instead of rejecting, so a test matches success and failure
  // on the same string. The reply's status is not looked at.
  return new Promise((resolve) => {
    const request = http.request({ host: '127.0.0.1', port: proxyPort, path: url, method: 'GET' });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(body));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(`error:${error.code ?? error.message}`));
    request.end();
  });
}

/**
 * `make` starts a core with a short start delay whose proxy listens on `proxyPort`, and gives the
 * channel the client would use to reach it.
 */
export function tunnelCoreContract(
  label: string,
  make: (proxyPort: number) => Promise<TunnelCoreUnderTest>,
): void {
  describe(`tunnel core contract: ${label}`, () => {
    let subject: TunnelCoreUnderTest;
    let proxyPort: number;
    let target: http.Server;
    let targetPort: number;

    beforeEach(async () => {
      // The port is picked before the core exists because `make` needs it, and the tests need to
      // know it to probe or occupy it.
      proxyPort = await spareLoopbackPort();
      subject = await make(proxyPort);
      target = http.createServer((request, response) => response.end(`seen ${request.url}`));
      await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
      // Port 0 lets the system choose, so the number can be read only once the server is
      // listening.
      targetPort = (target.address() as AddressInfo).port;
    });

    afterEach(async () => {
      await subject.close();
      // `close` calls back only when every connection has ended; a kept-alive one from the proxy
      // could otherwise hold up the teardown.
      target.closeAllConnections();
      await new Promise((resolve) => target.close(resolve));
    });

    // Reads `subject` at the time of the call, since each test gets a new one.
    const invoke = (method: string, args?: Record<string, unknown>) =>
      subject.channel.invokeMethod(method, args);

    it('comes up after its start, carries traffic through the proxy while up, and refuses it after off', async () => {
      expect(await invoke('get_status')).toBe(false);
      expect(await portRefuses(proxyPort)).toBe(true);
      // `on` answers null once the start is accepted, before the tunnel is up. Hence the polling
      // of `get_status` below.
      expect(await invoke('on', { routingMode: 'global_tun', packagesToAllow: ['x'] })).toBeNull();
      await vi.waitFor(async () => expect(await invoke('get_status')).toBe(true), {
        timeout: 3000,
        interval: 20,
      });
      expect(await getThroughProxy(proxyPort, `http://127.0.0.1:${targetPort}/probe`)).toBe('seen /probe');
      expect(subject.core.state.onArgs).toEqual({ routingMode: 'global_tun', packagesToAllow: ['x'] });
      const routes = (await invoke('get_routes')) as Record<string, unknown>[];
      // The `tun0` route belongs to the running tunnel; while it is off, `lo` is the only one
      // listed.
      expect(routes.map((route) => route.interface_name)).toEqual(['lo', 'tun0']);

      expect((await rejection(invoke('on'))).code).toBe('already_tunnel_on');
      expect(await invoke('off')).toBeNull();
      expect(await invoke('get_status')).toBe(false);
      // Checked without waiting: the proxy port must already be closed when `off` has answered.
      expect(await portRefuses(proxyPort)).toBe(true);
    });

    it('refuses "on" at once with a code while another program holds the proxy port, and starts once it is free', async () => {
      const holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(proxyPort, '127.0.0.1', resolve));
      // The refusal has to come from `on` itself, not show up later as a status that never turns
      // true.
      const refusal = await rejection(invoke('on', { routingMode: 'global_tun' }));
      expect(refusal.code).toBe('proxy_port_unavailable');
      expect(refusal.message).toContain(`127.0.0.1:${proxyPort}`);
      expect(await invoke('get_status')).toBe(false);
      await new Promise((resolve) => holder.close(resolve));
      // A refused start must leave nothing behind that blocks the next one, such as an
      // `already_tunnel_on` answer.
      expect(await invoke('on', { routingMode: 'global_tun' })).toBeNull();
      await vi.waitFor(async () => expect(await invoke('get_status')).toBe(true), {
        timeout: 3000,
        interval: 20,
      });
    });

    it('keeps what it was told', async () => {
      await invoke('init', { app: 'pelmo', device_name: 'n' });
      await invoke('set_hive', { ip: '127.0.0.1', port: '443', hive: 'node.local' });
      await invoke('set_token', { token: 't', uid: 'u' });
      await invoke('set_force_routing', { state: 'on' });
      await invoke('set_split_rules', {
        domainWhitelist: 'a',
        domainBlacklist: '',
        cidrWhitelist: '',
        cidrBlacklist: '',
      });
      await invoke('set_rules', { rules: '.*x.*' });
      await invoke('set_cidr_rules', { cidrRules: '10.0.0.0/8' });
      await invoke('changeIcon', { source: 'pelmo' });
      const state = subject.core.state;
      expect(state.init).toEqual({ app: 'pelmo', device_name: 'n' });
      expect(state.hive).toEqual({ ip: '127.0.0.1', port: '443', hive: 'node.local' });
      expect(state.token).toEqual({ token: 't', uid: 'u' });
      expect(state.forceRouting).toBe('on');
      expect(state.splitRules).toMatchObject({ domainWhitelist: 'a' });
      expect(state.rules).toBe('.*x.*');
      expect(state.cidrRules).toBe('10.0.0.0/8');
      expect(state.icon).toEqual({ source: 'pelmo' });
      // The log holds the calls in the order made, and nothing else. A `make` that sent calls of
      // its own would break this list; reading `core.state` adds no entry.
      expect(state.calls.map((call) => call.method)).toEqual([
        'init',
        'set_hive',
        'set_token',
        'set_force_routing',
        'set_split_rules',
        'set_rules',
        'set_cidr_rules',
        'changeIcon',
      ]);
    });

    it('answers the property, app, version, route and device calls', async () => {
      expect(await invoke('access')).toBe('0');
      expect(await invoke('tunnel_property', { key: securityVersionPropertyId })).toEqual(expect.any(String));
      expect(await invoke('tunnel_property', { key: securitySignPropertyId })).toEqual(expect.any(String));
      // A key the core does not know is answered with null, not with an error.
      expect(await invoke('tunnel_property', { key: 'f'.repeat(32) })).toBeNull();
      // The apps are listed once the permission has been granted.
      expect(await invoke('app_list_permission_needed')).toBe(true);
      // Without the permission the list is empty rather than refused, so a caller has to ask
      // `app_list_permission_needed` to tell the two cases apart.
      expect(await invoke('getInstalledApps')).toEqual([]);
      expect(await invoke('request_app_list_permission')).toBeNull();
      expect(await invoke('app_list_permission_needed')).toBe(false);
      const apps = (await invoke('getInstalledApps')) as Record<string, unknown>[];
      expect(apps.map((app) => app.isSystem)).toContain(true);
      for (const app of apps) expect(app.icon).toMatch(/^iVBORw0KGgo/);
      expect(await invoke('get_tunnel_version')).toEqual(expect.any(String));
      expect(await invoke('get_routes')).toEqual([expect.objectContaining({ interface_name: 'lo' })]);
      for (const method of ['get_drm_id', 'get_oaid', 'get_app_set_id'])
        expect(await invoke(method)).toBeNull();
      expect(await invoke('googleServicesAvailable')).toBe(false);
      const specs = (await invoke('get_hw_specs')) as Record<string, string>;
      // Both figures travel as decimal strings. `ram` must be above zero, while `disk` may be 0.
      expect(specs.ram).toMatch(/^[1-9]\d*$/);
      expect(specs.disk).toMatch(/^\d+$/);
      expect((await rejection(invoke('no_such_call'))).code).toBe('unknown_method');
    });

    it('shows the faults a test switches on', async () => {
      // This is the core's live object: a change applies to the next call, whichever way the
      // channel reaches the core.
      const { faults } = subject.core;
      faults.failing.set('on', 'timeout');
      expect((await rejection(invoke('on'))).code).toBe('timeout');
      faults.failing.clear();

      // Replaces the answer of `on`, which is normally null. The tunnel must not stay on from
      // this, because a later plain `on` in this test has to be accepted.
      faults.onAnswer = '5';
      expect(await invoke('on')).toBe('5');
      faults.onAnswer = undefined;

      faults.statusThrows = true;
      await rejection(invoke('get_status'));
      faults.statusThrows = false;

      faults.accessAnswer = '1';
      expect(await invoke('access')).toBe('1');

      faults.hanging.add('get_status');
      // Both outcomes are turned into strings, so the race below can name what happened and a late
      // failure is not an unhandled rejection.
      const hung = invoke('get_status').then(
        () => 'answered',
        () => 'failed',
      );
      // A hanging call must not hold up the ones after it, so calls may not be queued behind one
      // another.
      expect(await invoke('get_tunnel_version')).toBe('local-core 1.0');
      // Nothing can prove that a call hangs forever; 100 ms without an answer is taken as enough.
      // `setTimeout` hands its third argument to `resolve`.
      expect(await Promise.race([hung, new Promise((resolve) => setTimeout(resolve, 100, 'hanging'))])).toBe(
        'hanging',
      );
      faults.hanging.clear();

      // The tunnel still reports itself as up with this fault; only the traffic fails.
      faults.proxyDropsAll = true;
      await invoke('on');
      await vi.waitFor(async () => expect(await invoke('get_status')).toBe(true), {
        timeout: 3000,
        interval: 20,
      });
      expect(await getThroughProxy(proxyPort, `http://127.0.0.1:${targetPort}/`)).toMatch(/^error:/);
      faults.proxyDropsAll = false;
      // Succeeds without another `on`, so the fault is looked at while the proxy runs and not just
      // at its start.
      expect(await getThroughProxy(proxyPort, `http://127.0.0.1:${targetPort}/again`)).toBe('seen /again');
      await invoke('off');

      faults.neverUp = true;
      await invoke('on');
      // An absence cannot be polled for, so the test waits three start delays, 150 ms for a delay
      // of 50, by which time a normal start would be up.
      await new Promise((resolve) => setTimeout(resolve, subject.core.startDelayMs * 3));
      expect(await invoke('get_status')).toBe(false);
    });
  });
}
