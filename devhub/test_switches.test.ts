/*
 * Requests go straight into a `HubRouter` as plain objects, with no socket, and the tests read the
 * status, body or `drop` of what comes back. In the first group the router also holds a
 * `HubTestSwitches`, which it consults before a route answers; a fresh one per test keeps settings
 * and counts apart. The second group runs one signed route without switches and checks that bad
 * signatures get 403.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HubRouter } from './router';
import { hubRoutes } from './routes';
import { HubState } from './state';
import { HubTestSwitches, hugeBody } from './test_switches';

// Restores the real clock even when the delay test fails midway, so later tests don't wait on
// frozen timers.
afterEach(() => vi.useRealTimers());

const health = { transport: 'https' as const, method: 'GET', path: '/health', params: {} };

describe('hub test switches', () => {
  it('answers 503 the set number of times, then lets the route answer', async () => {
    const switches = new HubTestSwitches();
    const router = new HubRouter(hubRoutes, switches);
    switches.set({ fail503Times: 2 });
    const statuses = [];
    // One request at a time: each 503 takes one off the count (2, 1, 0), and the third request
    // finds nothing switched on.
    for (let i = 0; i < 3; i++) statuses.push((await router.handle(health, new HubState())).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Only requests that a switch answered are counted, so the third adds nothing.
    expect(switches.switchedCount).toBe(2);
  });

  it.each([
    [{ emptyReplies: true }, 'empty'],
    [{ closeWithoutReply: true }, 'close'],
    [{ garbageReplies: true }, 'garbage'],
  ] as const)('%j drops the reply as %s', async (settings, drop) => {
    const switches = new HubTestSwitches();
    switches.set(settings);
    expect(await new HubRouter(hubRoutes, switches).handle(health, new HubState())).toMatchObject({ drop });
  });

  it('switches only the chosen path', async () => {
    const switches = new HubTestSwitches();
    // The path is compared before the 503 count is touched, so this request passes without using
    // it up.
    switches.set({ fail503Times: 1, path: '/other' });
    expect((await new HubRouter(hubRoutes, switches).handle(health, new HubState())).status).toBe(200);
  });

  it('switches only the chosen transport, and a fixed answer only over its own', async () => {
    const switches = new HubTestSwitches();
    const router = new HubRouter(hubRoutes, switches);
    switches.set({ closeWithoutReply: true, transport: 'zuv' });
    switches.answer('/other', 200, { fixed: true }, undefined, 'zuv');
    expect(await router.handle(health, new HubState())).not.toHaveProperty('drop');
    expect(await router.handle({ ...health, transport: 'zuv' }, new HubState())).toMatchObject({
      drop: 'close',
    });
    // Fixed answers are looked up before the general settings, so over ZUV this body wins although
    // `closeWithoutReply` is still on.
    const other = { ...health, path: '/other' };
    expect((await router.handle(other, new HubState())).body).not.toEqual({ fixed: true });
    expect((await router.handle({ ...other, transport: 'zuv' }, new HubState())).body).toEqual({
      fixed: true,
    });
  });

  it('holds every answer for the set delay', async () => {
    vi.useFakeTimers();
    const switches = new HubTestSwitches();
    switches.set({ delayMs: 1000 });
    let answered = false;
    // Not awaited: the delay ends only when the test moves the fake clock, so waiting here would
    // hang.
    void new HubRouter(hubRoutes, switches).handle(health, new HubState()).then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it.each([100, 600_000])('makes a huge reply of exactly %i bytes', (bytes) => {
    // The content is ASCII, so string length equals byte count. For 100, the empty frame takes 25
    // and `data` the other 75.
    expect(JSON.stringify(hugeBody(bytes)).length).toBe(bytes);
  });
});

describe('hub signature check', () => {
  const signedRoute = {
    methods: ['POST'],
    path: '/api/v3/x',
    signed: true,
    // Answers 200 whatever it is sent, so a 403 below cannot come from the handler.
    handler: () => ({ status: 200, body: { ok: 1 } }),
  };
  const router = new HubRouter([signedRoute]);
  const post = (params: unknown) =>
    router.handle({ transport: 'zuv', method: 'POST', path: '/api/v3/x', params }, new HubState());

  it('refuses a wrong signature and a missing one on a signed route', async () => {
    expect((await post({ a: 1, timestamp: 1, sign: '0'.repeat(32) })).status).toBe(403);
    expect((await post({ a: 1 })).status).toBe(403);
  });

  it('refuses a GET whose query was changed after signing', async () => {
    const get = (target: string) =>
      new HubRouter([{ ...signedRoute, methods: ['GET'] }]).handle(
        { transport: 'https', method: 'GET', path: '/api/v3/x', params: {}, target },
        new HubState(),
      );
    expect((await get('/api/v3/x?a=1&timestamp=5&sign=' + 'f'.repeat(32))).status).toBe(403);
  });
});
