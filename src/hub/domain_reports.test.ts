/*
 * Pins how host-test results become the hub report: the filter tells failures from other results,
 * their fields are spread over parallel lists, and a session token joins them when there is one.
 * The cases call the functions directly on two sample records. The token case works through two
 * module-wide values, the navigator's context and the session source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ClientException } from '../utils/http_failures';
import { appContextSources } from '../identity/app_context_sources';
import { Constants } from '../identity/constants';
import { buildHubReport, failureLists, invalidHostFilter, type FailureRecord } from './domain_reports';
import type { NavigatorContext } from '../identity/navigator_key';

afterEach(() => {
  // Both values outlive a case; a navigator left mounted would let a later report carry a token.
  Constants.appNavigatorKey.currentContext = null;
  appContextSources.session = () => null;
});

const refused: FailureRecord = {
  host: 'https://127.0.0.1:1',
  error: { raw: new ClientException('Connection refused'), reason: 'refused', error_code: '7400' },
};
/**
 * Without `raw` and `error_code` the error yields null in three lists; its own `message` does not
 * feed `msg`.
 */
const markless: FailureRecord = { host: 'https://127.0.0.1:2', status: 'ok', error: { message: 'x' } };

describe('the hub report', () => {
  it('keeps four parallel lists, with null where a record has no transport error or code', () => {
    expect(failureLists([refused, markless])).toEqual({
      hub_invalid: ['https://127.0.0.1:1', 'https://127.0.0.1:2'],
      msg: ['ClientException: Connection refused', null],
      error_type: ['ClientException', null],
      error_code: ['7400', null],
    });
    expect(failureLists([])).toEqual({ hub_invalid: [], msg: [], error_type: [], error_code: [] });
  });

  it('carries the session token only with a mounted navigator and a signed-in user', () => {
    appContextSources.session = () => ({ activeType: 'vip', token: 'tok', hasUser: true });
    expect(buildHubReport([])).not.toHaveProperty('token');
    Constants.appNavigatorKey.currentContext = {} as NavigatorContext;
    expect(buildHubReport([])).toHaveProperty('token', 'tok');
    // The navigator stays mounted, so the empty token alone leaves the key out.
    appContextSources.session = () => ({ activeType: 'guest', token: '', hasUser: true });
    expect(buildHubReport([])).not.toHaveProperty('token');
  });

  it.each([
    ['nothing', null, true],
    ['a success', { host: 'h', mark: 'm' }, true],
    ['a host that is no text', { host: 1, error: {} }, true],
    ['a failure record', refused, false],
  ])('decides on %s', (_name, result, dropped) => {
    expect(invalidHostFilter(result as FailureRecord | null)).toBe(dropped);
  });
});
