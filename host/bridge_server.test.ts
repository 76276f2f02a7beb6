/*
 * Exercises the bridge end to end, with a real host, real WebSockets and, where streams matter,
 * real TCP servers on the loopback address. Tests that send hand-written messages open a raw
 * socket with the token in the query and an Origin header; the others connect through the page's
 * client and use its platform API. Together they follow a connection from admission, through
 * calls, events and back-pressure, to the clean-up when one side goes away. Effects cross several
 * sockets, so the tests wait for a condition or for the next message before they check.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { listen } from '../devhub/listen';
import { connectBridgePlatform } from '../src/platform/bridge/connect';
import { PlatformException } from '../src/platform/platform_error';
import type { TcpEvent } from '../src/platform/tcp';
import { eventually } from '../src/platform/test_support';
import { ConsoleLogger } from '../src/utils/console_logger';
import type { Host } from './host';
import { MinimumLevelFilter } from './logger';
import { connectPage, pageWebSocket, testHosts } from './test_host';

const hosts = testHosts();
afterEach(() => hosts.close());

/** Opens a raw socket to the bridge; resolves with it open, or with the HTTP status that refused it. */
function rawSocket(
  url: string,
  headers: { origin?: string; host?: string },
): Promise<NodeWebSocket | number> {
  return new Promise((resolve, reject) => {
    // Without an origin no Origin header is sent, which is what the "no Origin" case needs; with
    // empty headers the client fills in Host from the URL itself.
    const ws = new NodeWebSocket(url, {
      origin: headers.origin,
      headers: headers.host ? { host: headers.host } : {},
    });
    ws.once('open', () => resolve(ws));
    // With a listener for this event, ws leaves a plain HTTP answer to the caller instead of
    // raising an error, so a refusal resolves with its status, while a failed connection still
    // rejects.
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * Takes whichever message arrives next and does not match ids, so it must be called before the
 * send it belongs to, with no other answer outstanding.
 */
function nextMessage(ws: NodeWebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

/**
 * With null the parameter is left out altogether, which the bridge logs as "no launch token" and
 * not as a wrong one.
 */
function withToken(host: Host, token: string | null): string {
  const url = new URL(host.bridgeUrl);
  if (token !== null) url.searchParams.set('token', token);
  return url.href;
}

describe('the bridge', () => {
  it('refuses a socket without the token, with a wrong token, a foreign Origin or a foreign Host; logs why, never the token', async () => {
    const lines: string[] = [];
    const logger = new ConsoleLogger(new MinimumLevelFilter('debug'), (_level, message) =>
      lines.push(message),
    );
    const host = await hosts.start({ logger });
    // Each case spoils one thing and keeps the others valid, so the reason found in the log can
    // only come from the check the case is about. `origin` or `hostHeader` left out means the
    // header is absent or the client's own.
    const cases: Array<{
      name: string;
      token: string | null;
      origin?: string;
      hostHeader?: string;
      reason: string;
    }> = [
      { name: 'no token', token: null, origin: host.origin, reason: 'no launch token' },
      {
        name: 'wrong token',
        token: `${host.token.slice(0, -2)}xx`,
        origin: host.origin,
        reason: 'wrong launch token',
      },
      { name: 'foreign Origin', token: host.token, origin: 'http://evil.example', reason: 'foreign Origin' },
      { name: 'no Origin', token: host.token, reason: 'foreign Origin' },
      {
        name: 'another loopback port as Origin',
        token: host.token,
        origin: 'http://127.0.0.1:1',
        reason: 'foreign Origin',
      },
      {
        name: 'rebound name as Host',
        token: host.token,
        origin: host.origin,
        hostHeader: `rebind.example:${new URL(host.origin).port}`,
        reason: 'foreign Host',
      },
      {
        name: 'localhost as Host',
        token: host.token,
        origin: host.origin,
        hostHeader: `localhost:${new URL(host.origin).port}`,
        reason: 'foreign Host',
      },
    ];
    for (const c of cases) {
      // The logger keeps appending to this same array, so it is emptied in place; a reason left
      // from an earlier case would otherwise satisfy the check.
      lines.length = 0;
      const outcome = await rawSocket(withToken(host, c.token), { origin: c.origin, host: c.hostHeader });
      expect(outcome, c.name).toBe(403);
      expect(lines.join('\n'), c.name).toContain(c.reason);
      expect(lines.join('\n'), c.name).not.toContain(host.token);
    }
    // The page's own socket gets through.
    const accepted = await rawSocket(withToken(host, host.token), { origin: host.origin });
    // `rawSocket` resolves with a number when refused, so the instance check tells an open socket
    // from a status.
    expect(accepted).toBeInstanceOf(NodeWebSocket);
    (accepted as NodeWebSocket).close();
  });

  it('makes connectBridgePlatform fail with "unavailable" on a wrong token', async () => {
    const host = await hosts.start();
    // The rejection is turned into a value here. Should the connection succeed, `failure` would be
    // a platform object and the instance check below would fail.
    const failure = await connectBridgePlatform({
      url: host.bridgeUrl,
      token: 'not-the-token',
      WebSocketImpl: pageWebSocket(host.origin),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('unavailable');
  });

  it('answers bad calls with an error, leaves what carries no id unanswered, and goes on serving', async () => {
    // The settings mix one the page may read with two it may not; the `process.start` call at the
    // end of the test checks which of them come through.
    const host = await hosts.start({
      appArguments: ['--lang=zh_hans'],
      settings: {
        'iap.receiptKey': 'receipt-signing-key',
        'update.host': '127.0.0.1:1',
        'web.searchUrl': 'x',
      },
    });
    const ws = (await rawSocket(withToken(host, host.token), { origin: host.origin })) as NodeWebSocket;
    // Nothing to answer: the next answer is the one for the call sent after it.
    for (const send of [
      'not json {',
      '[]',
      '[1]',
      '{"call":"process.start","args":{}}',
      Buffer.from([1, 2, 3]),
    ]) {
      // Listening starts before the bad message goes out, so an answer to that message would be
      // taken first and fail the check for id 100.
      const answer = nextMessage(ws);
      ws.send(send);
      ws.send('{"id":100,"call":"packageInfo.get","args":{}}');
      expect(await answer, String(send)).toMatchObject({ id: 100, result: { version: expect.any(String) } });
    }
    // The cases fail at different depths. `constructor.name` is a property path that ordinary
    // objects have, and `tcp.event` is an event, yet neither may count as a call. A port given as
    // the string "80" is stopped by the argument check, whereas the write to "never" has valid
    // arguments and fails only in the session, where no such socket is open. 2147483648 is one
    // more than 2^31 - 1, the first value past the timer's range.
    const cases: Array<{
      send: string | Buffer;
      answer: { id: number; code: string; message?: string };
    }> = [
      { send: '{"id":1,"call":"tcp.launchMissiles","args":{}}', answer: { id: 1, code: 'unknown_method' } },
      { send: '{"id":2,"call":"constructor.name","args":{}}', answer: { id: 2, code: 'unknown_method' } },
      { send: '{"id":3,"call":"tcp.event","args":{}}', answer: { id: 3, code: 'unknown_method' } },
      {
        send: '{"id":4,"call":"tcp.connect","args":{"socketId":"a","host":"127.0.0.1","port":"80","timeoutMs":100}}',
        answer: { id: 4, code: 'bad_arguments', message: 'args.port' },
      },
      {
        send: '{"id":5,"call":"tcp.write","args":{"socketId":"a","dataB64":"***"}}',
        answer: { id: 5, code: 'bad_arguments', message: 'Base64' },
      },
      {
        send: '{"id":6,"call":"process.exit","args":{"code":1,"extra":true}}',
        answer: { id: 6, code: 'bad_arguments' },
      },
      {
        send: '{"id":7,"call":"tcp.write","args":{"socketId":"never","dataB64":"AA=="}}',
        answer: { id: 7, code: 'closed' },
      },
      // Past 2^31 - 1 ms a timer fires at once.
      {
        send: '{"id":9,"call":"tcp.connect","args":{"socketId":"b","host":"127.0.0.1","port":80,"timeoutMs":2147483648}}',
        answer: { id: 9, code: 'bad_arguments', message: 'args.timeoutMs' },
      },
      {
        send: '{"id":10,"call":"http.request","args":{"method":"GET","url":"http://127.0.0.1:9/","timeoutMs":1e12}}',
        answer: { id: 10, code: 'bad_arguments', message: 'args.timeoutMs' },
      },
    ];
    for (const c of cases) {
      const answer = nextMessage(ws);
      ws.send(c.send);
      const got = (await answer) as { id: number | null; error?: { code: string; message: string } };
      expect(got.id, String(c.send)).toBe(c.answer.id);
      expect(got.error?.code, String(c.send)).toBe(c.answer.code);
      // Only a part of the message is compared, enough to show that it names the argument at
      // fault.
      if (c.answer.message) expect(got.error?.message).toContain(c.answer.message);
    }
    // Calls sent together as one list are answered one by one; the one without an id is not.
    const answers: Array<{ id: number | null; error?: { code: string } }> = [];
    const listAnswered = new Promise<void>((resolve) =>
      ws.on('message', function collect(data) {
        answers.push(JSON.parse(data.toString()) as (typeof answers)[number]);
        // `ws.off` returns the socket, and `&& undefined` turns that into the empty value the
        // promise takes. The listener leaves after two answers, so the next message goes to
        // `nextMessage` alone.
        if (answers.length === 2) resolve(ws.off('message', collect) && undefined);
      }),
    );
    ws.send(
      '[{"id":11,"call":"tcp.launchMissiles","args":{}},7,{"id":12,"call":"tcp.write","args":{"socketId":"never","dataB64":"AA=="}}]',
    );
    await listAnswered;
    // Sorted because the answers go out as each call finishes, which need not be the order in the
    // list.
    expect(answers.map(({ id, error }) => `${id}:${error?.code}`).sort()).toEqual([
      '11:unknown_method',
      '12:closed',
    ]);
    const answer = nextMessage(ws);
    ws.send('{"id":8,"call":"process.start","args":{}}');
    // The page gets the settings it reads; the receipts' signing key and the host's own stay behind.
    const started = (await answer) as { id: number; result: { arguments: string[]; settings: object } };
    expect(started.id).toBe(8);
    expect(started.result.arguments).toEqual(['--lang=zh_hans']);
    expect(started.result.settings).toEqual({ 'web.searchUrl': 'x' });
    expect(host.exited).toBeInstanceOf(Promise);
    ws.close();
  });

  it("closes the page's TCP sockets and frees its port names when the page's socket closes", async () => {
    // The echo server's view of its connections: an entry leaves only when its socket closes, so
    // an empty set proves that the host let go of the real connection.
    const serverSockets = new Set<net.Socket>();
    const echo = net.createServer((socket) => {
      serverSockets.add(socket);
      socket.on('close', () => serverSockets.delete(socket));
      socket.pipe(socket);
    });
    // Port 0 asks the system for a free port, so test runs side by side do not collide.
    const port = await listen(echo, '127.0.0.1', 0);
    const host = await hosts.start();
    const created: NodeWebSocket[] = [];
    const Base = pageWebSocket(host.origin) as unknown as typeof NodeWebSocket;
    // The client opens its WebSocket inside `connectBridgePlatform`; this subclass records it, so
    // the test can cut the connection beneath the platform object.
    class Recorded extends Base {
      constructor(address: string | URL, protocols?: string | string[]) {
        super(address, protocols);
        created.push(this);
      }
    }
    const page = await connectBridgePlatform({
      url: host.bridgeUrl,
      token: host.token,
      WebSocketImpl: Recorded as unknown as typeof WebSocket,
    });
    const socket = await page.tcp.connect({ host: '127.0.0.1', port, timeoutMs: 2000 });
    const events: TcpEvent[] = [];
    socket.onEvent((event) => events.push(event));
    await socket.write(new TextEncoder().encode('hi'));
    await eventually(() => events.some((event) => event.kind === 'data'), 'the echo');
    expect(await page.workerPorts.registerPortWithName('ui_port')).not.toBeNull();
    // Page and host share one set of port names, so the host gets null while the page holds this
    // one. The same call succeeds further down, once the page is gone.
    expect(await host.platform.workerPorts.registerPortWithName('ui_port')).toBeNull();

    // Stands for a page that vanishes: it sends neither `tcp.destroy` nor `workerPorts.close`, so
    // what follows is the work of the session's own `close`.
    created[0].close();
    await eventually(() => serverSockets.size === 0, 'the echo server to see the close');
    await eventually(() => events.at(-1)?.kind === 'close', 'the page socket to close');
    // The page's side produces this error and the close after it, since the host no longer sends
    // events to a WebSocket that is not open.
    expect(events.at(-2)).toMatchObject({ kind: 'error', code: 'closed' });
    expect(await host.platform.workerPorts.registerPortWithName('ui_port')).not.toBeNull();
    await expect(socket.write(new Uint8Array([1]))).rejects.toMatchObject({ code: 'closed' });
    await new Promise((resolve) => echo.close(resolve));
  });

  it('stops reading a TCP socket while the page does not read the bridge, and goes on when it does', async () => {
    // Far more than the send queue limit of 256 KiB set below, so the source cannot get rid of
    // everything while the page is not reading.
    const total = 32 * 1024 * 1024;
    let flushed = 0;
    let finished = false;
    // Writes as fast as the host takes the bytes, and counts what left for the host.
    const source = net.createServer((socket) => {
      // An `error` event without a listener would be thrown and end the test run, for instance
      // when the connection is reset.
      socket.on('error', () => undefined);
      const chunk = Buffer.alloc(64 * 1024, 7);
      // Writes until the socket reports a full buffer, then goes on from the same count at the
      // next `drain`. At 64 KiB a chunk, 32 MiB is exactly 512 chunks, so the total is met without
      // a partial one.
      const pump = () => {
        while (flushed < total) {
          flushed += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
        socket.end(() => (finished = true));
      };
      pump();
    });
    const port = await listen(source, '127.0.0.1', 0);
    const lines: string[] = [];
    const logger = new ConsoleLogger(new MinimumLevelFilter('debug'), (_level, message) =>
      lines.push(message),
    );
    // Input stops above 262144 waiting characters and resumes at 131072 or fewer. A 64 KiB chunk
    // is 87384 characters as Base64, so three of them waiting, 262152 even without the JSON around
    // them, are enough to cross the limit.
    const host = await hosts.start({ logger, bridgeSendQueueLimit: 256 * 1024 });
    const ws = (await rawSocket(withToken(host, host.token), { origin: host.origin })) as NodeWebSocket;
    let received = 0;
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as {
        event?: string;
        args?: { event: { kind: string; dataB64?: string } };
      };
      if (message.args?.event.kind === 'data')
        received += Buffer.from(message.args.event.dataB64 ?? '', 'base64').length;
    });
    // The page stops reading its WebSocket.
    const pageSide = (ws as unknown as { _socket: net.Socket })._socket;
    // Pausing stops only the reading: the connect call below still goes out, while the data coming
    // back fills the buffers until the host's writes no longer complete.
    pageSide.pause();
    ws.send(
      JSON.stringify({
        id: 1,
        call: 'tcp.connect',
        args: { socketId: 's', host: '127.0.0.1', port, timeoutMs: 2000 },
      }),
    );
    await eventually(() => lines.includes('bridge: the page is not reading; its sockets wait'), 'the pause');
    expect(finished).toBe(false);
    // The pause has reached back through the host to the source, which still has bytes to write.
    expect(flushed).toBeLessThan(total);
    pageSide.resume();
    // Compared for equality after decoding, so a byte lost over the pause or sent twice would keep
    // this from coming true.
    await eventually(() => received === total, 'every byte at the page');
    expect(lines).toContain('bridge: the page caught up; its sockets are read again');
    ws.close();
    await new Promise((resolve) => source.close(resolve));
  });

  it('keeps preferences and secure store values over a host restart on the same data folder', async () => {
    // Made apart from the hosts, so both can be given the same folder.
    const dataDir = await hosts.newDataDir();
    const first = await hosts.start({ dataDir });
    const page = await connectPage(first);
    const preferences = await page.preferences.open();
    expect(await preferences.setString('lang', 'zh_hans')).toBe(true);
    expect(await preferences.setStringList('hosts', ['a', 'b'])).toBe(true);
    await page.secureStore.open('session').write('user', '{"token":"t-1"}');
    // The first host is gone before the second starts, so the values read below must come from the
    // folder and not from memory.
    await first.close();

    const again = await connectPage(await hosts.start({ dataDir }));
    const reopened = await again.preferences.open();
    expect(reopened.getString('lang')).toBe('zh_hans');
    expect(reopened.getStringList('hosts')).toEqual(['a', 'b']);
    expect(await again.secureStore.open('session').read('user')).toBe('{"token":"t-1"}');
  });

  it("carries the app's arguments and settings at connect time, and its exit code to `exited`", async () => {
    const host = await hosts.start({
      appArguments: ['--uninstallDriver'],
      settings: { 'hub.bases': 'tcp://127.0.0.1:1' },
    });
    const page = await connectPage(host);
    expect(page.kind).toBe('page');
    expect(page.process.arguments).toEqual(['--uninstallDriver']);
    expect(page.process.settings).toEqual({ 'hub.bases': 'tcp://127.0.0.1:1' });
    // The code travels through the session's `process.exit` handler and settles `host.exited`; the
    // test's own process keeps running.
    await page.process.exit(3);
    expect(await host.exited).toBe(3);
  });

  it('carries named-port messages both ways', async () => {
    const host = await hosts.start();
    const page = await connectPage(host);
    // Each side registers one name and looks up the other's. Messages to the page's port cross the
    // bridge as `workerPorts.message` events, while those to the host's go through the
    // `workerPorts.send` call.
    const pagePort = await page.workerPorts.registerPortWithName('from_worker');
    const toPage: unknown[] = [];
    pagePort?.onMessage((message) => toPage.push(message));
    const hostPort = await host.platform.workerPorts.registerPortWithName('from_page');
    const toHost: unknown[] = [];
    hostPort?.onMessage((message) => toHost.push(message));

    // A lookup that found nothing would skip the send without an error and show up as the wait for
    // both messages failing.
    (await host.platform.workerPorts.lookupPortByName('from_worker'))?.send({
      action: 'loadConfig',
      force: true,
    });
    (await page.workerPorts.lookupPortByName('from_page'))?.send({ state: 'running', frequency: 15 });
    await eventually(() => toPage.length === 1 && toHost.length === 1, 'both messages');
    expect(toPage).toEqual([{ action: 'loadConfig', force: true }]);
    expect(toHost).toEqual([{ state: 'running', frequency: 15 }]);
    expect(await page.workerPorts.lookupPortByName('nobody')).toBeNull();
    expect(await page.workerPorts.registerPortWithName('from_page')).toBeNull();
    // A mapping is removed by name, whoever made it: the host registered this one and the page
    // takes it away.
    expect(await page.workerPorts.removePortNameMapping('from_page')).toBe(true);
  });

  it('fails what the page still waits for with "closed" when the host goes away, and later calls too', async () => {
    const host = await hosts.start();
    const page = await connectPage(host);
    // This handler's promise does not settle, so only the closing of the host can end the call.
    host.platform.registerHandler('test/never', () => new Promise(() => undefined));
    const waiting = page.methodChannels.channel('test/never').invokeMethod('hang');
    // Watched before the close, so its failure is never an unhandled rejection in between.
    const failed = expect(waiting).rejects.toMatchObject({ name: 'PlatformException', code: 'closed' });
    await host.close();
    await failed;
    // A call made after the close is rejected too, instead of waiting for an answer that cannot
    // come.
    await expect(page.dns.lookup('127.0.0.1')).rejects.toMatchObject({ code: 'closed' });
  });
});
