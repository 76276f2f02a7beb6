/*
 * Checks when the device refresh is sent, using a real `Api` for the request times and a stub
 * model that counts status calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hubState } from '../../hub/hub_state';
import type { UserModel } from '../../models/user_model';
import { Api } from '../../hub/api';
import { setInUseDevices } from './account_devices';

afterEach(() => {
  // The hub state is shared by the whole module, so it is put back after each test.
  hubState.hostValid = false;
});

describe('the account menu', () => {
  it('refreshes the devices in use once within a minute, and never for a visitor', () => {
    // Request times are kept only for a confirmed hub.
    hubState.hostValid = true;
    const api = new Api();
    // The stub records the request time itself; its body runs synchronously when called, so the
    // second call below already finds the time.
    const signedIn = {
      isLoggedIn: true,
      getStatus: vi.fn(async () => api.updateLastRequest('user_status', { subType: '_device' })),
    };
    setInUseDevices(signedIn as unknown as UserModel, api);
    setInUseDevices(signedIn as unknown as UserModel, api);
    expect(signedIn.getStatus.mock.calls).toEqual([[{ getTokens: true }]]);
    const visitor = { isLoggedIn: false, getStatus: vi.fn() };
    setInUseDevices(visitor as unknown as UserModel, new Api());
    expect(visitor.getStatus).not.toHaveBeenCalled();
  });
});
