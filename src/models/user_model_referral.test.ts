/*
 * Runs UserModel's redemption, withdrawal and agent operations against the hub of the session
 * fixture. Each test signs in an account of its own through signedIn, which returns the model
 * together with the hub's record of that account. Tests change that record to set up a case and
 * read it to see what the hub really did. The handlers from outcome go into the operation and
 * write what it reported into a result object, so a test can compare three views: the callbacks,
 * the model and the hub. Scores on the hub are ten times the points the model shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionFixture } from '../../test_support/session_fixture';
import { Constants } from '../identity/constants';
import type { NavigatorContext } from '../identity/navigator_key';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { EncryptedStore } from '../identity/encrypted_store';
import { failureReason } from '../utils/failure_reason';
import { AccessModel } from './access_model';
import { LocaleModel } from './locale_model';
import { UserModel } from './user_model';

const session = sessionFixture();
/**
 * Keeps account names distinct across the tests of this file, so no sign-in finds an account that
 * another test has spent or changed.
 */
let next = 0;

beforeEach(() => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
});

/** A fresh account of the hub's with the score (points times ten), signed in. */
async function signedIn(score: number, agent?: Record<string, unknown>) {
  const name = `referrer_${next++}`;
  const account = session.hub.state.accounts.addAccount({
    name,
    password: 'secret123',
    email: `${name}@example.com`,
    score,
    agent,
  });
  const users = new UserModel();
  await users.ready;
  await users.login({ username: name, password: 'secret123' });
  // A failed sign-in goes to the model's error handling and is not thrown. Without this check it
  // would surface later as a puzzling wrong balance or list.
  expect(users.isLoggedIn).toBe(true);
  return { users, account };
}

function outcome() {
  // The handlers change this one object, so a result destructured before the call still shows what
  // happened. Cleanups are counted, not flagged, so that a second run would show.
  const result: { reason: string | null; value: unknown; cleanups: number } = {
    reason: null,
    value: null,
    cleanups: 0,
  };
  return {
    result,
    handlers: {
      fail: (error: unknown) => void (result.reason = failureReason(error)),
      success: (value: unknown) => void (result.value = value),
      onCleanup: () => void result.cleanups++,
    },
  };
}

const activeAgent = { status: 'active', usdt_wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' };

describe('points, gift codes and withdrawals against the local hub', () => {
  it('redeems points for a gift code: the card and its number come back at once, the history names it', async () => {
    const { users, account } = await signedIn(1500);
    const { result, handlers } = outcome();
    await users.redeemPass({ pid: 'points_week', redeemMethod: 'store_credit', ...handlers });
    expect(result.reason).toBeNull();
    expect(result.cleanups).toBe(1);
    const data = result.value as { cardno: string; card: { number: string; state: string } };
    expect(data.card).toMatchObject({ number: data.cardno, state: 'enable' });
    // The code costs 1000 of the raw score: 1500 - 1000 = 500, shown as 50 points. With store
    // credit, redeemPass returns without waiting for the status refresh, so the model's balance
    // has to be polled.
    expect(account.score).toBe(500);
    // The balance the code cost shows without a visit to home.
    await vi.waitFor(() => expect(users.user?.point).toBe(50));
    await users.getShareHistory();
    // The history is sorted newest first, which puts the redemption just made at index 0.
    expect(users.shareHistory[0]).toMatchObject({ activity: 'history_redeem', cardno: data.cardno });
    expect(users.shareHistory[0].activityItem).toBe('One week for points');
  });

  it('refuses a redemption beyond the balance with "not enough score", and a plan redemption refreshes the points', async () => {
    // One below the raw price of 1000, so the refusal tests the exact boundary.
    const { users } = await signedIn(999);
    const { result, handlers } = outcome();
    await users.redeemPass({ pid: 'points_week', redeemMethod: 'plan', ...handlers });
    expect(result.reason).toBe('not enough score');
    session.hub.state.accounts.findAccount(users.user!.name!)!.score = 1200;
    // A new recorder is needed because the first one still holds its failure reason.
    const second = outcome();
    await users.redeemPass({ pid: 'points_week', redeemMethod: 'plan', ...second.handlers });
    expect(second.result.reason).toBeNull();
    // 1200 - 1000 = 200, shown as 20 points. No polling here: a plan redemption waits for the
    // status refresh before it returns.
    expect(users.user?.point).toBe(20);
  });

  // Columns: label, agent record, qualified flag, raw score, expected reason. The first three rows
  // have score to spare, so the refusal must come from the agent checks; the last two sit on
  // either side of the price, 10,000.
  it.each([
    ['an applicant', { status: 'in_review', usdt_wallet_address: 'T' }, true, 20_000, 'not active agent'],
    [
      'an agent without a wallet',
      { status: 'active', usdt_wallet_address: '  ' },
      true,
      20_000,
      'invalid withdrawal info',
    ],
    ['an agent not qualified', activeAgent, false, 20_000, 'not qualified'],
    ['an agent short of points', activeAgent, true, 9_999, 'not enough score'],
    ['an agent with the points', activeAgent, true, 10_000, null],
  ])('a withdrawal by %s', async (_who, agent, qualified, score, reason) => {
    const { users, account } = await signedIn(score, agent);
    account.agentQualified = qualified;
    const { result, handlers } = outcome();
    await users.withdraw({ optionId: 'w10', ...handlers });
    expect(result.reason).toBe(reason);
    // A refusal must leave the score untouched, while the accepted row spends all of it: 10,000 -
    // 10,000 = 0.
    expect(account.score).toBe(reason === null ? 0 : score);
    if (reason === null) expect(users.user?.point).toBe(0);
  });

  it("applies for the agent programme, stores the record with the account's e-mail, and saves the payout details", async () => {
    const { users, account } = await signedIn(0);
    // The threshold of 0 lets the same load run again further down, right after this one has
    // stamped its time.
    await users.getAgentStatus(0);
    expect([users.agent, users.isAgent, users.isPendingAgent]).toEqual([null, false, false]);
    const applied = outcome();
    await users.applyAgent(applied.handlers);
    expect([users.isPendingAgent, users.agent?.email]).toEqual([true, account.email]);
    // Activates the applicant directly in the hub's record, since no operation of the model does
    // that.
    account.agent = { ...account.agent, status: 'active', email: '' };
    await users.getAgentStatus(0);
    // An agent record without an e-mail shows the account's.
    expect([users.isAgent, users.agent?.email]).toEqual([true, account.email]);
    const refused = outcome();
    await users.updateAgent({
      email: 'me@example.com',
      usdtWalletAddress: 'not a wallet',
      ...refused.handlers,
    });
    expect(refused.result.reason).toBe(LocaleModel.instance.translate('invalid_usdt_address_msg'));
    const saved = outcome();
    await users.updateAgent({
      email: 'me@example.com',
      usdtWalletAddress: activeAgent.usdt_wallet_address,
      ...saved.handlers,
    });
    expect([saved.result.reason, users.agent?.usdtWalletAddress, saved.result.cleanups]).toEqual([
      null,
      activeAgent.usdt_wallet_address,
      1,
    ]);
    await vi.waitFor(() => expect(account.agent?.email).toBe('me@example.com'));
  });
});
