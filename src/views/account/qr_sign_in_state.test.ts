/*
 * Drives QrSignInState with a fake user model and a fake host, so each test decides when the hub
 * answers and what it says. A test starts a session, answers the token request by hand, moves fake
 * time past the poll interval and then calls the callbacks of the recorded poll. The first test
 * needs no fake clock, because the session it starts is abandoned before a poll timer exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '../../models/user_model';
import { QrSignInState, type QrSignInHost } from './qr_sign_in_state';

// Restored after each test, so fake timers do not reach the next one even when an expectation
// throws.
afterEach(() => {
  vi.useRealTimers();
});

/** A session model whose QR answers the test hands out when it wants. */
function fakeUser() {
  const tokens: Array<(value: Record<string, unknown> | null) => void> = [];
  const polls: Array<Parameters<UserModel['checkQrStatus']>[0]> = [];
  const pollDone: Array<() => void> = [];
  const user = {
    // Success must run before the promise resolves, because startSession reads the token right
    // after its await. Answering null resolves without a token.
    generateQrToken: ({ success }: Parameters<UserModel['generateQrToken']>[0] = {}) =>
      new Promise<void>((resolve) =>
        tokens.push((value) => {
          if (value) success?.(value);
          resolve();
        }),
      ),
    checkQrStatus: (options: Parameters<UserModel['checkQrStatus']>[0]) => {
      polls.push(options);
      // The poll stays open until the test calls its pollDone entry, and checkStatus sends no
      // other one until then.
      return new Promise<void>((resolve) => pollDone.push(resolve));
    },
  } as unknown as UserModel;
  return { user, tokens, polls, pollDone };
}

function host(): QrSignInHost & { logins: string[] } {
  const logins: string[] = [];
  return {
    logins,
    openScanner: async () => undefined,
    openDeviceList: vi.fn(),
    completeLogin: async (token) => void logins.push(token),
    showFailure: vi.fn(),
  };
}

describe('QR sign-in on the login page', () => {
  it('a token that comes after the switch to the password tab changes nothing and starts no poll', async () => {
    const { user, tokens } = fakeUser();
    const state = new QrSignInState(user, host());
    const shown = state.showQr();
    state.leave();
    tokens[0]({ qr_token: 'late' });
    await shown;
    expect([state.qrMode, state.qrToken, state.polling]).toEqual([false, null, false]);
  });

  it('polls one at a time, and a confirmation after a switch away is ignored', async () => {
    vi.useFakeTimers();
    const { user, tokens, polls, pollDone } = fakeUser();
    const watcher = host();
    const state = new QrSignInState(user, watcher);
    const shown = state.showQr();
    tokens[0]({ qr_token: 'T1' });
    await shown;
    expect(state.qrToken).toBe('T1');
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    // The first poll has not answered: the second tick sent nothing.
    expect(polls).toHaveLength(1);
    state.leave();
    // leave() raised the session number, so this answer returns before it reaches completeLogin.
    polls[0].onConfirmed(false, []);
    // Ends the open poll; otherwise the wait below would pass merely because a poll was still
    // running.
    pollDone[0]();
    await vi.advanceTimersByTimeAsync(6000);
    expect(watcher.logins).toEqual([]);
    expect(polls).toHaveLength(1);
    state.dispose();
  });

  it('a confirmed code signs in; declined shows the refresh tile like an expired one', async () => {
    vi.useFakeTimers();
    const { user, tokens, polls, pollDone } = fakeUser();
    const watcher = host();
    const state = new QrSignInState(user, watcher);
    const shown = state.showQr();
    tokens[0]({ qr_token: 'T2' });
    await shown;
    await vi.advanceTimersByTimeAsync(3000);
    polls[0].declined?.();
    pollDone[0]();
    expect([state.qrExpired, state.polling]).toEqual([true, false]);
    const again = state.startSession();
    tokens[1]({ qr_token: 'T3' });
    await again;
    await vi.advanceTimersByTimeAsync(3000);
    // A device list is asked for, but it is empty, so the login goes ahead directly with T3.
    polls[1].onConfirmed(true, []);
    expect(watcher.logins).toEqual(['T3']);
    expect(watcher.openDeviceList).not.toHaveBeenCalled();
    state.dispose();
  });
});
