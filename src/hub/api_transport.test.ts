/*
 * Drives `Api` requests end to end against local hubs over HTTPS and ZUV, and checks how they are
 * sent, signed, repeated and moved to another hub. The hub's switches inject faults and its
 * request log shows what arrived, while a wrapper around the platform's HTTP client logs what left
 * in `sent`. The servers start once and are shared, so `beforeEach` puts the switches, the logs
 * and the global state of `AppContext`, `Constants` and `Api` back to a known start. The later
 * groups also replace `hubFailover.currentHubFailed`, which stands for the hub selection, and must
 * restore it themselves.
 */
import http from 'node:http';
import { createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { startLocalHub, type LocalHub } from '../../devhub/hub';
import { closeServer, listen } from '../../devhub/listen';
import { verifySignedParams, verifySignedTarget } from '../../devhub/signature';
import { startTestProxy, type TestProxy } from '../../devhub/test_proxy';
import { AppContext } from '../config/app_context';
import { deadBase } from '../../test_support/hub_client_fixture';
import { hubFailover, sentToConfirmedHub } from './hub_state';
import { LocaleModel } from '../models/locale_model';
import { Constants } from '../identity/constants';
import type { HttpRequest } from '../platform/http';
import { setPlatform } from '../platform/platform';
import { Api } from './api';
import { hubProtocolSettings } from '../utils/hub_protocol_settings';

let hub: LocalHub;
let app: AppFixture;
let proxy: TestProxy;
/** Every HTTP request the client sent, with the time it left. */
const sent: (HttpRequest & { at: number })[] = [];
const api = new Api();

/** Sends through the real platform, keeping a copy of each request. */
function recordingPlatform(settings = app.platform.process.settings): void {
  // Wrapping starts from the fixture's platform, not from the one installed last, so repeated
  // calls replace the recorder and do not stack recorders that would log a request twice.
  const platform = app.platform;
  setPlatform({
    ...platform,
    process: { ...platform.process, settings },
    http: {
      request: (request) => {
        // The copy is stored before the request is forwarded, so attempts that fail are counted
        // too and `at` is the time of sending.
        sent.push({ ...request, at: Date.now() });
        return platform.http.request(request);
      },
    },
  });
  // Has to follow the swap, so that the trusted roots match the new settings. The test with empty
  // settings relies on this.
  Api.setTrustedCertificates();
}

beforeAll(async () => {
  // The hub comes first because the app's settings need its root certificate.
  hub = await startLocalHub();
  app = await startAppFixture({ settings: { 'hub.trustedRootPem': hub.rootCertPem } });
  proxy = await startTestProxy();
});

afterAll(async () => {
  await proxy.close();
  await app.close();
  await hub.close();
});

beforeEach(() => {
  // Wraps again before each test because some tests install other settings, with no hub root or
  // with two.
  recordingPlatform();
  hub.switches.reset();
  // `sent` is one array that the recorder holds on to, so it is emptied in place.
  sent.length = 0;
  proxy.seen.length = 0;
  AppContext.hostList = [hub.httpsBase, hub.zuvBase];
  AppContext.host = hub.httpsBase;
  AppContext.preferZuv = false;
  AppContext.testedHostList.clear();
  AppContext.clipboardData = Object.create(null) as Record<string, string>;
  Constants.serverConfig = {};
  Api.serverApiVersion = '3';
  Api.updateApiVersion();
});

/**
 * A function, so that each call reads the newest entry. It shows the request as the hub received
 * it, whereas `sent` shows it as the client passed it on.
 */
const lastRequest = () => hub.state.requests.at(-1);

describe('Api transport choice', () => {
  it.each([
    ['zuv', {}, '/v3'],
    ['1', {}, '/v1'],
    ['1', { v1: undefined }, '/v3'],
    ['3', {}, '/v3'],
    ['3', { v3: undefined }, '/v1'],
  ])('endpointChoser under "%s" %j gives %s', (apiVersion, drop, path) => {
    // `drop` is spread last, so `{ v1: undefined }` overrides the path given before it. Version
    // "1" with no v1 path then falls back to `/v3`, and "3" with no v3 path to `/v1`.
    expect(Api.endpointChoser({ apiVersion, v1: '/v1', v3: '/v3', ...drop })).toBe(path);
  });

  it('sends a request as a ZUV message to a TCP hub whatever the endpoint asks, signed', async () => {
    AppContext.host = hub.zuvBase;
    expect(Api.apiVersion).toBe('zuv');
    for (const apiMethod of ['get', 'post']) {
      const result = await api.requestChoser('/health', { apiMethod, json: { token: 't' } });
      expect(result).toEqual({ data: { status: 'ok' } });
      expect(lastRequest()).toMatchObject({ transport: 'zuv', path: '/health' });
      const params = lastRequest()?.params as Record<string, unknown>;
      expect(params).toMatchObject({ token: 't', app: 'pelmo', platform: 'android', channel: 'seo' });
      expect(verifySignedParams(params)).toBe(true);
    }
    // The HTTP client saw nothing, so both messages went over the ZUV connection alone, although
    // the loop asked for "get" and "post".
    expect(sent).toEqual([]);
  });

  it('sends a health check of an https base over HTTPS while the current hub speaks ZUV', async () => {
    AppContext.host = hub.zuvBase;
    // The transport has to follow the base named in the request, not the current host.
    // `appendParams: false` leaves out the common parameters, but the signature is still expected.
    const result = await api.requestChoser(`${hub.httpsBase}/health`, {
      hostIncluded: true,
      includedHost: hub.httpsBase,
      appendParams: false,
    });
    expect(result).toEqual({ data: { status: 'ok' } });
    expect(lastRequest()).toMatchObject({ transport: 'https', method: 'POST' });
    expect(verifySignedParams(lastRequest()?.params)).toBe(true);
  });
});

describe('Api signing, checked by the hub', () => {
  it('keeps the POST body in insertion order while the signature covers the sorted keys', async () => {
    // A `Map` keeps "10" in second place. A plain object would move this integer-like key to the
    // front, and the order could not be tested.
    const json = new Map<string, unknown>([
      ['zeta', 1],
      ['10', 'x'],
      ['alpha', { '2': 'b', a: 1 }],
    ]);
    expect(await api.requestChoser('/health', { json })).toEqual({ data: { status: 'ok' } });
    // Matched as raw text because the order of the keys is the point: the caller's keys come
    // first, then the common ones, with `timestamp` and `sign` at the end.
    expect(String(sent[0].body)).toMatch(
      /^\{"zeta":1,"10":"x","alpha":\{"2":"b","a":1\},"app":"pelmo",.*"channel":"seo","timestamp":\d+,"sign":"[0-9a-f]{32}"\}$/,
    );
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('appends GET parameters after "&" to a path holding "?cmd=status", encoded, then the signature', async () => {
    Api.serverApiVersion = '1';
    Api.updateApiVersion();
    // Holds characters that would change the query if sent as they are: "&" would split it, "#"
    // would end it, and "+" would be read back as a space. Getting the same value back as a single
    // `q` shows that they were encoded.
    const value = 'a&b=c#d+e f';
    const result = await api.requestChoser('/health?cmd=status', { json: { q: value, sign: 'forged' } });
    expect(result).toEqual({ data: { status: 'ok' } });
    const target = new URL(sent[0].url);
    expect(target.pathname + target.search).toMatch(
      /^\/health\?cmd=status&q=.*&app=pelmo&.*&timestamp=\d+&sign=[0-9a-f]{32}$/,
    );
    expect(verifySignedTarget(target.pathname + target.search)).toBe(true);
    expect(target.searchParams.getAll('q')).toEqual([value]);
    // The caller's own "sign" stays a parameter; it cannot stand in for the signature.
    expect(target.searchParams.getAll('sign')).toEqual(['forged', expect.stringMatching(/^[0-9a-f]{32}$/)]);
  });

  it('gets the hub refusal for a request signed with another salt', async () => {
    // The salt is a setting shared by the whole program, so `finally` puts it back. Otherwise the
    // hub would refuse the requests of the tests that follow.
    const salt = hubProtocolSettings.signingSalt;
    hubProtocolSettings.signingSalt = '0'.repeat(40);
    try {
      const result = await api.requestChoser('/health');
      expect(result.error).toMatchObject({ code: 403, reason: 'bad_sign' });
      expect(result.rawResponse?.status).toBe(403);
    } finally {
      hubProtocolSettings.signingSalt = salt;
    }
  });

  it('sends the listed clipboard parameters even without the common ones', async () => {
    AppContext.clipboardData['inviter'] = 'abc';
    AppContext.clipboardData['other'] = 'x';
    // The setting lists names separated by "|". "missing" has no clipboard entry and is left out,
    // "other" has one but is not listed, so only `inviter` joins the timestamp and the signature.
    Constants.serverConfig = { req_append_clipboard_data: 'missing|inviter' };
    await api.requestChoser('/health', { appendParams: false });
    expect(Object.keys(lastRequest()?.params as object)).toEqual(['inviter', 'timestamp', 'sign']);
  });
});

describe('Api HTTP client', () => {
  it('repeats a 503 reply three times, waiting 500, 750 and 1125 ms, and then takes the answer', async () => {
    hub.switches.set({ fail503Times: 3 });
    expect(await api.requestChoser('/health')).toEqual({ data: { status: 'ok' } });
    // Three refused attempts and the one that succeeds. Each wait is one and a half times the
    // last, 2375 ms in all.
    expect(sent).toHaveLength(4);
    const waits = sent.slice(1).map((request, i) => request.at - sent[i].at);
    // Only lower bounds are checked, so a slow machine cannot fail the test. The 5 ms allow for
    // small timer differences.
    [500, 750, 1125].forEach((least, i) => expect(waits[i]).toBeGreaterThanOrEqual(least - 5));
  });

  it('ends a hub that answers 503 for ever within the time limit as "9408"', async () => {
    hub.switches.set({ fail503Times: 1000 });
    // The limit covers the attempts and the waits together. After the waits of 500 and 750 ms a
    // third request would leave at 1250 ms at the earliest, past the 900 ms, so four requests are
    // never reached.
    const result = await api.requestChoser('/health', { timeout: 900 });
    expect(result.error).toMatchObject({ error_code: '9408' });
    expect(sent.length).toBeLessThan(4);
  });

  it('needs the hub root of the installation: without it the TLS failure is "9502"', async () => {
    // Installs settings without the hub's root, so the certificate has no trusted issuer. The last
    // check confirms that the root was absent from what the client passed on.
    recordingPlatform({});
    const result = await api.requestChoser('/health');
    expect(result.error).toMatchObject({ error_code: '9502' });
    expect(sent[0].trustedRootPem).not.toContain(hub.rootCertPem.trim());
  });

  it('reports a handshake with a server that speaks no TLS as the TLS failure "9502"', async () => {
    // A plain HTTP server behind an `https:` address: the handshake gets bytes that are not TLS.
    // Port 0 lets the system pick a free one.
    const plain = http.createServer((_request, response) => response.end('{}'));
    const port = await listen(plain, '127.0.0.1', 0);
    try {
      AppContext.host = `https://127.0.0.1:${port}`;
      const result = await api.requestChoser('/health');
      expect(result.error).toMatchObject({ error_code: '9502' });
    } finally {
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  it('sends through the proxy of the proxy rule', async () => {
    const result = await api.requestChoser('/health', { findProxy: `PROXY 127.0.0.1:${proxy.port}` });
    expect(result).toEqual({ data: { status: 'ok' } });
    // One entry means one tunnel, and `host` includes the port, so the request reached this hub
    // through the proxy and not directly.
    expect(proxy.tunnelled).toEqual([new URL(hub.httpsBase).host]);
  });
});

describe('the first time-out of a hub request', () => {
  // A successful test record for the ZUV hub, which makes it a candidate when the client looks for
  // the fastest tested one.
  const zuvRecord = { start: new Date(), duration: 12, status: 1 as const, protocol: 'zuv' as const };

  it('moves the client to the fastest tested ZUV hub once', async () => {
    AppContext.testedHostList.set(hub.zuvBase, zuvRecord);
    // The hub answers after 1000 ms and the request gives up after 200, so the time-out is
    // certain. The caller still gets the error; the move only helps later requests.
    hub.switches.set({ delayMs: 1000 });
    expect((await api.requestChoser('/health', { timeout: 200 })).error).toMatchObject({
      error_code: '9408',
    });
    expect([AppContext.preferZuv, AppContext.host]).toEqual([true, hub.zuvBase]);
    // Puts the host back by hand while `preferZuv` stays true. The second time-out must then leave
    // the host alone.
    AppContext.host = hub.httpsBase;
    expect((await api.requestChoser('/health', { timeout: 200 })).error).toMatchObject({
      error_code: '9408',
    });
    expect(AppContext.host).toBe(hub.httpsBase);
  });

  it('does not come from a service outside the hubs', async () => {
    AppContext.testedHostList.set(hub.zuvBase, zuvRecord);
    // Taking the HTTPS base off the list turns the same server into an outside service, so its
    // time-out must not count against the hubs.
    AppContext.hostList = [hub.zuvBase];
    hub.switches.set({ delayMs: 1000 });
    const outside = await api.getAsync(`${hub.httpsBase}/health`, false, false, true, {
      timeout: 200,
      retries: 0,
    });
    expect(outside.error).toMatchObject({ error_code: '9408' });
    expect(AppContext.preferZuv).toBe(false);
  });
});

describe('a request that finds the current hub unreachable', () => {
  // `left` says whether the client should give up the current hub. It should when the hub cannot
  // be reached or stays silent for the full limit, but not when it has begun to answer or when the
  // caller merely waited less than the default.
  type Case = {
    name: string;
    fault: () => void;
    zuv?: boolean;
    hostTest?: boolean;
    /** The caller's own limit; none: the request default (200 ms here). */
    timeout?: number;
    left: boolean;
  };
  const drop = () => hub.switches.set({ closeWithoutReply: true });
  const hang = () => hub.switches.set({ delayMs: 1000 });
  const cut = () => hub.switches.set({ cutReplies: true });
  const cases: Case[] = [
    { name: 'an HTTPS reply cut short', fault: cut, left: false },
    { name: 'a ZUV reply cut short', fault: cut, zuv: true, left: false },
    { name: 'a dropped HTTPS connection', fault: drop, left: true },
    { name: 'an HTTPS hub hanging past the full limit', fault: hang, left: true },
    { name: 'a dropped ZUV connection', fault: drop, zuv: true, left: true },
    { name: 'a ZUV hub hanging past the full limit', fault: hang, zuv: true, left: true },
    { name: "an HTTPS hub slower than a caller's short limit", fault: hang, timeout: 100, left: false },
    {
      name: "a ZUV hub slower than a caller's short limit",
      fault: hang,
      zuv: true,
      timeout: 100,
      left: false,
    },
    {
      name: "a server's error reply",
      fault: () => hub.switches.answer('/api/v3/ping', 500, { status: 'error', reason: 'x' }),
      left: false,
    },
    { name: 'a host test, which host selection reads itself', fault: drop, hostTest: true, left: false },
  ];
  // Read while the tests are being collected, before one of them replaces these globals, so
  // `afterEach` restores the real values.
  const keptDefault = Api.defaultTimeoutMs;
  const keptFailover = hubFailover.currentHubFailed;

  afterEach(() => {
    Api.defaultTimeoutMs = keptDefault;
    hubFailover.currentHubFailed = keptFailover;
  });

  it.each(cases)('$name: the hub is left: $left', async ({ fault, zuv, hostTest, timeout, left }) => {
    const base = zuv ? hub.zuvBase : hub.httpsBase;
    AppContext.host = base;
    Api.updateApiVersion();
    AppContext.hostValid = true;
    // Shortens the full limit so that a hub hanging for 1000 ms exceeds it quickly. A case without
    // its own `timeout` passes undefined and gets these 200 ms; the 100 ms cases stay below them.
    Api.defaultTimeoutMs = 200;
    let failedOver = 0;
    // Counts the calls and claims no new hub, so `hostValid` stays as the failed request left it.
    hubFailover.currentHubFailed = () => void failedOver++;
    fault();
    // The health check may reject here. The rejection is swallowed because only the effect on the
    // current hub is examined.
    if (hostTest) await api.healthCheck(200, base).catch(() => undefined);
    else {
      const result = await api.requestChoser('/api/v3/ping', { timeout });
      // The endpoint reads the hub as it stood when the request went, though it is marked already.
      expect(sentToConfirmedHub(result)).toBe(true);
    }
    expect({ failedOver, hostValid: AppContext.hostValid }).toEqual({
      failedOver: left ? 1 : 0,
      hostValid: !left,
    });
  });

  it.each([
    ['an HTTP hub', 'http'],
    ['a ZUV hub', 'tcp'],
  ])(
    '%s that answers garbage is kept (it is there, answering wrongly), and the failure says so',
    async (_, scheme) => {
      // Accepted sockets are kept so that `finally` can destroy them. A server finishes closing
      // only after its connections have ended.
      const sockets = new Set<Socket>();
      const server = createServer((socket) => {
        sockets.add(socket);
        socket.end('garbage that is no reply\r\n\r\n');
      });
      const port = await listen(server, '127.0.0.1', 0);
      try {
        const base = `${scheme}://127.0.0.1:${port}`;
        AppContext.hostList = [base];
        AppContext.host = base;
        Api.updateApiVersion();
        AppContext.hostValid = true;
        let failedOver = 0;
        hubFailover.currentHubFailed = () => void failedOver++;
        const result = await api.requestChoser('/api/v3/ping', { timeout: 2000 });
        // The code is taken from the result itself, so one check fits both transports: what
        // matters is the "bad reply" text, not which code each gives.
        expect(result.error?.message).toBe(
          LocaleModel.instance.translate('error_bad_reply_with_code', {
            args: { code: String(result.error?.error_code) },
          }),
        );
        expect([failedOver, AppContext.hostValid]).toEqual([0, true]);
      } finally {
        for (const socket of sockets) socket.destroy();
        await closeServer(server);
      }
    },
  );
});

describe('a request that met a dead hub', () => {
  let second: LocalHub;
  const keptFailover = hubFailover.currentHubFailed;
  // Timers of claims still to come. One that outlived its test would switch `AppContext.host` in
  // the middle of the next, as could happen after the last test, whose claim is due long after its
  // request has ended.
  const claims = new Set<ReturnType<typeof setTimeout>>();

  beforeAll(async () => {
    second = await startLocalHub();
  });

  afterAll(() => second.close());

  afterEach(() => {
    hubFailover.currentHubFailed = keptFailover;
    for (const claim of claims) clearTimeout(claim);
    claims.clear();
  });

  /** The first base stands confirmed; its failure makes the selection claim the second hub in 50 ms. */
  function failingOverTo(first: string, claimAfterMs = 50): void {
    // The two hubs have their own root certificates, and a request may reach either, so both roots
    // must be trusted.
    recordingPlatform({
      ...app.platform.process.settings,
      'hub.trustedRootPem': `${hub.rootCertPem}\n${second.rootCertPem}`,
    });
    second.switches.reset();
    pingsBefore = pingsTo();
    AppContext.hostList = [first, second.httpsBase];
    AppContext.host = first;
    Api.updateApiVersion();
    AppContext.hostValid = true;
    // The promise settles only once the new host is in place and confirmed, so a request that
    // waits for it can go straight to the second hub.
    hubFailover.currentHubFailed = () =>
      new Promise<void>((resolve) => {
        const claim = setTimeout(() => {
          AppContext.host = second.httpsBase;
          Api.updateApiVersion();
          AppContext.hostValid = true;
          resolve();
        }, claimAfterMs);
        claims.add(claim);
      });
  }

  // The second hub lives through the whole group, so its pings are counted from the start of the
  // current set-up. `failingOverTo` assigns this variable from above its declaration, which works
  // because it runs only inside tests, after the group's body has finished.
  let pingsBefore = 0;
  const pingsTo = () => second.state.requests.filter((request) => request.path === '/api/v3/ping').length;
  const secondPings = () => pingsTo() - pingsBefore;

  it.each([
    ['a read', false],
    ['a request that changes data', true],
  ])('%s that a refusing hub never took goes once more to the claimed hub', async (_, changesData) => {
    // A refused connection proves that the hub never received the request. Sending it again cannot
    // apply a change twice, so both kinds may be repeated.
    failingOverTo(await deadBase());
    const result = await api.requestChoser('/api/v3/ping', { changesData, timeout: 5000 });
    expect([result.error, secondPings()]).toEqual([undefined, 1]);
    expect(sentToConfirmedHub(result)).toBe(true);
  });

  it.each([
    ['HTTPS', false],
    ['ZUV', true],
  ])(
    'over %s, a read dropped before any reply goes once more; a change of data fails for the user to repeat',
    async (_, zuv) => {
      // Here the connection opens and then drops, so the hub may already have acted. Repeating a
      // read does no harm, but a repeated change could take effect twice.
      hub.switches.set({ closeWithoutReply: true });
      failingOverTo(zuv ? hub.zuvBase : hub.httpsBase);
      const read = await api.requestChoser('/api/v3/ping', { timeout: 5000 });
      expect([read.error, secondPings()]).toEqual([undefined, 1]);
      // The first request moved the client to the second hub. Setting up again makes the dropping
      // hub current and restarts the ping count, so the 0 below belongs to the change alone.
      failingOverTo(zuv ? hub.zuvBase : hub.httpsBase);
      const change = await api.requestChoser('/api/v3/ping', { changesData: true, timeout: 5000 });
      expect([change.error?.error_code, secondPings()]).toEqual([zuv ? '6005' : '7400', 0]);
    },
  );

  it('a read sent after another found the hub dead goes to the hub that same selection claims', async () => {
    failingOverTo(await deadBase(), 200);
    const first = api.requestChoser('/api/v3/ping', { timeout: 5000 });
    // Holds the second request until the first has marked the hub as failed. The claim comes 200
    // ms after that, which leaves time to send while the selection is still running.
    await vi.waitFor(() => expect(AppContext.hostValid).toBe(false));
    const second = await api.requestChoser('/api/v3/ping', { timeout: 5000 });
    // Two pings, one for each read: the second request joined the running selection and was not
    // sent twice.
    expect([second.error, (await first).error, secondPings()]).toEqual([undefined, undefined, 2]);
  });

  it('gives the first failure at once when the selection ends without a claim', async () => {
    failingOverTo(await deadBase());
    // Must follow `failingOverTo`, which installs a selection of its own. This one finishes at
    // once without confirming a hub, so there is nowhere to repeat the request.
    hubFailover.currentHubFailed = async () => undefined;
    // A wait for a claim would outlast the test's own limit.
    const result = await api.requestChoser('/api/v3/ping', { timeout: 60_000 });
    expect([result.error?.error_code, secondPings()]).toEqual(['7400', 0]);
  });

  it("gives the first failure when no hub is claimed within the request's own limit", async () => {
    // The claim is due after 1000 ms but the request may take only 300, so it has to stop waiting
    // and report the original failure, not a time-out.
    failingOverTo(await deadBase(), 1000);
    const result = await api.requestChoser('/api/v3/ping', { timeout: 300 });
    expect(result.error?.error_code).toBe('7400');
    expect(secondPings()).toBe(0);
  });
});
