/*
 * These tests drive HttpApiService against a scripted HTTP client and check both sides of it: the
 * requests it sends and the records or errors it makes of the replies. Each test calls setUp for
 * its own service, client and token counter, scripts the outcomes in the order the calls will use
 * them, then runs the operations. The token counter makes a repeated request visible, since a
 * fresh token has a new number. One test replaces the timers, so the real ones are restored after
 * every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatConfig } from './chat_config';
import { ChatUser, VerbyxLoginState } from '../models/chat_user';
import { ChatFeedback, FeedbackRating } from '../models/chat_feedback';
import { HttpException, NetworkException, ParseException } from '../models/exceptions';
import { ScriptedHttpClient } from '../testing/scripted_http_client';
import { ChatHttpClientException } from './chat_http_client';
import { HttpApiService } from './http_api_service';

/**
 * The smallest message the cases need, in the service's own key names. The content follows the id,
 * so row(2) carries "m2".
 */
const row = (id: number) => ({ id, chat_id: 1, created_at: '2026-05-01T10:00:00Z', content: `m${id}` });

/**
 * Only the metadata builder varies between cases. Without it the config holds null and connect
 * would send empty metadata.
 */
function setUp(options: { metadata?: () => Promise<Record<string, unknown>> } = {}) {
  const http = new ScriptedHttpClient();
  let tokens = 0;
  const onUnauthorized = vi.fn();
  const service = new HttpApiService(
    new ChatConfig({
      baseUrl: () => 'https://chat.test/api/v1/users',
      // The first fetch gives "t1" and the next "t2", so a test can tell a token asked anew from
      // one used again.
      tokenProvider: async () => `t${++tokens}`,
      onUnauthorized,
      user: new ChatUser('u1', VerbyxLoginState.loggedIn, 'Ann', 'a@b.c'),
      language: 'zh',
      metadataProvider: options.metadata,
      requestTimeoutMs: 1_000,
      httpClient: http,
    }),
  );
  return { http, service, onUnauthorized };
}

// Runs also after a failed case, so fake timers can't leak into the next one and stall it.
afterEach(() => vi.useRealTimers());

describe('HttpApiService', () => {
  it('retries once after a 401 with a fresh token and gives the second reply', async () => {
    const { http, service, onUnauthorized } = setUp();
    // The first reply sets off the retry and the second answers it, so one fetchMessages call uses
    // up both.
    http.reply(401, { code: 'UNAUTHORIZED' }).reply(200, [row(1)]);
    const messages = await service.fetchMessages('9', '4', 2, 100);
    expect(messages.map((m) => m.id)).toEqual([1]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // The second header proves that the token was fetched again between the attempts, not just
    // that the request was repeated.
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer t1', 'Bearer t2']);
    expect(http.requests[0].url).toBe(
      'https://chat.test/api/v1/users/chats/9/messages?session_id=4&page=2&limit=100',
    );
  });

  it('reports a second 401 as the failure it is', async () => {
    const { http, service, onUnauthorized } = setUp();
    // The two bodies differ so that the failure shows which reply it was built from: "expired" can
    // come only from the second.
    http.reply(401, '').reply(401, { message: 'expired', code: 'UNAUTHORIZED' });
    // The promise is kept and checked twice below. Calling fetchSessions again for the second
    // check would send further requests and break the count of 2.
    const failure = service.fetchSessions('9');
    await expect(failure).rejects.toThrow(HttpException);
    await expect(failure).rejects.toMatchObject({
      statusCode: 401,
      message: 'expired',
      code: 'UNAUTHORIZED',
    });
    // One call, not two: the token is forgotten after the first 401 only, since no third attempt
    // follows.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    ['a data envelope', { data: [row(1), row(2)] }],
    ['a bare list', [row(1), row(2)]],
  ])('reads the same messages from %s', async (_, body) => {
    // The wrapped and the bare list must give the same ids, so callers needn't know which form the
    // service used.
    const { http, service } = setUp();
    http.reply(200, body);
    expect((await service.fetchMessages('9', '4')).map((m) => m.id)).toEqual([1, 2]);
  });

  // The first two rows fail on their status and the last two on a body that can't be read despite
  // a 200. When the error body is no JSON, its text becomes the message and the code stays empty.
  it.each([
    [
      'a 500 whose body is no JSON',
      500,
      'Bad gateway',
      { statusCode: 500, message: 'Bad gateway', code: '' },
    ],
    [
      'a 404 with the service error body',
      404,
      { code: 'CHAT_BLOCKED', message: 'blocked', details: { until: 5 } },
      { statusCode: 404, message: 'blocked', code: 'CHAT_BLOCKED' },
    ],
    ['a 200 with an empty body', 200, '', { message: 'Empty response body' }],
    ['a 200 whose body is no JSON', 200, '<html>', { message: 'Invalid JSON' }],
  ])('%s fails as it should', async (_, status, body, expected) => {
    const { http, service } = setUp();
    http.reply(status, body);
    await expect(service.fetchSessionStatus()).rejects.toMatchObject(expected);
  });

  it('one malformed element fails the whole list with the reader error in the message', async () => {
    const { http, service } = setUp();
    // The first element is valid and the second lacks what a message needs. The call rejects as a
    // whole, so the good row isn't returned alone.
    http.reply(200, [row(1), { id: 2 }]);
    const failure = service.fetchMessages('9', '4');
    await expect(failure).rejects.toThrow(ParseException);
    await expect(failure).rejects.toThrow(
      'Unexpected response shape: ParseException: Malformed message JSON: {"id":2}',
    );
  });

  it('polls after the cursor when there is one, else for the session', async () => {
    const { http, service } = setUp();
    const reply = { cursor: 3, session: { is_active: true, session_id: 4 } };
    http.reply(200, reply).reply(200, reply).reply(200, reply);
    // Both values are given here, yet only the cursor reaches the query. The next call passes null
    // and falls back to the session, and the last one sends neither.
    await service.poll('9', 12, '4');
    await service.poll('9', null, '4');
    await service.poll('9');
    expect(http.requests.map((r) => new URL(r.url).search)).toEqual([
      '?after_cursor=12',
      '?session_id=4',
      '',
    ]);
  });

  it('connects with the claims, the metadata (empty when its builder fails) and the chat headers', async () => {
    const connect = { chat_id: 1, is_new_session: true, session_id: 2, has_older_sessions: false };
    // The second builder rejects only when connect calls it, so the failure arises inside the
    // service's own handling and ends as an empty object.
    for (const [metadata, expected] of [
      [async () => ({ App: 'kestrova' }), { App: 'kestrova' }],
      [async () => Promise.reject(new Error('no device')), {}],
    ] as const) {
      const { http, service } = setUp({ metadata });
      http.reply(200, connect);
      await service.connect();
      const [request] = http.requests;
      expect(JSON.parse(request.body!)).toEqual({
        sub: 'u1',
        login_state: 'logged_in',
        name: 'Ann',
        email: 'a@b.c',
        metadata: expected,
      });
      // A partial match, since the Authorization header is sent as well.
      expect(request.headers).toMatchObject({
        'Content-Type': 'application/json; charset=utf-8',
        'X-Verbyx-SDK-Version': 'web/1.0.0',
        'Accept-Language': 'zh',
      });
    }
  });

  it('sends texts with the reply-to only when given, and rates with PUT or DELETE', async () => {
    const { http, service } = setUp();
    // One reply for each of the five calls below, in the same order. Any success status will do
    // for calls that return nothing.
    http.reply(201).reply(201).reply(204).reply(204).reply(200);
    await service.sendMessage('9', 'hi', 'c1');
    await service.sendMessage('9', 'hi', 'c2', 5);
    await service.rateMessage('9', 7, null);
    await service.rateSession('9', 4, new ChatFeedback(FeedbackRating.down, 'slow'));
    await service.endSession('9');
    const sent = http.requests.map((r) => [r.method, new URL(r.url).pathname, r.body]);
    // Bodies are compared as texts, which fixes the key order too. An undefined body means that
    // none was passed to the client, as for the removed rating and the ended session.
    expect(sent).toEqual([
      ['POST', '/api/v1/users/chats/9/messages', '{"content":"hi","client_id":"c1"}'],
      ['POST', '/api/v1/users/chats/9/messages', '{"content":"hi","client_id":"c2","reply_to_message_id":5}'],
      ['DELETE', '/api/v1/users/chats/9/messages/7/feedback', undefined],
      ['PUT', '/api/v1/users/chats/9/sessions/4/feedback', '{"rating":"down","reason":"slow"}'],
      ['POST', '/api/v1/users/chats/9/end-session', undefined],
    ]);
    // Index 2 is the DELETE. Having no body, it carries the plain type without a charset.
    expect(http.requests[2].headers['Content-Type']).toBe('application/json');
  });

  it('uploads fields in order, a blank text as no content, files under "files", and never retries', async () => {
    const { http, service, onUnauthorized } = setUp();
    http.reply(201).reply(401, { message: 'expired' });
    // One path uses slashes and the other backslashes, so both separators are covered. The text of
    // two spaces is trimmed to nothing, and no content field appears below.
    await service.sendMessageWithAttachments('9', 'c1', ['/tmp/a/photo.jpg', 'C:\\docs\\b.pdf'], 5, '  ');
    const [upload] = http.uploads;
    expect(upload.fields).toEqual([
      ['client_id', 'c1'],
      ['reply_to_message_id', '5'],
    ]);
    expect(upload.files.map((f) => [f.field, f.fileName, f.contentType])).toEqual([
      ['files', 'photo.jpg', 'application/octet-stream'],
      ['files', 'b.pdf', 'application/octet-stream'],
    ]);
    // The HTTP client must set this header itself, because only it knows the boundary between the
    // parts.
    expect(upload.headers).not.toHaveProperty('Content-Type');
    // This upload takes the scripted 401, which has to surface at once as the failure.
    await expect(service.sendMessageWithAttachments('9', 'c2', ['/x'], null, ' hi ')).rejects.toMatchObject({
      statusCode: 401,
    });
    // The text is trimmed from " hi " to "hi" and comes before client_id.
    expect(http.uploads[1].fields[0]).toEqual(['content', 'hi']);
    // Two uploads for two calls: the 401 caused no third one, and the token wasn't forgotten
    // either.
    expect(http.uploads).toHaveLength(2);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    ['a socket failure with no message', new ChatHttpClientException('socket', ''), 'No internet connection'],
    [
      'a refused connection',
      new ChatHttpClientException('socket', 'connection refused'),
      'connection refused',
    ],
    ['a client failure', new ChatHttpClientException('client', 'zuv hub: busy'), 'zuv hub: busy'],
  ])('%s becomes a NetworkException', async (_, error, message) => {
    const { http, service } = setUp();
    // The client rejects instead of replying, so there is no status to check.
    http.fail(error);
    const failure = service.endSession('9');
    await expect(failure).rejects.toThrow(NetworkException);
    await expect(failure).rejects.toThrow(message);
  });

  it('a request past its time limit fails as timed out and aborts the exchange', async () => {
    vi.useFakeTimers();
    const { http, service } = setUp();
    // The exchange never settles by itself, so only the time limit can end it.
    http.hang();
    const failure = service.fetchSessionStatus();
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler yet and be reported as unhandled.
    const settled = expect(failure).rejects.toThrow('Request timed out');
    // Exactly the 1,000 ms that setUp gives as the request limit. The async form also lets pending
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(1_000);
    await settled;
    // The caller's failure alone isn't enough: the signal must be aborted too, so that the client
    // can stop its work.
    expect(http.requests[0].signal?.aborted).toBe(true);
  });

  it('other failures pass unchanged', async () => {
    const { http, service } = setUp();
    const odd = new TypeError('odd');
    http.fail(odd);
    // Compares by identity, so wrapping the error or copying it would fail the case.
    await expect(service.endSession('9')).rejects.toBe(odd);
  });
});
