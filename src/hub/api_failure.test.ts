/*
 * Checks how failures are turned into codes, message keys and report fields, and how ApiException
 * prints itself. Tables feed one failure per row to the classifying functions, while the report
 * tests compare the fields built from a failure and its request URL. The cases share one app
 * fixture, started before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { ZUVException } from '../transport/ZUVMessage/exception';
import { LocaleModel } from '../models/locale_model';
import { TimeoutException } from '../utils/timeout_exception';
import { failureCode, failureMessageKeys, failureReport, replyCameBack } from './api_failure';
import { ApiException } from '../transport/api_exception';
import { ClientException, HandshakeException } from '../utils/http_failures';

let app: AppFixture;
// The rows of it.each are built while the tests are collected, before this hook runs, so they
// cannot use what the fixture sets up; test bodies can.
beforeAll(async () => (app = await startAppFixture()));
afterAll(() => app.close());

describe('failureCode', () => {
  // The words "timed out" are matched in any case and only for a ClientException. The ZUVException
  // that mentions a timeout therefore keeps its own 6004, and one without a code falls back to
  // 6000.
  it.each([
    [new ClientException('Connection refused'), '7400'],
    [new ClientException('Connection timed out'), '7408'],
    [new ClientException('Operation TIMED OUT'), '7408'],
    [new TimeoutException('limit'), '9408'],
    [new HandshakeException('unable to verify'), '9502'],
    [new ZUVException({ code: '6004', message: 'Connection timeout' }), '6004'],
    [new ZUVException({ message: 'x' }), '6000'],
    [new Error('Host changed'), '9500'],
    ['a thrown text', '9500'],
  ])('%s gives %s', (failure, code) => {
    expect(failureCode(failure)).toBe(code);
  });
});

describe('failureMessageKeys', () => {
  it.each([
    // Bytes of no protocol from the hub, and the same from the bridge to the host: only the first
    // blames the server.
    [new ClientException('not HTTP', 'u', 'bad_reply'), 'error_bad_reply_with_code'],
    [new ClientException('of its own', 'u', 'bad_reply', true), 'error_carrier_bad_reply_with_code'],
    [new ClientException('too big', 'u', 'too_large'), 'error_bad_reply_with_code'],
    [new ZUVException({ code: '6007', message: 'x' }), 'error_bad_reply_with_code'],
    [new ClientException('CONNECT answered garbage', 'u', 'proxy_failed'), 'error_proxy_failed_with_code'],
    [new ClientException('refused', 'u', 'connect_failed'), null],
    [new TimeoutException('limit'), null],
  ])('%s says %s', (failure, key) => {
    // Only the first key is compared, so the fallback key after it is not covered here.
    expect(failureMessageKeys(failure)?.[0] ?? null).toBe(key);
  });
});

describe('replyCameBack', () => {
  // A reply cut off midway counts as come back, although failureContact files the same kind under
  // "dropped".
  it.each([
    [new ClientException('not HTTP', 'u', 'bad_reply'), true],
    [new ClientException('cut', 'u', 'reply_cut'), true],
    [new ClientException('too big', 'u', 'too_large'), true],
    // Bytes from the proxy that opened no tunnel, or from the bridge to the host, are no reply
    // of the address.
    [new ClientException('CONNECT answered garbage', 'u', 'proxy_failed'), false],
    [new ClientException('of its own', 'u', 'bad_reply', true), false],
    [new ClientException('refused', 'u', 'connect_failed'), false],
  ])('%s: %s', (failure, came) => {
    expect(replyCameBack(failure)).toBe(came);
  });
});

describe('failureReport', () => {
  const url = new URL('https://127.0.0.1:8443/api/v3/user/get?cmd=status&timestamp=1&sign=abc');

  it('names the host with its port, the path and the cmd, and hides the URL and its host', () => {
    // The full URL is replaced before the bare host. In the other order the host inside the URL
    // would become HOST first, and the URL text with its sign value would no longer match.
    const failure = new ClientException(`connect failed ${url.href}, uri=${url.href} to 127.0.0.1`);
    expect(failureReport(failure, url)).toEqual({
      host: 'https://127.0.0.1:8443',
      path: '/api/v3/user/get',
      cmd: 'status',
      reason: 'connect failed [URL] to HOST',
      type: 'ClientException',
    });
  });

  it('leaves out a default port and keeps the whole text of a programming error', () => {
    // A TypeError skips the cut at the first ": ", so "TypeError: x: y" stays whole.
    const report = failureReport(new TypeError('x: y'), new URL('https://127.0.0.1:443/p'));
    expect(report).toMatchObject({
      host: 'https://127.0.0.1',
      cmd: null,
      reason: 'TypeError: x: y',
      type: 'TypeError',
    });
  });

  it('extends the type by a text head that names another exception', () => {
    // The text before the first ": " is cut off as the head. One "exception" is removed from it,
    // and since a second remains, the head is added to the type.
    const report = failureReport('ClientException with SocketException: refused', url);
    expect(report).toMatchObject({ reason: 'refused', type: 'string: ClientException with SocketException' });
  });

  it('replaces nothing by HOST for a request sent while no hub base is set', () => {
    // A path alone does not parse as a URL, so it is resolved against a placeholder base and
    // counts as having no host; the address in the reason then stays.
    const report = failureReport(new ClientException('No host specified in 127.0.0.1'), '/api/v3/x?cmd=ping');
    expect(report).toEqual({
      host: '',
      path: '/api/v3/x',
      cmd: 'ping',
      reason: 'No host specified in 127.0.0.1',
      type: 'ClientException',
    });
  });
});

describe('ApiException', () => {
  // A reason of false is still printed, so a falsy reason must not be treated as a missing one.
  it.each([
    [{ reason: 'not time', message: 'M' }, 'ApiException: not time -> M'],
    [{ message: 'M' }, 'ApiException: M'],
    // A server's "message" or "reason" that is no text is shown as its JSON text.
    [{ message: 5 }, 'ApiException: 5'],
    [{ reason: { at: ['x'] }, message: 'M' }, 'ApiException: {"at":["x"]} -> M'],
    [{ reason: false, message: 'M' }, 'ApiException: false -> M'],
  ])('of %j prints %s', (map, text) => {
    expect(String(new ApiException(map))).toBe(text);
  });

  it('without a message carries the translated busy text', () => {
    expect(new ApiException({}).message).toBe(LocaleModel.instance.translate('error_503'));
    // If the lookup returned the key itself, the comparison above would still hold; this line
    // rules that out.
    expect(new ApiException({}).message).not.toBe('error_503');
  });
});
