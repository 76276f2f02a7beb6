/*
 * Checks a token cache against a scripted HTTP client and a clock that moves only when a test sets
 * it. Tests queue the replies first, then call getToken and mostly count the recorded requests, so
 * a needless or missing request shows up in the count. Replies are queued in the order the service
 * will consume them, and setUp gives a test its own client, clock and empty cache.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from '../models/exceptions';
import { VerbyxLoginState } from '../models/chat_user';
import { VerbyxIdentity } from '../models/verbyx_identity';
import { ScriptedHttpClient } from '../testing/scripted_http_client';
import { CustomerTokenService } from './customer_token_service';

const identity = (externalId: string, extra: Partial<Record<'name' | 'brand', string>> = {}) =>
  new VerbyxIdentity(
    externalId,
    `session-${externalId}`,
    VerbyxLoginState.loggedIn,
    extra.name ?? 'Ann',
    '',
    'dev-1',
    'android',
    extra.brand ?? 'seo',
  );

function setUp() {
  const http = new ScriptedHttpClient();
  // The service reads the time through now() when it weighs a cached token, so assigning
  // clock.time moves an existing service past an expiry without real waiting.
  const clock = {
    time: new Date('2026-05-01T10:00:00Z'),
    now() {
      return this.time;
    },
  };
  const service = new CustomerTokenService({
    baseUrl: () => 'https://chat.test/',
    clientId: () => 'client-9',
    httpClient: http,
    clock,
  });
  const grant = (token: string, expiresAt: string) => http.reply(200, { token, expires_at: expiresAt });
  return { http, clock, service, grant };
}

describe('CustomerTokenService', () => {
  it('reuses a token for the same external id up to its expiry, and renews it after', async () => {
    const { http, clock, service, grant } = setUp();
    grant('A1', '2026-05-01T10:00:01Z');
    expect(await service.getToken(identity('a'))).toBe('A1');
    expect(await service.getToken(identity('a'))).toBe('A1');
    expect(http.requests).toHaveLength(1);
    // The clock now equals the expiry. A token is valid only while the time is strictly before it,
    // so this call has to fetch A2.
    clock.time = new Date('2026-05-01T10:00:01Z');
    grant('A2', '2026-05-01T11:00:00+01:00');
    expect(await service.getToken(identity('a'))).toBe('A2');
    expect(http.requests).toHaveLength(2);
    // An expiry in another zone is honoured: 11:00+01:00 is 10:00Z, already past.
    grant('A3', '2026-05-01T12:00:00Z');
    expect(await service.getToken(identity('a'))).toBe('A3');
  });

  it('a call for another customer asks anew and the cache then belongs to that customer', async () => {
    const { http, service, grant } = setUp();
    // Two replies cover the first three calls: the third is answered from the cache, by then keyed
    // to b.
    grant('A1', '2026-05-02T00:00:00Z').reply(200, { token: 'B1', expires_at: '2026-05-02T00:00:00Z' });
    await service.getToken(identity('a'));
    expect(await service.getToken(identity('b'))).toBe('B1');
    expect(await service.getToken(identity('b'))).toBe('B1');
    expect(http.requests).toHaveLength(2);
    grant('A2', '2026-05-02T00:00:00Z');
    expect(await service.getToken(identity('a'))).toBe('A2');
  });

  it('invalidate forgets the token, so the next call asks for a new one', async () => {
    const { http, service, grant } = setUp();
    grant('A1', '2026-05-02T00:00:00Z').reply(200, { token: 'A2', expires_at: '2026-05-02T00:00:00Z' });
    await service.getToken(identity('a'));
    service.invalidate();
    // The stored A1 would be valid until the next day, so only the invalidation can explain a
    // second request.
    expect(await service.getToken(identity('a'))).toBe('A2');
    expect(http.requests).toHaveLength(2);
  });

  it('sends the identity without empty optional fields, with the client id and no bearer', async () => {
    const { http, service, grant } = setUp();
    grant('T', '2026-05-02T00:00:00Z');
    const loggedOut = new VerbyxIdentity(
      'dev-1',
      'dev-1',
      VerbyxLoginState.loggedOut,
      '',
      '',
      'dev-1',
      'android',
      '',
    );
    await service.getToken(loggedOut);
    const [request] = http.requests;
    expect(request.url).toBe('https://chat.test/api/v1/client/customers/token');
    // name and brand are absent rather than sent as empty text; the comparison would fail on
    // either key.
    expect(JSON.parse(request.body!)).toEqual({
      token: 'dev-1',
      external_id: 'dev-1',
      login_state: 'logged_out',
      device: 'dev-1',
      platform: 'android',
    });
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Verbyx-Client-Id': 'client-9',
      'X-Verbyx-SDK-Version': 'web/1.0.0',
    });
  });

  // A row holds the status, the reply body, then the expected message and code. A field in a JSON
  // object body wins, and the status supplies what is missing: 502 keeps "down" but takes
  // INTERNAL_ERROR. The 201 row shows that only 200 counts as success, even with a usable token in
  // the body.
  it.each([
    [403, 'Forbidden', 'Failed to fetch verbyx token: 403', 'CUSTOMER_INACTIVE'],
    [401, '', 'Failed to fetch verbyx token: 401', 'UNAUTHORIZED'],
    [502, { message: 'down' }, 'down', 'INTERNAL_ERROR'],
    [500, { message: 'x', code: 'MAINTENANCE' }, 'x', 'MAINTENANCE'],
    [400, '', 'Failed to fetch verbyx token: 400', ''],
    [201, { token: 'T', expires_at: '2026-05-02T00:00:00Z' }, 'Failed to fetch verbyx token: 201', ''],
  ])('status %s fails with the message and code it should', async (status, body, message, code) => {
    const { http, service } = setUp();
    http.reply(status, body);
    const failure = service.getToken(identity('a'));
    await expect(failure).rejects.toThrow(HttpException);
    await expect(failure).rejects.toMatchObject({ statusCode: status, message, code });
  });

  it('a failed or unreadable renewal leaves the cached token as it was', async () => {
    const { http, service, grant } = setUp();
    grant('A1', '2026-05-01T10:00:05Z');
    await service.getToken(identity('a'));
    // The first reply lacks an expiry and the second has one that can't be parsed. Both throw
    // before the service writes its fields, so A1, still valid until 10:00:05, serves customer a
    // without a fourth request.
    http.reply(200, { token: 'A2' }).reply(200, { token: 'A2', expires_at: 'later' });
    await expect(service.getToken(identity('b'))).rejects.toThrow(TypeError);
    await expect(service.getToken(identity('b'))).rejects.toThrow('Invalid date format');
    expect(await service.getToken(identity('a'))).toBe('A1');
    expect(http.requests).toHaveLength(3);
  });
});
