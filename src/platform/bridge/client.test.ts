import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { BridgeConnection } from './client';
import { BridgeTcp } from './tcp';
import { isCarrierFailure } from '../platform_error';
import { bridgeCallsPerMessage, bridgeMessageLimitBytes, type CallMessage } from './schema';

/**
 * `answer` wraps a value as the call's result. `send` spreads its record after the call's id, so
 * it can carry an error instead, or even replace the id, as a socket event does with null.
 */
type Reply = (
  message: CallMessage,
  answer: (result: unknown) => void,
  send: (reply: Record<string, unknown>) => void,
) => void;

/** A host stand-in on loopback that answers each call as `reply` decides, and counts what it got. */
async function fakeHost(reply: Reply) {
  // ws ends a connection whose message exceeds maxPayload. With twice the schema's limit, a frame
  // somewhat over that limit still arrives and can be measured.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 2 * bridgeMessageLimitBytes });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const received: string[] = [];
  const frames: string[] = [];
  server.on('connection', (ws) =>
    ws.on('message', (data) => {
      frames.push(data.toString());
      const parsed = JSON.parse(data.toString()) as CallMessage | CallMessage[];
      // A frame holds either one call or a list of them. Both are walked as a list, and each call
      // gets a reply message of its own.
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        received.push(message.call);
        reply(
          message,
          (result) => ws.send(JSON.stringify({ id: message.id, result })),
          (raw) => ws.send(JSON.stringify({ id: message.id, ...raw })),
        );
      }
    }),
  );
  const { port } = server.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}/bridge`, received, frames, close: () => server.close() };
}

const closers: Array<() => void> = [];
// splice(0) empties the list while handing it over, so a later test does not close these again.
afterEach(() => closers.splice(0).forEach((close) => close()));

/** The message limit of these tests: small, so that messages past it are quick to make and send. */
const messageLimitBytes = 256 * 1024;

/**
 * A call without a time limit of its own fails after 50 ms here. One that has a limit gets the
 * grace on top: timeoutMs 100 waits up to 500 ms.
 */
async function connect(reply: Reply, callLimits = { defaultMs: 50, graceMs: 400 }) {
  const host = await fakeHost(reply);
  const connection = await BridgeConnection.open({
    url: host.url,
    token: 't',
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    callLimits,
    messageLimitBytes,
  });
  closers.push(() => connection.close(), host.close);
  return { host, connection };
}

/** For the tests of what is sent, not of how long a call may wait. */
const roomyLimits = { defaultMs: 10_000, graceMs: 400 };

/** Answers in their form for the calls whose answer the page checks; any other call names itself. */
const sampleAnswers: Record<string, unknown> = {
  'dns.lookup': [{ address: '127.0.0.1', family: 4 }],
  'tcp.connect': { remoteAddress: '127.0.0.1', remotePort: 1 },
  'http.request': { status: 204, headers: {}, bodyB64: '' },
  'packageInfo.get': {
    appName: 'A',
    packageName: 'a.b',
    version: '1.0.0',
    buildNumber: '1',
    installerStore: null,
  },
  'deviceInfo.get': {
    platform: 'linux',
    model: 'x',
    manufacturer: 'y',
    osVersion: '6',
    installId: 'i',
    isPhysicalDevice: true,
    isTv: false,
    localeName: 'en_US',
  },
};

/** Answers after `ms`; "never" leaves the call unanswered. */
const answerAfter =
  (table: Record<string, number | 'never'>): Reply =>
  (message, answer) => {
    // A call the table does not name is answered with no delay, though still from a timer and so
    // after the handler has returned.
    const ms = table[message.call] ?? 0;
    const result = sampleAnswers[message.call] ?? `${message.call} answered`;
    if (ms !== 'never') setTimeout(() => answer(result), ms);
  };

describe('bridge calls', () => {
  it('fail with "timeout" when the host does not answer in time, and the bridge goes on serving', async () => {
    // 300 ms is far past the default limit of 50, so this answer does come, but too late.
    const { connection } = await connect(answerAfter({ 'dns.lookup': 'never', 'deviceInfo.get': 300 }));
    const late = await connection.api.dns.lookup({ hostname: 'a' }).catch((error: unknown) => error);
    expect(late).toMatchObject({ name: 'PlatformException', code: 'timeout' });
    // The bridge's own failure, which says nothing of the peer the call was for.
    expect(isCarrierFailure(late)).toBe(true);
    // Answered after the limit: the caller has already been told, the late answer is dropped.
    await expect(connection.api.deviceInfo.get({})).rejects.toMatchObject({ code: 'timeout' });
    // The call gave up after about 50 ms and its answer is due at about 300. Waiting 350 more lets
    // that answer arrive before the next call is made, which shows that it disturbs nothing.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await expect(connection.api.packageInfo.get({})).resolves.toEqual(sampleAnswers['packageInfo.get']);
    expect(connection.closed).toBe(false);
  });

  it("wait a call's own time limit plus the grace, or the caller's limit, instead of the default", async () => {
    // One delay separates all the cases: 250 ms is over the default of 50 and the caller's 20, but
    // under 100 + 400 and the caller's 1000.
    const { connection } = await connect(
      answerAfter({ 'http.request': 250, 'tcp.connect': 250, 'channel.invoke': 250, 'dns.lookup': 250 }),
    );
    const cases: Array<{ name: string; run: () => Promise<unknown>; ok: boolean }> = [
      {
        name: 'http request within its own limit',
        run: () => connection.api.http.request({ method: 'GET', url: 'https://127.0.0.1/', timeoutMs: 100 }),
        ok: true,
      },
      {
        name: 'tcp connect within its own limit',
        run: () => connection.api.tcp.connect({ socketId: 's1', host: '127.0.0.1', port: 1, timeoutMs: 100 }),
        ok: true,
      },
      {
        name: "the caller's longer limit",
        run: () => connection.api.channel.invoke({ channel: 'c', method: 'm' }, { limitMs: 1000 }),
        ok: true,
      },
      {
        name: "the caller's shorter limit beats the call's own",
        // No grace is added to a limit the caller gives: 20 + 400 would outlast the 250 ms answer
        // and the call would succeed.
        run: () =>
          connection.api.http.request(
            { method: 'GET', url: 'https://127.0.0.1/', timeoutMs: 100 },
            { limitMs: 20 },
          ),
        ok: false,
      },
      { name: 'the default', run: () => connection.api.dns.lookup({ hostname: 'a' }), ok: false },
    ];
    // The cases wait side by side, so the test lasts as long as the slowest one and not the sum.
    // Each outcome keeps its name, so a mismatch shows which case went wrong.
    const outcomes = await Promise.all(
      cases.map(
        async ({ name, run }) =>
          [
            name,
            await run().then(
              () => true,
              () => false,
            ),
          ] as const,
      ),
    );
    expect(Object.fromEntries(outcomes)).toEqual(Object.fromEntries(cases.map(({ name, ok }) => [name, ok])));
  });

  it('send the calls made together in one frame, each answered on its own, no frame over the limit', async () => {
    // Limits far above the answers' delays: only the framing is under test here.
    const { host, connection } = await connect(answerAfter({ 'deviceInfo.get': 30 }), roomyLimits);
    // The three calls are made in one turn with no await between them, which is what lets them
    // share a frame. The first is answered 30 ms after the others, so the results are right only
    // if replies are matched by id and not by arrival.
    await expect(
      Promise.all([
        connection.api.deviceInfo.get({}),
        connection.api.packageInfo.get({}),
        connection.api.dns.lookup({ hostname: 'a' }),
      ]),
    ).resolves.toEqual([
      sampleAnswers['deviceInfo.get'],
      sampleAnswers['packageInfo.get'],
      sampleAnswers['dns.lookup'],
    ]);
    expect(host.frames).toHaveLength(1);
    // Two of these together would be over the limit: the second starts a frame of its own.
    const big = '界'.repeat(Math.floor((messageLimitBytes * 0.6) / 3));
    // Each "界" takes three bytes in UTF-8. The big value is 52,428 of them, 157,284 bytes: one
    // fits the limit of 262,144, while two make 314,568.
    const write = (key: string, value: string) =>
      connection.api.secureStore.write({ name: 'store', key, value });
    await expect(Promise.all([write('a', big), write('b', big), write('c', 'v')])).resolves.toHaveLength(3);
    const later = host.frames.slice(1);
    // Three writes in two frames: the big ones cannot share, so the small one travels with one of
    // them.
    expect(later).toHaveLength(2);
    // Measured in bytes, as a count of characters would see only a third of the big values.
    for (const frame of later) expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(messageLimitBytes);
    expect(host.received.slice(3)).toEqual(['secureStore.write', 'secureStore.write', 'secureStore.write']);

    // More calls than a frame may list leave in several frames.
    const many = bridgeCallsPerMessage * 2 + 1;
    // Two full frames' worth of calls and one more, all made in the same turn.
    const answers = await Promise.all(Array.from({ length: many }, () => connection.api.packageInfo.get({})));
    expect(answers).toHaveLength(many);
    // The first three frames belong to the steps above: one for the mixed calls, two for the
    // writes. A frame that is a bare record counts as one call.
    const listed = host.frames.slice(3).map((frame) => {
      const parsed: unknown = JSON.parse(frame);
      return Array.isArray(parsed) ? parsed.length : 1;
    });
    expect(listed).toEqual([bridgeCallsPerMessage, bridgeCallsPerMessage, 1]);
  });

  it('refuse a message over the limit the host takes with "too_large", sending nothing, and stay open', async () => {
    const { host, connection } = await connect(answerAfter({}), roomyLimits);
    // This text alone fills the limit, so the fields around it take the message over. The second
    // write has 87,381 characters, because repeat drops the fraction of 262,144 / 3. That makes
    // 262,143 bytes, one below the limit until its fields are added, and a check by characters
    // would let it through.
    const tooLarge = 'A'.repeat(messageLimitBytes);
    await expect(
      connection.api.secureStore.write({ name: 'store', key: 'big', value: tooLarge }),
    ).rejects.toMatchObject({ code: 'too_large' });
    // Characters past U+07FF are three bytes each: a third of the limit in them is over it too.
    await expect(
      connection.api.secureStore.write({
        name: 'store',
        key: 'big',
        value: '界'.repeat(messageLimitBytes / 3),
      }),
    ).rejects.toMatchObject({ code: 'too_large' });
    await expect(connection.api.secureStore.write({ name: 'store', key: 'small', value: 'v' })).resolves.toBe(
      'secureStore.write answered',
    );
    // Only the small write reached the host: the refusals came from the page's side, before
    // anything was sent.
    expect(host.received).toEqual(['secureStore.write']);
    expect(connection.closed).toBe(false);
  });

  // The first three are error replies, broken in the code, in the shape or by a missing message.
  // The last two are results whose fields are not of the types a start answer needs.
  it.each([
    ['a failure whose code is no text', { error: { code: { nested: 1 }, message: 'm' } }],
    ['a failure that is no record', { error: 'boom' }],
    ['a failure without a message', { error: { code: 'io' } }],
    ['a start answer of another form', { result: { arguments: 'app', settings: {}, hasLogFile: false } }],
    [
      'a start answer with a setting that is no text',
      { result: { arguments: [], settings: { a: 1 }, hasLogFile: false } },
    ],
  ])('fail as the bridge\'s "bad_reply" on %s, never with the text it carried', async (_, raw) => {
    const { connection } = await connect((_message, _answer, send) => send(raw), roomyLimits);
    const failure = await connection.api.process.start({}).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'PlatformException', code: 'bad_reply' });
    // Counted as the bridge's own failure, so a caller does not take it for a verdict on the peer
    // it wanted to reach.
    expect(isCarrierFailure(failure)).toBe(true);
  });

  // Each row is wrong in its form, not its delivery: a number for an address, a list for a
  // header's value, one record where a list is due, fields left out.
  it.each([
    ['tcp.connect', { remoteAddress: 5, remotePort: 1 }],
    ['http.request', { status: 200, headers: { a: ['b'] }, bodyB64: '' }],
    ['http.request', { status: 'ok', headers: {}, bodyB64: '' }],
    ['dns.lookup', { address: '127.0.0.1' }],
    ['packageInfo.get', { appName: 'A', version: 1 }],
    ['preferences.snapshot', { theme: { nested: true } }],
  ])('fail as the bridge\'s "bad_reply" on a %s answer of another form (%j)', async (call, result) => {
    const { connection } = await connect((_message, answer) => answer(result), roomyLimits);
    // Keyed by call name so that the table above can choose by text, and held as functions so that
    // only the chosen call is sent. The arguments are well formed, which leaves the answer as the
    // only cause of failure.
    const calls: Record<string, () => Promise<unknown>> = {
      'tcp.connect': () =>
        connection.api.tcp.connect({ socketId: 's', host: '127.0.0.1', port: 1, timeoutMs: 100 }),
      'http.request': () =>
        connection.api.http.request({ method: 'GET', url: 'https://127.0.0.1/', timeoutMs: 100 }),
      'dns.lookup': () => connection.api.dns.lookup({ hostname: 'a' }),
      'packageInfo.get': () => connection.api.packageInfo.get({}),
      'preferences.snapshot': () => connection.api.preferences.snapshot({}),
    };
    const failure = await calls[call]().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'PlatformException', code: 'bad_reply' });
    expect(isCarrierFailure(failure)).toBe(true);
  });

  it('pass on a failure and a start answer in their form as they are', async () => {
    const start = { arguments: ['--x'], settings: { a: 'b' }, hasLogFile: true };
    const { connection } = await connect(
      (message, answer, send) =>
        message.call === 'process.start'
          ? answer(start)
          : send({ error: { code: 'connect_failed', message: 'refused' } }),
      roomyLimits,
    );
    await expect(connection.api.process.start({})).resolves.toEqual(start);
    const failure = await connection.api.dns.lookup({ hostname: 'a' }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'connect_failed', message: 'refused' });
    // "connect_failed" comes from the host in proper form and tells of the peer, so it is not a
    // failure of the bridge.
    expect(isCarrierFailure(failure)).toBe(false);
  });

  // A code that is no text, data that cannot be decoded and a kind that is not known.
  it.each([
    [{ kind: 'error', code: { nested: 1 }, message: 5 }],
    [{ kind: 'data', dataB64: 'not base64!' }],
    [{ kind: 'surprise' }],
  ])('turn a socket event of another form (%j) into the socket\'s "bad_reply"', async (event) => {
    const { connection } = await connect((message, answer, send) => {
      // The event must carry the id the page chose for this socket, so it is taken from the
      // connect call itself.
      const { socketId } = message.args as { socketId: string };
      answer({ remoteAddress: '127.0.0.1', remotePort: 1 });
      // The null id replaces the call's own, since an event answers no call.
      send({ id: null, event: 'tcp.event', args: { socketId, event } });
    }, roomyLimits);
    const socket = await new BridgeTcp(connection).connect({ host: '127.0.0.1', port: 1, timeoutMs: 1000 });
    // The host sends the event right behind the connect answer, so it may arrive before this
    // listener is attached. Were such an early event lost, the promise would never settle and the
    // test would time out.
    const seen = await new Promise((resolve) => socket.onEvent(resolve));
    expect(seen).toMatchObject({ kind: 'error', code: 'bad_reply' });
  });
});
