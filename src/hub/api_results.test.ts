/*
 * Runs the real Api against a local HTTP server with fixed replies and checks the result map that
 * comes back for good replies, bad replies and failed connections. The setup wraps the platform's
 * decoder worker so that the kind of each job is noted, and registers an analytics instance whose
 * events the tests can read. The Api, the server and these records are shared by all the tests.
 * The hook before each test therefore points AppContext back to the server and empties the
 * records, which leaves a test free to change the host.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { AppContext } from '../config/app_context';
import { LocaleModel } from '../models/locale_model';
import type { DecodeJob } from '../platform/decoder_worker';
import { setPlatform } from '../platform/platform';
import { injector } from '../platform/service_registry';
import { Analytics } from '../local_services/analytics';
import { Api } from './api';
import { ApiException } from '../transport/api_exception';
import { NewRelicAnalytics } from '../local_services/new_relic_analytics';
import { LocalMonitoringAgent } from '../local_services/local_monitoring_agent';

/** Replies by path: status, content type and body bytes. */
const replies: Record<string, [number, string | undefined, Buffer]> = {
  '/empty': [200, 'application/json', Buffer.alloc(0)],
  '/error': [200, 'application/json', Buffer.from('{"error":{"code":"E1"},"status":"fail"}')],
  '/missing': [404, 'application/json', Buffer.from('{"status":"fail","reason":"x"}')],
  '/array': [200, 'application/json', Buffer.from('[1,2]')],
  '/text': [200, 'text/plain', Buffer.from('hello')],
  '/wrapped': [200, 'application/json', Buffer.from('{"data":{"a":1},"last_modified":{"config":5}}')],
  '/plain': [200, 'application/json', Buffer.from('{"status":"ok"}')],
  '/utf8': [200, 'text/plain', Buffer.from('{"name":"é中"}')],
  '/latin1': [
    200,
    'text/plain; charset=ISO-8859-1',
    Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
  ],
  '/long-object': [
    200,
    'application/json',
    Buffer.from(JSON.stringify({ status: 'ok', text: 'y'.repeat(70_000) })),
  ],
  '/long-array': [200, 'application/json', Buffer.from(JSON.stringify(['z'.repeat(70_000)]))],
  '/long-deep': [200, 'application/json', Buffer.from(deepJson(5000))],
};

/** How many lists deep the first elements go (walked without recursion). */
function listDepth(value: unknown): number {
  let depth = 0;
  // The innermost empty list counts too: [[]] gives 2, as its first element is a list and the next
  // one is undefined and ends the loop.
  for (let v = value; Array.isArray(v); v = v[0] as unknown) depth++;
  return depth;
}

/** A valid reply over the in-place limit whose value nests `depth` lists deep. */
function deepJson(depth: number): string {
  // The 70,000 letters provide the length and the brackets the depth; a depth of 3 gives [[[]]].
  // The text is put together by hand, so building it needs no recursion either.
  return `{"status":"ok","text":"${'y'.repeat(70_000)}","deep":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

let app: AppFixture;
let server: http.Server;
let base: string;
const workerJobs: DecodeJob['kind'][] = [];
const api = new Api();
let analytics: Analytics;

beforeAll(async () => {
  app = await startAppFixture();
  const worker = app.platform.decoderWorker;
  // The wrapper notes the kind and then hands the job to the real worker, so the decoding itself
  // is not faked. A platform without a worker stays without one.
  setPlatform({
    ...app.platform,
    decoderWorker: worker && { run: (job) => (workerJobs.push(job.kind), worker.run(job)) },
  });
  server = http.createServer((request, response) => {
    const [status, type, body] = replies[new URL(request.url ?? '/', 'http://x').pathname] ?? [
      500,
      undefined,
      Buffer.alloc(0),
    ];
    response.writeHead(status, type ? { 'content-type': type } : {});
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  analytics = await Analytics.getInstance();
  // Has to come before the two registrations, so that they may replace instances already
  // registered.
  injector.allowReassignment = true;
  injector.registerSingleton(Analytics, analytics);
  injector.registerSingleton(NewRelicAnalytics, await NewRelicAnalytics.getInstance());
});

afterAll(async () => {
  // close() waits for open connections to end, and a kept-alive one would hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await app.close();
});

beforeEach(() => {
  AppContext.host = base;
  // The host must also be in the list, or its replies are refused as coming from a changed host.
  AppContext.hostList = [base];
  // Emptied in place, because the worker wrapper goes on pushing to this same array.
  workerJobs.length = 0;
  analytics.backend?.events.splice(0);
  LocalMonitoringAgent.records.length = 0;
});

/** The events of failed requests (not the hub changes the tests make). */
const apiEvents = () => (analytics.backend?.events ?? []).filter((event) => event.name !== 'chosen_domain');

/**
 * The expected text comes from the same locale model the app uses, so the tests do not depend on
 * the wording. The 503 keys also serve the 200 and 404 cases below.
 */
const busy = (code: string, phrase: string) =>
  LocaleModel.instance.translateList(['error_503_with_code', 'error_503'], { args: { code, phrase } });

describe('the result map of a reply', () => {
  // A JSON object becomes data as a map, even when sent as text/plain, whereas an array stays
  // text. An object with its own data key is not wrapped a second time, and last_modified stays
  // beside it.
  it.each([
    ['/plain', { data: { status: 'ok' } }],
    ['/wrapped', { data: { a: 1 }, last_modified: { config: 5 } }],
    ['/array', { data: '[1,2]' }],
    ['/text', { data: 'hello' }],
    ['/utf8', { data: { name: 'é中' } }],
    ['/latin1', { data: { n: 'é' } }],
  ])('%s succeeds as %j', async (path, expected) => {
    expect(await api.requestChoser(path, { appendParams: false, encode: false })).toEqual(expected);
  });

  it('gives a ZUV reply that is JSON null an empty object as data', () => {
    // Missing data becomes an empty object; data that is present stays as it is, even with an
    // "error" key inside.
    expect(api.handleResponse({}, base, false)).toEqual({ data: {} });
    expect(api.handleResponse({ data: { error: 'kept' } }, base, false)).toEqual({ data: { error: 'kept' } });
  });

  it('a status 200 with an empty body is a server error with code 200', async () => {
    const result = await api.requestChoser('/empty');
    expect(result.error).toEqual({ code: 200, reason: 'OK', message: busy('200', 'OK') });
    expect(result.rawResponse?.status).toBe(200);
  });

  it('a status 200 whose body holds "error" is the body itself, with the reply', async () => {
    const result = await api.requestChoser('/error');
    // The body's fields sit at the top level and not under data, with the raw response added
    // beside them, hence the partial match.
    expect(result).toMatchObject({ error: { code: 'E1' }, status: 'fail' });
    expect(result.rawResponse?.status).toBe(200);
  });

  it("a 404 with a body gives the body's reason and the status as code", async () => {
    const result = await api.requestChoser('/missing');
    // Reason and status come from the body, code and message from the HTTP status: the body's "x"
    // does not appear in the message.
    expect(result.error).toEqual({
      code: 404,
      reason: 'x',
      status: 'fail',
      message: busy('404', 'Not Found'),
    });
    expect(() => {
      throw new ApiException(result.error as Record<string, unknown>);
    }).toThrow(busy('404', 'Not Found'));
  });

  it('decodes a long reply whose value nests too deeply to be copied back from a worker', async () => {
    const result = await api.requestChoser('/long-deep');
    const data = (result as { data: { status: string; deep: unknown } }).data;
    expect(data.status).toBe('ok');
    // Counted with a loop, since comparing two values nested 5000 deep would itself recurse that
    // far.
    expect(listDepth(data.deep)).toBe(5000);
  });

  it('parses a long JSON object on a worker and a long array in place', async () => {
    expect(await api.requestChoser('/long-object')).toEqual({
      data: { status: 'ok', text: 'y'.repeat(70_000) },
    });
    expect(workerJobs).toEqual(['http_body']);
    expect(await api.requestChoser('/long-array')).toEqual({ data: JSON.stringify(['z'.repeat(70_000)]) });
    // Still a single entry, which shows that the long array added no job for the worker.
    expect(workerJobs).toEqual(['http_body']);
  });
});

describe('the result map of a failure', () => {
  it('refuses a reply from a hub that is no longer one of ours ("Host changed", 9500)', async () => {
    // The host itself stays set, so the request goes out and it is the reply that is refused.
    AppContext.hostList = [];
    const result = await api.requestChoser('/plain');
    expect(result.error).toMatchObject({ error_code: '9500', reason: 'Error: Host changed' });
  });

  it('ends a request without a hub base before sending, unreported, as error_9500', async () => {
    AppContext.host = '';
    const result = await api.requestChoser('/plain');
    expect(result.error).toMatchObject({
      error_code: 'error_9500',
      message: LocaleModel.instance.translate('error_9500'),
    });
    // Nothing was sent, so there is no reply to attach.
    expect(result.rawResponse).toBeUndefined();
    expect(apiEvents()).toEqual([]);
  });

  it('reports a refused connection as 7400, to analytics and to monitoring, without its URL', async () => {
    // A server that has listened and closed again leaves a port nobody answers on, which gives a
    // refused connection at once instead of a timeout.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    AppContext.host = gone;
    // Listed as well, so that the failure comes from the connection and not from the check for a
    // changed host.
    AppContext.hostList = [gone];
    const result = await api.requestChoser('/light/dispatch/v2?cmd=status', {
      apiMethod: 'get',
      json: { token: 'secret' },
    });
    expect(result.error).toMatchObject({
      error_code: '7400',
      message: LocaleModel.instance.translate('error_7400', { args: { code: '7400' } }),
    });
    expect(apiEvents()).toEqual([
      {
        name: 'error_app_api',
        parameters: expect.objectContaining({
          url: '/light/dispatch/v2?cmd=status',
          host: gone,
          code: 'error_7400',
        }),
      },
    ]);
    expect(LocalMonitoringAgent.records).toEqual([
      expect.objectContaining({
        level: 'ERROR',
        message: `Error: API failed with url: ${gone}/light/dispatch/v2?cmd=status`,
      }),
    ]);
    // Searches everything that was recorded, because objectContaining above would let extra fields
    // with the token or a signature go unnoticed.
    expect(JSON.stringify([apiEvents(), LocalMonitoringAgent.records])).not.toMatch(/secret|sign=/);
  });

  it('names a failed legacy health check "invalid_domain" and keeps monitoring quiet when switched off', async () => {
    // The switch holds the text "false", not a boolean. It is static, so the finally block puts it
    // back even when an expectation fails.
    NewRelicAnalytics.newRelicSwitch = { api_error: 'false' };
    try {
      AppContext.host = 'http://127.0.0.1:1';
      AppContext.hostList = [AppContext.host];
      await api.requestChoser('/light/link', { apiMethod: 'get', timeout: 2000 });
      expect(apiEvents().map((event) => event.name)).toEqual(['invalid_domain']);
      expect(LocalMonitoringAgent.records).toEqual([]);
    } finally {
      NewRelicAnalytics.newRelicSwitch = {};
    }
  });
});
