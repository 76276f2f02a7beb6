/*
 * Checks how AgentPageState fills its two fields and how it guards a save, using a hand-made user
 * model in place of UserModel. The model's calls are spies, so the tests count requests as well as
 * read the fields. The save test drives the callbacks by hand, because the spy for updateAgent
 * settles without calling them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Agent } from '../../entities/agent';
import type { UserModel } from '../../models/user_model';
import { AgentPageState } from './agent_page';

function users({
  agent = null,
  loggedIn = true,
  answer = null,
}: { agent?: Agent | null; loggedIn?: boolean; answer?: Agent | null } = {}) {
  // The status spy answers through its success callback with whatever the test passed in; by
  // default that is null, which the state ignores.
  return {
    agent,
    isLoggedIn: loggedIn,
    user: { email: 'me@example.com' },
    getAgentStatus: vi.fn(async (_threshold: number, { success }: { success?: (a: Agent | null) => void }) =>
      success?.(answer),
    ),
    updateAgent: vi.fn(async () => undefined),
  };
}

const record = (wallet: string, email: string) =>
  Agent.fromJson({ status: 'active', usdt_wallet_address: wallet, email });

describe('the agent page fills its fields once', () => {
  it('from the stored record at once, without a request', () => {
    const model = users({ agent: record('T1', 'a@example.com') });
    const state = new AgentPageState(model as unknown as UserModel);
    state.prefill();
    expect([state.wallet, state.email, model.getAgentStatus.mock.calls.length]).toEqual([
      'T1',
      'a@example.com',
      0,
    ]);
  });

  it("from the account's e-mail, then from the one agent status answer; later edits stay", async () => {
    const model = users({ answer: record('T2', 'b@example.com') });
    const state = new AgentPageState(model as unknown as UserModel);
    state.prefill();
    // prefill first puts the account's e-mail in the field, then the answer replaces both fields,
    // hence the wait for the final pair.
    await vi.waitFor(() => expect([state.wallet, state.email]).toEqual(['T2', 'b@example.com']));
    expect(model.getAgentStatus).toHaveBeenCalledWith(60, expect.anything());
    state.setWallet('typed');
    // The second call must neither refill the field nor ask again, so the typed wallet stays and
    // the count remains 1.
    state.prefill();
    expect([state.wallet, model.getAgentStatus.mock.calls.length]).toEqual(['typed', 1]);
  });

  it('not while signed out: a later sign-in fills them', () => {
    const model = users({ loggedIn: false });
    const state = new AgentPageState(model as unknown as UserModel);
    state.prefill();
    expect([state.email, model.getAgentStatus.mock.calls.length]).toEqual(['', 0]);
    // The signed-out call must not use up the one fill, or this second call would leave the e-mail
    // empty.
    model.isLoggedIn = true;
    state.prefill();
    expect(state.email).toBe('me@example.com');
  });
});

describe('saving', () => {
  it('sends the fields as typed, once however often it is pressed while the request runs', () => {
    const model = users();
    const state = new AgentPageState(model as unknown as UserModel);
    state.setWallet(' T3 ');
    state.setEmail('x');
    const close = vi.fn();
    const options = { showLoading: () => ({ close }) as never, succeeded: vi.fn(), failed: vi.fn() };
    state.save(options);
    state.save(options);
    expect(model.updateAgent).toHaveBeenCalledTimes(1);
    // The blanks around T3 are expected in the request: the state does not trim.
    expect(model.updateAgent.mock.calls[0]).toMatchObject([{ email: 'x', usdtWalletAddress: ' T3 ' }]);
    const { onCleanup, fail } = (
      model.updateAgent.mock.calls[0] as unknown as [{ onCleanup: () => void; fail: (e: unknown) => void }]
    )[0];
    // Cleanup closes the loading dialog and ends the busy state, which is why the later save
    // reaches updateAgent a second time.
    onCleanup();
    fail(new Error('invalid usdt address'));
    expect([close.mock.calls.length, options.failed.mock.calls[0]]).toEqual([1, ['invalid usdt address']]);
    state.save(options);
    expect(model.updateAgent).toHaveBeenCalledTimes(2);
  });
});
