/*
 * Checks ZuvHttpClient from three sides: whole exchanges with a local hub, the message built from
 * a request, and the HTTP reply rebuilt from a hub answer. The first group goes through send and
 * sendMultipart, so it also covers the choice between the tunnel and the plain client. The other
 * two call _buildZuvMessage and _buildResponse directly and open no connection. client() makes a
 * new client per call, while the recording plain client behind it is shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { ChatHttpClientException, type ChatHttpClient } from 'verbyx_core';
import { oneHubPerTest } from '../../../test_support/one_hub_per_test';
import { spareLoopbackPort } from '../../../devhub/listen';
import { ZUVResponse } from './response';
import { ZuvHttpClient } from './zuv_http_client';

const local = oneHubPerTest();

const inner: ChatHttpClient & { sent: string[] } = {
  sent: [],
  async send(request) {
    this.sent.push(request.url);
    return { status: 204, headers: {}, body: '' };
  },
  async sendMultipart(request) {
    this.sent.push(request.url);
    return { status: 204, headers: {}, readBody: async () => '' };
  },
};

function client(timeLimitMs = 5_000): ZuvHttpClient {
  return new ZuvHttpClient({
    inner,
    origin: () => 'https://chat.kestrova.test',
    // The scheme alone decides here: tcp: URLs take the tunnel, https: ones reach the recording
    // client.
    isTunnelled: (url) => url.protocol === 'tcp:',
    timeLimitMs,
  });
}

/**
 * Goes through JSON text so that the value has the shape a decoded hub reply would have.
 */
const reply = (value: unknown) => ZUVResponse.fromText(JSON.stringify(value));

describe('ZuvHttpClient against the local hub', () => {
  it('carries a request over the ZUV listener and rebuilds the reply', async () => {
    const url = `${local.hub.zuvBase}/api/v3/ping`;
    const response = await client().send({ method: 'GET', url, headers: { accept: 'application/json' } });
    // The hub's own answer carries no relay status or data: 200 and an empty body.
    expect(response).toEqual({ status: 200, headers: { 'content-length': '0' }, body: '' });
    expect(local.hub.state.requests.at(-1)).toMatchObject({ transport: 'zuv', path: '/api/v3/ping' });
  });

  it("fails with the hub's reason when the hub refuses, and with the transport's message when no hub answers", async () => {
    local.hub.state.infrastructure.pingFailReason = 'relay down';
    // The hub does answer here, so the exchange itself succeeds and _buildResponse raises the
    // refusal as kind "client"; a failure of the transport, as in the second half, gets kind
    // "socket".
    const refused = client().send({ method: 'GET', url: `${local.hub.zuvBase}/api/v3/ping`, headers: {} });
    await expect(refused).rejects.toThrow(new ChatHttpClientException('client', 'zuv hub: relay down'));
    const port = await spareLoopbackPort();
    const gone = client(1_000).send({ method: 'GET', url: `tcp://127.0.0.1:${port}/x`, headers: {} });
    await expect(gone).rejects.toMatchObject({ name: 'ChatHttpClientException', kind: 'socket' });
  });

  it('leaves other requests to the plain client, and refuses uploads through the tunnel', async () => {
    // Emptied first because the recorder outlives single tests, and the list is compared whole
    // below.
    inner.sent.length = 0;
    await client().send({ method: 'GET', url: 'https://chat.kestrova.test/a', headers: {} });
    await client().sendMultipart({
      method: 'POST',
      url: 'https://chat.kestrova.test/u',
      headers: {},
      fields: [],
      files: [],
    });
    expect(inner.sent).toEqual(['https://chat.kestrova.test/a', 'https://chat.kestrova.test/u']);
    // Nothing needs to listen on port 1: the upload is refused before a connection is opened.
    const upload = client().sendMultipart({
      method: 'POST',
      url: 'tcp://127.0.0.1:1/u',
      headers: {},
      fields: [],
      files: [],
    });
    await expect(upload).rejects.toThrow('zuv tunnel: attachments are not supported');
  });
});

describe('the ZUV message of a request', () => {
  it('names the chat origin as its domain, keeps the query in the path and sends an empty map for no body', () => {
    const message = client()._buildZuvMessage(
      {
        method: 'GET',
        url: 'tcp://127.0.0.1:7000/v1/messages?after=5',
        headers: { authorization: 'Bearer t' },
      },
      new URL('tcp://127.0.0.1:7000/v1/messages?after=5'),
    );
    const sent = JSON.parse(message.encode()) as Record<string, unknown>;
    expect(sent).toMatchObject({
      domain: 'https://chat.kestrova.test',
      path: '/v1/messages?after=5',
      method: 'GET',
      headers: { authorization: 'Bearer t' },
      data: {},
    });
  });

  // A JSON list parses without error but is no map, so it is replaced by an empty map rather than
  // refused.
  it.each([
    ['[1,2]', {}],
    ['{"text":"hi"}', { text: 'hi' }],
  ])('takes the body %s as the data %j', (body, data) => {
    const url = new URL('tcp://127.0.0.1:7000/v1/send');
    const message = client()._buildZuvMessage({ method: 'POST', url: url.href, headers: {}, body }, url);
    expect((JSON.parse(message.encode()) as { data: unknown }).data).toEqual(data);
  });

  it('refuses a body that is not JSON', () => {
    const url = new URL('tcp://127.0.0.1:7000/v1/send');
    // _buildZuvMessage throws synchronously, hence the wrapping function; the pattern ends at the
    // bracket because the engine's own reason follows.
    expect(() =>
      client()._buildZuvMessage({ method: 'POST', url: url.href, headers: {}, body: '{oops' }, url),
    ).toThrow(/^zuv tunnel: request body is not valid JSON \(/);
  });
});

describe('the reply rebuilt', () => {
  // A missing "data" key and a null one differ: the first gives an empty body of length 0, the
  // second the text "null" of length 4. A status counts as text when it is three digits, so "404"
  // becomes 404 while "ok" falls back to 200.
  it.each([
    ['no status and no data', {}, 200, ''],
    ['a relayed error status', { status: 404, data: { code: 'NOT_FOUND' } }, 404, '{"code":"NOT_FOUND"}'],
    ['data that is a text', { data: 'plain' }, 200, '"plain"'],
    ['data that is null', { status: 201, data: null }, 201, 'null'],
    ['a status given as text', { status: '404', data: {} }, 404, '{}'],
    ['the result word in place of a status', { status: 'ok', data: {} }, 200, '{}'],
  ])('with %s', (_case, value, status, body) => {
    const response = client()._buildResponse(reply(value));
    expect([response.status, response.body]).toEqual([status, body]);
    expect(response.headers['content-length']).toBe(String(new TextEncoder().encode(body).length));
  });

  it('joins list headers, lower-cases names and drops the length and codings the hub sent', () => {
    const response = client()._buildResponse(
      reply({
        data: { ok: 'é' },
        headers: {
          'Set-Cookie': ['a=1', 'b=2'],
          'Content-Length': '999',
          'Content-Encoding': 'gzip',
          'X-N': 3,
        },
      }),
    );
    // The length counts UTF-8 bytes, not characters: {"ok":"é"} has 10 characters, but é takes two
    // bytes, which makes 11. It replaces the hub's 999, since the body was encoded anew.
    expect(response.headers).toEqual({ 'set-cookie': 'a=1, b=2', 'x-n': '3', 'content-length': '11' });
  });

  // Both failure marks, false and "fail", throw before a status or body is built; without a reason
  // text the message falls back to "request failed".
  it.each([
    [{ ok: false }, 'zuv hub: request failed'],
    [{ ok: 'fail', reason: 'no chat' }, 'zuv hub: no chat'],
  ])('fails a relay the hub marks failed: %j', (value, message) => {
    expect(() => client()._buildResponse(reply(value))).toThrow(message);
  });
});
