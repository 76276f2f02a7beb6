/*
 * Checks the router's answers for a matched route, an unknown path, a wrong method and a throwing
 * handler, and its record of requests. The tests share one small route table but build a new
 * router and state each time, so no records carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HubRouter, type HubRoute } from './router';
import { HubState } from './state';

const routes: HubRoute[] = [
  { methods: ['POST'], path: '/echo', handler: (request) => ({ status: 200, body: request.params }) },
  {
    methods: ['GET'],
    path: '/broken',
    // Throws on purpose, to reach the router's 500 answer.
    handler: () => {
      throw new Error('boom');
    },
  },
];

describe('HubRouter', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['POST', '/echo', 200, { a: 1 }],
    ['GET', '/missing', 404, { status: 'error', code: 404, reason: 'not_found' }],
    ['GET', '/echo', 405, { status: 'error', code: 405, reason: 'method_not_allowed' }],
    ['GET', '/broken', 500, { status: 'error', code: 500, reason: 'internal_error' }],
  ])('%s %s answers %i', async (method, path, status, body) => {
    // The router logs a handler's failure through console.error by default; the mock keeps the
    // expected "boom" out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await new HubRouter(routes).handle(
      { transport: 'https', method, path, params: { a: 1 } },
      new HubState(),
    );
    expect(reply.status).toBe(status);
    // Matches only the listed fields, so the wording of error messages stays free here.
    expect(reply.body).toMatchObject(body);
  });

  it('says which request had no route', async () => {
    const reply = await new HubRouter(routes).handle(
      { transport: 'zuv', method: 'POST', path: '/nope', params: {} },
      new HubState(),
    );
    expect(reply.body).toEqual({
      status: 'error',
      code: 404,
      reason: 'not_found',
      message: 'no route for POST /nope',
    });
  });

  it('records every request in the state, answered or not', async () => {
    const state = new HubState();
    const router = new HubRouter(routes);
    await router.handle({ transport: 'zuv', method: 'POST', path: '/echo', params: { x: 'y' } }, state);
    await router.handle({ transport: 'https', method: 'GET', path: '/missing', params: {} }, state);
    // Compares the whole list, so order matters, and the unrouted request must be there too.
    expect(state.requests).toEqual([
      { transport: 'zuv', method: 'POST', path: '/echo', params: { x: 'y' } },
      { transport: 'https', method: 'GET', path: '/missing', params: {} },
    ]);
  });
});
