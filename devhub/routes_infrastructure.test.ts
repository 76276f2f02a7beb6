/*
 * Exercises the infrastructure routes in three ways: handlers reached in-process through a router,
 * a running hub asked over HTTPS, and the test switches alone. The in-process tests set fields on
 * a new `HubState`, send requests through `ask`, and compare the replies or the records the state
 * kept. Within a test the requests share that state, so each expectation builds on the changes
 * before it. The HTTPS tests share one hub, started before the first and closed after the last, so
 * a page or switch set by one stays for the next until it is undone.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHub, type LocalHub } from './hub';
import { HubRouter } from './router';
import { hubRoutes } from './routes';
import { HubState } from './state';
import { HubTestSwitches } from './test_switches';

/**
 * Keeps the `signed` flags of the route table, which `ask` clears, so that the refusal of an
 * unsigned request can be seen.
 */
const router = new HubRouter(hubRoutes);
// The routes are checked here without signatures; the client's tests send signed requests.
const ask = (state: HubState, method: string, path: string, params: unknown = {}) =>
  new HubRouter(hubRoutes.map((route) => ({ ...route, signed: false }))).handle(
    { transport: 'https', method, path, params },
    state,
  );

describe('infrastructure routes', () => {
  it('answers the health check with the mark, without it, or with "ok" "fail"', async () => {
    const state = new HubState();
    state.infrastructure.countryCode = 'DE';
    expect((await ask(state, 'POST', '/api/v3/ping')).body).toEqual({
      status: 'ok',
      country_code: 'DE',
      mark: 'local-hub',
    });
    expect((await ask(state, 'GET', '/light/link')).body).toHaveProperty('mark');
    state.infrastructure.withoutMark = true;
    expect((await ask(state, 'POST', '/api/v3/ping')).body).not.toHaveProperty('mark');
    // `withoutMark` is still on here, but a fail reason replaces the whole body, so neither the
    // status nor the country code is left in it.
    state.infrastructure.pingFailReason = 'r';
    expect((await ask(state, 'POST', '/api/v3/ping')).body).toEqual({ ok: 'fail', reason: 'r' });
  });

  it('answers the configuration in the current and the legacy form', async () => {
    const state = new HubState();
    state.infrastructure.config = { k: 'v' };
    state.infrastructure.lastModified = { config: '1' };
    expect((await ask(state, 'POST', '/api/v3/configurations')).body).toEqual({
      status: 'ok',
      config: { k: 'v' },
      app_update: {},
      last_modified: { config: '1' },
    });
    // The same state in the legacy form: configuration and update move under `const`, and
    // `last_modified` is not sent.
    expect((await ask(state, 'GET', '/light/dispatch/v2', { cmd: 'const' })).body).toEqual({
      status: 'ok',
      const: { kv: { k: 'v' }, update: {} },
    });
  });

  it('keeps reports and registrations and answers with the lists and the canonical id', async () => {
    const state = new HubState();
    state.infrastructure.ownBases = ['https://127.0.0.1:1'];
    expect((await ask(state, 'POST', '/api/v3/hub/report', { hub_invalid: ['x'] })).body).toEqual({
      status: 'ok',
      hub: ['https://127.0.0.1:1'],
      needle: [],
    });
    expect((await ask(state, 'POST', '/api/v2/device/register', { device: 'd1' })).body).toEqual({
      status: 'ok',
      device: 'd1',
    });
    // Until this is set the reply echoes the device's own id; from here on the hub's id wins,
    // though the client sends `d1` again.
    state.infrastructure.canonicalDevice = 'canon';
    expect((await ask(state, 'POST', '/api/v3/device/register', { device: 'd1' })).body).toEqual({
      status: 'ok',
      device: 'canon',
    });
    // Both register paths fill one list, hence two registrations.
    expect([state.infrastructure.reports, state.infrastructure.registrations.length]).toEqual([
      [{ hub_invalid: ['x'] }],
      2,
    ]);
  });

  it('keeps only the newest reports and registrations, a large one as a note of its size', async () => {
    const state = new HubState({ maxRecords: 2, maxRecordedParams: 100 });
    for (const path of ['/api/v3/hub/report', '/api/v3/device/register']) {
      // With room for two records, five sends leave the last two: `d4` as it came, and a note for
      // `d5`, whose padding of 1000 characters exceeds the limit of 100. The oversized request is
      // still answered with 200.
      for (let i = 1; i <= 4; i++) await ask(state, 'POST', path, { device: `d${i}` });
      const reply = await ask(state, 'POST', path, { device: 'd5', pad: 'x'.repeat(1000) });
      expect(reply.status).toBe(200);
    }
    for (const list of [state.infrastructure.reports, state.infrastructure.registrations]) {
      expect(list).toEqual([{ device: 'd4' }, { omitted: expect.stringContaining('characters') as string }]);
    }
  });

  it('refuses unsigned requests for the signed routes', async () => {
    const reply = await router.handle(
      { transport: 'https', method: 'POST', path: '/api/v3/hub/report', params: {} },
      new HubState(),
    );
    expect(reply.status).toBe(403);
  });
});

describe('the local hub over HTTPS', () => {
  let hub: LocalHub;

  beforeAll(async () => {
    hub = await startLocalHub();
  });

  afterAll(async () => {
    await hub.close();
  });

  function get(path: string): Promise<{ status: number; type: string; body: string }> {
    return new Promise((resolve, reject) => {
      // The hub's own root certificate is passed as `ca`, since the default roots would not vouch
      // for a local hub.
      const req = request(`${hub.httpsBase}${path}`, { ca: hub.rootCertPem }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
        );
      });
      // A dropped connection arrives here and rejects the promise, which the ZUV-only test waits
      // for.
      req.on('error', reject);
      req.end();
    });
  }

  it('serves a host-list page as HTML, and 404 for an unknown one', async () => {
    hub.state.infrastructure.pages.set('a', { entries: ['https://127.0.0.1:1'] });
    const page = await get('/notes?page=a');
    expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body).toMatch(/^<!doctype html>/);
    expect((await get('/notes?page=b')).status).toBe(404);
  });

  it('drops every HTTPS connection while it speaks ZUV only', async () => {
    hub.switches.set({ zuvOnly: true });
    await expect(get('/api/v3/ping')).rejects.toThrow();
    // Without the reset the next request, and those of later tests on this shared hub, would be
    // dropped too.
    hub.switches.reset();
    expect((await get('/api/v3/ping')).status).toBe(200);
  });
});

describe('test switches', () => {
  it('leave ZUV requests alone while HTTPS is dropped', async () => {
    const switches = new HubTestSwitches();
    switches.set({ zuvOnly: true });
    // Null lets the request through; a `close` action drops the connection.
    expect(await switches.intercept('/api/v3/ping', 'zuv')).toBeNull();
    expect(await switches.intercept('/api/v3/ping', 'https')).toEqual({ kind: 'close' });
  });
});
