/*
 * Exercises the state behind the plans list without rendering anything: the days arithmetic, when
 * a refresh starts or waits, and the course of a switch. The helper `list` builds the state over
 * plain fakes and returns them for inspection. Its cases call `didChangeDependencies` first,
 * because that sets the current order and, through the fake status answer, the number of signed-in
 * devices on which the warning depends.
 */
import { describe, expect, it, vi } from 'vitest';
import { Access } from '../../entities/access';
import { User } from '../../entities/user';
import { daysLeft, MyPlansState, type MyPlansActions, type PlansSession } from './my_plans_state';

/**
 * The state takes the length of `tokens` as the number of signed-in devices, so their content does
 * not matter.
 */
const userWith = (oid: string, devices: number) =>
  User.fromJson({ token: 'tok', oid, tokens: Array.from({ length: devices }, (_, i) => ({ id: i })) });
const order = (oid: string, extra: Record<string, unknown> = {}) =>
  Access.fromJson({ oid, app: 'pelmo', state: 'enable', link: 2, time: 30 * 86400, ...extra });

/**
 * By default the user is logged in, confirms the switch and gets it: the answer is a user whose
 * oid is '8' with three devices. A case replaces just the part it is about.
 */
function list({
  switchPlan = vi.fn(async (_oid: string, { success }: { success: (user: User) => void }) =>
    success(userWith('8', 3)),
  ) as PlansSession['switchPlan'],
  loggedIn = true,
  confirm = true,
} = {}) {
  // The session starts with no devices and the status answer brings 3, so a count of 3 proves that
  // the answer was used. The fake calls `success` before it returns, so the count is there as soon
  // as `didChangeDependencies` ends.
  const session = {
    isLoggedIn: loggedIn,
    user: userWith('7', 0),
    getStatus: vi.fn(async ({ success }: { success: (user: unknown) => void }) => success(userWith('7', 3))),
    switchPlan,
  };
  const orders = { isLoading: false, getAccesses: vi.fn(async () => undefined) };
  const store = { getPlans: vi.fn(async () => undefined) };
  const closed = vi.fn();
  const actions: MyPlansActions = {
    statusRequestFree: () => true,
    confirmSwitch: vi.fn(async () => confirm),
    showLoading: vi.fn(() => ({ close: closed })),
    switched: vi.fn(),
    switchFailed: vi.fn(),
    logEvent: vi.fn(),
  };
  const state = new MyPlansState(session, orders, store, actions);
  return { state, session, orders, store, actions, closed };
}

describe('the days left', () => {
  // Whole days are cut off, not rounded: 90000 s is one day and 3600 s, so "1" and "+", and 86399
  // s is still "0" with "+". An exact multiple of 86400, zero included, has no plus.
  it.each([
    [90000, '1', '+'],
    [86400 * 30, '30', ''],
    [0, '0', ''],
    [86399, '0', '+'],
  ])('%d s: %s days%s', (seconds, days, plus) => {
    expect(daysLeft(seconds)).toEqual({ days, dayPlus: plus });
  });

  it('counts what is left of the current order, the whole plan of another, what is left of an expired one', () => {
    const { state } = list();
    state.didChangeDependencies();
    // The extra five seconds keep the count from slipping to one day while the test runs.
    const end = new Date(Date.now() + 2 * 86400 * 1000 + 5000).toISOString();
    const current = order('7', { end });
    // It has the same end as the others but a plan of 90000 s: the answer '1' shows that the end
    // is ignored for an active order that is not current.
    const other = order('9', { time: 90000, end });
    const expired = order('3', { state: 'disable', end });
    expect(
      [state.secondsOf(current, false), state.secondsOf(other, false), state.secondsOf(expired, true)].map(
        (s) => daysLeft(s).days,
      ),
    ).toEqual(['2', '1', '2']);
  });
});

describe('refreshing', () => {
  it('refreshes once when the user is logged in, and again only after a new login', () => {
    const { state, session, orders, store } = list();
    state.didChangeDependencies();
    // The login was already seen and nothing is pending, so this call requests nothing.
    state.didChangeDependencies();
    expect([session.getStatus.mock.calls.length, orders.getAccesses.mock.calls.length]).toEqual([1, 1]);
    // With the store's plans for money, which say whether the current plan can be upgraded.
    expect(store.getPlans.mock.calls).toEqual([['buy', 'tok', { timePeriodThreshold: 10 }]]);
    expect(state.signedInDevices).toBe(3);
    // The logout has to be seen by a call of its own: it resets `wasLoggedIn`, and without that
    // the next login would not count as new.
    session.isLoggedIn = false;
    state.didChangeDependencies();
    session.isLoggedIn = true;
    state.didChangeDependencies();
    expect([session.getStatus.mock.calls.length, orders.getAccesses.mock.calls.length]).toEqual([2, 2]);
  });

  it('a refresh that cannot start now waits for the next change', () => {
    const { state, session, orders } = list();
    // Orders that are still loading hold back the whole refresh, the status request included.
    orders.isLoading = true;
    state.didChangeDependencies();
    // The login is already recorded by now, so the pending flag alone makes the next call refresh.
    expect([session.getStatus.mock.calls.length, state.refreshPending]).toEqual([0, true]);
    orders.isLoading = false;
    state.didChangeDependencies();
    expect([session.getStatus.mock.calls.length, state.refreshPending]).toEqual([1, false]);
  });
});

describe('switching', () => {
  it('warns when more devices are signed in than the chosen plan allows', async () => {
    // Refusing ends `choose` before a switch starts, so the second order can be offered right
    // after the first.
    const { state, actions } = list({ confirm: false });
    state.didChangeDependencies();
    await state.choose(order('9', { link: 2 }));
    await state.choose(order('10', { link: 3 }));
    // Three devices are signed in: a plan for 2 is too small and warns, a plan for 3 just fits and
    // does not.
    expect(vi.mocked(actions.confirmSwitch).mock.calls.map(([, warn]) => warn)).toEqual([true, false]);
  });

  it('a confirmed switch makes the order current, closes the loading dialog and says so', async () => {
    const { state, session, actions, closed } = list();
    state.didChangeDependencies();
    await state.choose(order('8'));
    expect(session.switchPlan).toHaveBeenCalledWith('8', expect.anything());
    // The new current oid comes from the user in the answer, not from the tapped order. The
    // pending oid is cleared, so the radio group falls back to the current one.
    expect([state.currentOid, state.pendingOid, state.switching, closed.mock.calls.length]).toEqual([
      '8',
      null,
      false,
      1,
    ]);
    expect([actions.switched, actions.logEvent].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
  });

  // The last column is the number of failure popups. When neither callback is called there is no
  // outcome to show, yet the switch must still end and the loading dialog must close.
  it.each([
    [
      'a refused switch',
      async (_oid: string, { fail }: { fail: (error: unknown) => void }) => fail(new Error('not found')),
      1,
    ],
    // The session model shows the logged-out notice and answers neither callback.
    ['a rejected session', async () => undefined, 0],
  ])('%s ends the switch and closes the dialog', async (_name, switchPlan, failures) => {
    const { state, actions, closed } = list({ switchPlan });
    state.didChangeDependencies();
    await state.choose(order('8'));
    expect([state.switching, state.pendingOid, state.currentOid, closed.mock.calls.length]).toEqual([
      false,
      null,
      '7',
      1,
    ]);
    expect(vi.mocked(actions.switchFailed).mock.calls.length).toBe(failures);
    if (failures > 0) expect(actions.switchFailed).toHaveBeenCalledWith('not found');
    // The event is logged however the switch ended, not just after a success.
    expect(actions.logEvent).toHaveBeenCalledWith('switch_plan');
  });

  it('a second switch while one runs is ignored; the chosen order shows selected meanwhile', async () => {
    // `finish` gets its real body when the fake request starts, so the test decides when the
    // switch ends.
    let finish = () => undefined as void;
    const switchPlan = vi.fn(
      (_oid: string, { success }: { success: (user: User) => void }) =>
        new Promise<void>((resolve) => {
          finish = () => {
            success(userWith('8', 1));
            resolve();
          };
        }),
    );
    const { state } = list({ switchPlan });
    state.didChangeDependencies();
    const first = state.choose(order('8'));
    // `choose` first awaits the confirmation; one turn of the timer queue lets it go on to set the
    // pending order and start the request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.groupValue).toBe('8');
    // `choose` returns before it asks for confirmation, and the direct call below is stopped by
    // the check in `switchPlan` itself.
    await state.choose(order('9'));
    await state.switchPlan();
    // The first switch can end only after this call; awaiting it earlier would hang the test.
    finish();
    await first;
    expect(switchPlan.mock.calls.length).toBe(1);
  });
});
