import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Agent } from '../../entities/agent';
import { Plan } from '../../entities/plan';
import { WithdrawalOption } from '../../entities/withdrawal_option';
import { LocaleModel } from '../../models/locale_model';
import type { Outcome } from '../../models/user_model';
import {
  planLabel,
  pointsNeeded,
  SharePageState,
  type SharePopup,
  type ShareUi,
  type ShareUsers,
} from './share_page_state';

// The state and the expected texts both read LocaleModel.instance, so the texts have to be set up
// before a test body runs.
beforeAll(() => LocaleModel.ensureInitialized());

/**
 * The price goes in as a JSON string, and undefined points leave the key out altogether rather
 * than storing a null. The link argument is the device count used in labels and questions.
 */
function plan(id: string, points: unknown, link = 1): Plan {
  const price = JSON.stringify(points === undefined ? {} : { points });
  return Plan.fromJson({ id, pid: `p${id}`, method: 'point', name: `Plan ${id}`, price, link });
}

/**
 * Joins the callbacks with an open record, so a test can both fire onCleanup and read fields such
 * as pid from the same request.
 */
type Call = Outcome<unknown> & Record<string, unknown>;

/** A session model whose server actions wait until the test answers them. */
function fakeUsers(overrides: Partial<ShareUsers> = {}) {
  const calls: { kind: string; request: Call }[] = [];
  // The promise resolves at once but fires no callback. SharePageState clears isSubmitting in
  // onCleanup, not when the promise settles, so an action counts as running until the test calls
  // it.
  const record = (kind: string) =>
    vi.fn(async (request: Outcome<unknown> = {}) => {
      calls.push({ kind, request: request as Call });
    });
  const defaults = {
    user: { uid: '42', point: 100, token: 't' },
    isLoggedIn: true,
    isAgent: false,
    isPendingAgent: false,
    agent: null as Agent | null,
    withdrawalOptions: [] as WithdrawalOption[],
    getAgentStatus: vi.fn(async () => undefined),
    getWithdrawalOptions: vi.fn(async () => undefined),
    redeemPass: record('redeem'),
    withdraw: record('withdraw'),
    applyAgent: record('apply'),
  };
  // Overrides win over the defaults. The cast keeps the mock types and, unlike the readonly
  // ShareUsers, lets tests assign a new user or option list to the object the state already holds.
  const users = { ...defaults, ...overrides } as typeof defaults;
  return { users, calls };
}

/**
 * One shared steps list keeps the order across different screen calls; bodies, popups and routes
 * hold the full arguments. Opened routes are not in steps, so tests look for them in routes.
 * Without answers, every confirmation is accepted and every popup is closed with its button.
 */
function fakeUi(answers: { confirm?: boolean; popup?: boolean } = {}) {
  const steps: string[] = [];
  const bodies: string[] = [];
  const popups: SharePopup[] = [];
  const routes: [string, Record<string, unknown> | undefined][] = [];
  const ui: ShareUi = {
    mounted: true,
    adOverlay: (region) => void steps.push(`ad:${region}`),
    accountRequired: () => void steps.push('account_required'),
    confirm: async (title, body) => {
      steps.push(`confirm:${title}`);
      bodies.push(body);
      return answers.confirm ?? true;
    },
    showLoading: () => {
      steps.push('loading');
      return { close: () => void steps.push('loading_closed') };
    },
    popup: async (popup) => {
      popups.push(popup);
      steps.push(`popup:${popup.kind}`);
      return answers.popup ?? true;
    },
    snack: (text) => void steps.push(`snack:${text}`),
    openRoute: (name, args) => void routes.push([name, args]),
    scrollTo: async (card) => void steps.push(`scroll:${card}`),
    showTour: () => undefined,
  };
  return { ui, steps, bodies, popups, routes };
}

/**
 * The defaults are built anew for each call. The default plan has 1000 price points, so it needs
 * 100, exactly the balance of the default user: one point less and the redemption is refused.
 */
function pageState({
  users = fakeUsers().users,
  plans = [plan('1', '1000')],
  ui = fakeUi().ui,
  config = {},
  requestNeeded = () => true,
}: {
  users?: ShareUsers;
  plans?: Plan[];
  ui?: ShareUi;
  config?: Record<string, unknown>;
  requestNeeded?: (type: string) => boolean;
} = {}) {
  const store = {
    pointPlans: plans,
    getPlans: vi.fn(async (_subType: string, _token: string | null, _options?: object) => undefined),
  };
  const state = new SharePageState({
    users,
    store,
    api: () => ({ requestNeeded }),
    locale: LocaleModel.instance,
    ui,
    // Read once, in the constructor, to decide showWithdrawTab; a config changed later would not
    // move the tab.
    config: () => config,
  });
  // Moves uid from its initial '0' to the user's, which marks the refresh as pending and starts
  // it. The replies are handled in later microtasks, so a test that does not await sees the state
  // before they arrive.
  state.dependencyChanged();
  return { state, store };
}

/**
 * A function rather than ready texts, because the lookup must wait until beforeAll has run.
 */
const t = (key: string) => LocaleModel.instance.translate(key);

describe('points needed for a plan', () => {
  // 25 / 10 is 2.5, rounded down to 2, and 0x64 reads as 100, giving 10. "9" is a valid number
  // that rounds down to 0, while "12.5", "lots" and a missing value do not read as whole numbers
  // and fall back to 0.
  it.each([
    ['25', 2],
    ['9', 0],
    ['12.5', 0],
    ['0x64', 10],
    [undefined, 0],
    ['lots', 0],
  ])('"points" %j needs %d', (points, needed) => {
    expect(pointsNeeded(plan('1', points))).toBe(needed);
  });

  it('labels a plan whose points do not read as a whole number without a points part', () => {
    // The separators belong to the translated template, so the last one stays when the points
    // argument is empty.
    expect(planLabel(LocaleModel.instance, plan('1', '12.5', 2))).toBe('Plan 1 · 2 devices · ');
    expect(planLabel(LocaleModel.instance, plan('1', '10', 1))).toBe('Plan 1 · 1 device · 1 point');
  });
});

describe('the refresh', () => {
  it('asks for the agent, the options and the point plans once, and again with no throttle for another user', () => {
    const { users } = fakeUsers();
    const { state, store } = pageState({ users });
    expect([users.getAgentStatus.mock.calls, store.getPlans.mock.calls]).toEqual([
      [[60]],
      [['point', 't', { timePeriodThreshold: 60 }]],
    ]);
    // The same uid with nothing pending: no second request.
    state.dependencyChanged();
    expect(users.getAgentStatus).toHaveBeenCalledTimes(1);
    // Going from 42 to 43 sets the threshold to 0 for one refresh and puts the rules tab back to
    // 0. The very first change, from '0' to 42, does not count as a takeover and keeps 60.
    users.user = { uid: '43', point: 0, token: 'u' };
    state.setRulesTab(1);
    state.dependencyChanged();
    expect([users.getAgentStatus.mock.calls[1], state.rulesTabIndex]).toEqual([[0], 0]);
  });

  it('draws again when the balance changed under it (a redemption, a payout), not otherwise', () => {
    const { users } = fakeUsers();
    const { state } = pageState({ users });
    const draws = vi.fn();
    state.addListener(draws);
    state.dependencyChanged();
    expect(draws).not.toHaveBeenCalled();
    users.user = { uid: '42', point: 90, token: 't' };
    state.dependencyChanged();
    expect([state.points, draws.mock.calls.length]).toEqual([90, 1]);
  });

  it('waits while the point plans are loading; a later change asks', () => {
    const { users } = fakeUsers();
    let loading = true;
    // A refused 'plans' check leaves _refresh before it asks for anything, the agent status
    // included, and refreshPending stays true. That flag alone triggers the later attempt, since
    // the uid no longer changes.
    const { state, store } = pageState({ users, requestNeeded: (type) => !(loading && type === 'plans') });
    expect([store.getPlans.mock.calls.length, state.refreshPending]).toEqual([0, true]);
    loading = false;
    state.dependencyChanged();
    expect([store.getPlans.mock.calls.length, users.getAgentStatus.mock.calls.length]).toEqual([1, 1]);
  });

  it('signed out: no code, no balance, the point plans still asked for with an empty token', () => {
    const { users } = fakeUsers({ user: null, isLoggedIn: false });
    const { state, store } = pageState({ users });
    expect([state.uid, state.points, users.getAgentStatus.mock.calls.length]).toEqual([null, 0, 0]);
    expect(store.getPlans.mock.calls[0][1]).toBe('');
  });

  it('replaces a chosen option missing from the reloaded list by the first one', async () => {
    const options = [WithdrawalOption.fromJson({ id: 'a' }), WithdrawalOption.fromJson({ id: 'b' })];
    const { users } = fakeUsers({ withdrawalOptions: options });
    const { state } = pageState({ users });
    await vi.waitFor(() => expect(state.selectedOption?.id).toBe('a'));
    state.chooseOption(options[1]);
    users.withdrawalOptions = [WithdrawalOption.fromJson({ id: 'c' })];
    // A new uid is what makes the state reload; a new list by itself would go unnoticed. Option b
    // is then not in the reloaded list, so c takes its place.
    users.user = { uid: '44', point: 0, token: 'v' };
    state.dependencyChanged();
    await vi.waitFor(() => expect(state.selectedOption?.id).toBe('c'));
  });
});

describe('the withdraw tab switch', () => {
  it.each([
    [{}, true],
    [{ agent_feature_status: '{"withdraw": "no"}' }, false],
  ])('%j: a scroll to "withdraw" selects the withdraw tab only where there is one', async (config, shown) => {
    const { ui, steps } = fakeUi();
    const { state } = pageState({ ui, config });
    // Both tabs sit on the points card, so the scroll is the same with or without a withdraw tab;
    // only the tab selection differs.
    await state.handleScrollTo('withdraw');
    expect([state.showWithdrawTab, state.redeemTabIndex, steps]).toEqual([
      shown,
      shown ? 1 : 0,
      ['scroll:points'],
    ]);
  });

  it('highlights the agent card after its scroll for a moment, and ignores an unknown section', async () => {
    // Must come before the scroll, so that the highlight's setTimeout is created on the fake
    // clock. Advancing by 1200 reaches agentHighlightMs exactly and switches the glow off.
    vi.useFakeTimers();
    const { ui, steps } = fakeUi();
    const { state } = pageState({ ui });
    await state.handleScrollTo('unknown');
    expect(steps).toEqual([]);
    await state.handleScrollTo('agent');
    expect([steps, state.highlightAgentCard]).toEqual([['scroll:agent'], true]);
    vi.advanceTimersByTime(1200);
    expect(state.highlightAgentCard).toBe(false);
    vi.useRealTimers();
  });
});

describe('the confirm flow', () => {
  it('shows the ad first, then stops at the sign-in check for a visitor', async () => {
    const { users } = fakeUsers({ user: null, isLoggedIn: false });
    const { ui, steps } = fakeUi();
    const { state } = pageState({ users, ui });
    // The visitor is stopped before the balance is compared, so no popup about points appears.
    await state.confirmAndRedeem('plan');
    expect(steps).toEqual(['ad:redeem_point', 'account_required']);
  });

  // The comparison is strict: 100 < 100 is false and goes on to the question, 99 < 100 is true and
  // ends in the warning.
  it.each([
    [100, 'ad:redeem_point', 'confirm', true],
    [99, 'ad:redeem_point', 'popup:warning', false],
  ])('a balance of %d for a plan of 100 points: %s, then %s', async (points, first, second, sent) => {
    const { users, calls } = fakeUsers({ user: { uid: '42', point: points, token: 't' } });
    const { ui, steps, popups } = fakeUi();
    const { state } = pageState({ users, ui });
    await state.confirmAndRedeem('plan');
    expect([steps[0], steps[1].startsWith(second)]).toEqual([first, true]);
    expect(calls.length === 1).toBe(sent);
    if (!sent) expect(popups[0].title).toBe(t('point_insufficient_title'));
  });

  it('counts the devices in its question in the words of the count', async () => {
    const { users } = fakeUsers();
    const { ui, bodies } = fakeUi({ confirm: false });
    const { state } = pageState({ users, ui });
    await state.confirmAndRedeem('plan');
    expect(bodies).toEqual(['100 points for Plan 1 (1 device) on your account.']);
  });

  it('sends one redemption however often it is confirmed while one runs', async () => {
    const { users, calls } = fakeUsers();
    const { ui } = fakeUi();
    const { state } = pageState({ users, ui });
    await state.confirmAndRedeem('store_credit');
    // The question is asked again, but _submit finds isSubmitting set and returns null, so the
    // second confirmation sends nothing.
    await state.confirmAndRedeem('store_credit');
    expect(calls.map((call) => [call.kind, call.request.pid, call.request.redeemMethod])).toEqual([
      ['redeem', 'p1', 'store_credit'],
    ]);
    calls[0].request.onCleanup?.();
    await state.confirmAndRedeem('store_credit');
    expect(calls).toHaveLength(2);
  });

  it('leads a gift-code redemption on to its poster, and a plan redemption nowhere', async () => {
    const { users, calls } = fakeUsers();
    const { ui, popups, routes } = fakeUi();
    const { state } = pageState({ users, ui });
    await state.redeemPass('p1', 'store_credit');
    // Without this the state would still be submitting, and the second redeemPass below would be
    // dropped, leaving no calls[1].
    calls[0].request.onCleanup?.();
    calls[0].request.success?.({ cardno: 'SC7', card: { number: 'SC7', state: 'enable' } });
    await vi.waitFor(() => expect(routes).toHaveLength(1));
    expect([popups[0].closeIcon, popups[0].buttonText]).toEqual([
      true,
      t('redeem_store_credit_success_action_btn'),
    ]);
    expect(routes[0][0]).toBe('giftCode');
    expect(routes[0][1]).toMatchObject({ card_no: 'SC7', card: { number: 'SC7', state: 'enable' } });
    await state.redeemPass('p1', 'plan');
    calls[1].request.onCleanup?.();
    // A reply with neither cardno nor card gives an empty card number: no close icon, no button
    // text of its own and no route, although the fake popup reports its button as pressed.
    calls[1].request.success?.({ status: 'ok' });
    await vi.waitFor(() => expect(popups).toHaveLength(2));
    expect([popups[1].closeIcon, popups[1].buttonText, routes.length]).toEqual([false, undefined, 1]);
  });
});

describe('the withdrawal', () => {
  const active = Agent.fromJson({ status: 'active', usdt_wallet_address: 'T1' });
  const option = WithdrawalOption.fromJson({ id: 'w', points: 50 });

  // The rows follow the order of the local checks: agent status, then points, then wallet. Each
  // one passes the checks before its own; 49 is one short of the option's 50, and the blank wallet
  // is empty once trimmed.
  it.each([
    [
      'a pending agent',
      { isPendingAgent: true, agent: Agent.fromJson({ status: 'in_review', usdt_wallet_address: 'T1' }) },
      100,
      'not_active_agent_msg',
      'scroll:agent',
    ],
    [
      'an agent short of points',
      { isAgent: true, agent: active },
      49,
      'withdraw_point_insufficient_msg',
      null,
    ],
    [
      'an agent with a blank wallet',
      { isAgent: true, agent: Agent.fromJson({ status: 'active', usdt_wallet_address: '  ' }) },
      100,
      'invalid_withdrawal_info_msg',
      'agentPage',
    ],
  ])('refuses %s locally, and its button leads on', async (_who, agent, points, message, next) => {
    const { users, calls } = fakeUsers({ ...agent, user: { uid: '42', point: points, token: 't' } });
    const { ui, steps, popups, routes } = fakeUi();
    const { state } = pageState({ users, ui });
    // No await may come between this and confirmWithdraw. The refresh begun in pageState still has
    // _optionsArrived queued, and with the empty fake list it sets selectedOption to null; the
    // option would then count as 0 points and a balance of 49 would pass.
    state.chooseOption(option);
    await state.confirmWithdraw();
    expect(steps[0]).toBe('ad:withdraw');
    expect(popups[0].message).toBe(LocaleModel.instance.translateList([message, 'point_insufficient_msg']));
    expect(calls).toHaveLength(0);
    // A lack of points has no way onward, hence the null; the other two reasons run their action
    // when the popup is closed with its button.
    if (next === 'agentPage') expect(routes.map((route) => route[0])).toEqual(['agentPage']);
    else if (next !== null) await vi.waitFor(() => expect(steps).toContain(next));
  });

  it('asks with the points and the payout', async () => {
    const { users } = fakeUsers({
      isAgent: true,
      agent: Agent.fromJson({ status: 'active', usdt_wallet_address: ' TWallet1 ' }),
      user: { uid: '42', point: 2500, token: 't' },
    });
    const { ui, bodies } = fakeUi({ confirm: false });
    const { state } = pageState({ users, ui });
    state.chooseOption(WithdrawalOption.fromJson({ id: 'w', points: 1000, amount: 10, currency: 'usdt' }));
    // The body is put together before the checks run, so declining the question is enough to read
    // it and no withdrawal is sent.
    await state.confirmWithdraw();
    expect(bodies).toEqual(['1000 points for 10 USDT, paid to the wallet of your agent details.']);
  });

  // A reason known to showWithdrawFailPopup gets a translated message and a button that leads on;
  // an unknown one is shown as it came, with nowhere to go.
  it.each([
    ['not qualified', 'not_qualified_msg', 'scroll:rules'],
    ['server gone', null, null],
  ])('shows the hub\'s reason "%s" and follows its button', async (reason, key, next) => {
    const { users, calls } = fakeUsers({ isAgent: true, agent: active });
    const { ui, steps, popups } = fakeUi();
    const { state } = pageState({ users, ui });
    state.chooseOption(option);
    await state.confirmWithdraw();
    calls[0].request.onCleanup?.();
    calls[0].request.fail?.(new Error(reason));
    await vi.waitFor(() => expect(popups).toHaveLength(1));
    expect(popups[0].message).toBe(key === null ? reason : t(key));
    if (next) await vi.waitFor(() => expect(steps).toContain(next));
    if (next) expect(state.rulesTabIndex).toBe(1);
  });
});

describe('the agent button', () => {
  it('applies at once for a user outside the programme, and opens the agent page after', async () => {
    const { users, calls } = fakeUsers();
    const { ui, steps, routes } = fakeUi();
    const { state } = pageState({ users, ui });
    state.handleAgentButton();
    // The first press sets isSubmitting before it returns, so the second is ignored even though
    // nothing was awaited in between.
    state.handleAgentButton();
    expect(calls.map((call) => call.kind)).toEqual(['apply']);
    calls[0].request.onCleanup?.();
    calls[0].request.success?.(null);
    expect([steps.at(-1), routes[0][0]]).toEqual([`snack:${t('agent_apply_success')}`, 'agentPage']);
  });

  it('opens the agent page for an agent, with the way back to a section', async () => {
    const { users } = fakeUsers({ isAgent: true });
    const { ui, steps, routes } = fakeUi();
    const { state } = pageState({ users, ui });
    state.handleAgentButton();
    // The agent page receives a callback instead of a fixed target. Calling it with a section name
    // goes through handleScrollTo, so 'withdraw' selects tab 1 and then scrolls to the points
    // card.
    const back = routes[0][1]?.onBack as (target: string) => void;
    back('withdraw');
    await vi.waitFor(() => expect(steps).toContain('scroll:points'));
    expect(state.redeemTabIndex).toBe(1);
  });
});
