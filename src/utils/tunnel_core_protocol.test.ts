/*
 * Checks the time limit looked up by a call's name: 120,000 ms for two calls that wait on the
 * user, the shared default for the others, even an unknown name.
 */
import { describe, expect, it } from 'vitest';
import { tunnelCallDefaultLimitMs, tunnelCallLimitMs } from './tunnel_core_protocol';

describe('tunnelCallLimitMs', () => {
  it.each([
    ['a call that waits on a permission dialog', 'access', 120_000],
    ['the app-list permission request', 'request_app_list_permission', 120_000],
    ['a call the core answers by itself', 'get_status', tunnelCallDefaultLimitMs],
    ['a name the table does not hold', 'no_such_call', tunnelCallDefaultLimitMs],
  ])('%s', (_name, method, limitMs) => {
    expect(tunnelCallLimitMs(method)).toBe(limitMs);
  });
});
