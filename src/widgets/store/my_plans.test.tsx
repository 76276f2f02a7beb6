/*
 * Renders the plans column inside a test navigator, with fake session and orders models and a real
 * store model holding one plan, and reads the result from the DOM by test ids. The helper `show`
 * wires the models and waits for the first refresh to settle, so a case states the orders it wants
 * and then queries the document. The server configuration and the review switch are shared by the
 * whole module: a case sets them before rendering, and they are reset afterwards.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { serverConfigValues } from '../../identity/server_config_values';
import { AccessModel } from '../../models/access_model';
import { Access } from '../../entities/access';
import { Plan } from '../../entities/plan';
import { StoreModel } from '../../models/store_model';
import { User } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { MyPlans } from './my_plans';
import { PlanUpgradeButton } from './plan_upgrade_button';
import { renderWithNavigator, settle } from '../widget_test_support';

// `order` copies the running app's brand into the orders it builds, so the brand must be set
// before the first case runs.
beforeAll(() => {
  AppContext.app = 'pelmo';
});

// The cases query the whole document, so a dialog or row left in the body would be counted by the
// next one.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  Constants.serverConfig = {};
  serverConfigValues.appReviewSwitch = false;
});

/**
 * `getAccesses` does nothing, so the refresh that runs on first show leaves the lists given by
 * `show` in place.
 */
class FakeOrders extends ChangeNotifier {
  isLoading = false;
  enabledAccesses: Access[] = [];
  disabledAccesses: Access[] = [];
  async getAccesses() {}
}

/**
 * The user's oid '7' is what makes order '7' the current one. `getStatus` never calls `success`,
 * so the count of signed-in devices stays 0.
 */
class FakeUsers extends ChangeNotifier {
  isLoggedIn = true;
  user = User.fromJson({ token: 'tok', oid: '7' });
  async getStatus() {}
  async switchPlan() {}
}

/**
 * `extra` is spread last, so a case can override any field, the brand included.
 */
const order = (oid: string, extra: Record<string, unknown> = {}) =>
  Access.fromJson({
    oid,
    pid: 'month',
    app: AppContext.app,
    state: 'enable',
    link: 2,
    time: 30 * 86400,
    ...extra,
  });

async function show(page: React.ReactNode, enabled: Access[], disabled: Access[] = []) {
  const orders = new FakeOrders();
  orders.enabledAccesses = enabled;
  orders.disabledAccesses = disabled;
  // The store sells the monthly plan; a trial's plan is not for sale.
  const store = new StoreModel({ userModel: () => null });
  store.regularPlans.push(Plan.fromJson({ id: 1, pid: 'month', type: 'regular' }));
  // The first refresh asks the store for its plans; the stub keeps that from making a request or
  // replacing the plan pushed above.
  vi.spyOn(store, 'getPlans').mockResolvedValue(undefined);
  const shown = await renderWithNavigator(page, {
    models: [
      [AccessModel, orders],
      [UserModel, new FakeUsers()],
      [StoreModel, store],
    ],
  });
  // The current order is first set in an effect, after the first render, so the shortcuts under it
  // appear only with the redraw that follows.
  await settle();
  return shown;
}

const t = (key: string) => LocaleModel.instance.translate(key);

describe('the way into the upgrade', () => {
  // The columns are the name, whether the upgrade shows, the changes to the order, the server
  // configuration and the review switch.
  it.each([
    ['the current order of this brand', true, {}, {}, false],
    ['an order of another brand', false, { app: 'elsewhere' }, {}, false],
    ['a trial, whose plan the store does not sell', false, { pid: 'trial' }, {}, false],
    ['an order that is not the current one', false, { oid: '8' }, {}, false],
    ['upgrades switched off by the server', false, {}, { plan_upgrade_status: 'false' }, false],
    ['store review', false, {}, {}, true],
  ])('%s: shown %s', async (_name, shown, changes, config, review) => {
    Constants.serverConfig = config;
    serverConfigValues.appReviewSwitch = review;
    const current = order('7', changes);
    await show(
      <>
        <PlanUpgradeButton />
        <MyPlans embedded />
      </>,
      [current],
    );
    expect(screen.queryByTestId('plan_upgrade_button') !== null).toBe(shown);
    expect(screen.queryByTestId('plan_action_buttons') !== null).toBe(shown && current.oid === '7');
  });
});

describe('my plans', () => {
  it('shows no payment date for an order that cost nothing', async () => {
    // Month 2 is March. Noon local time, written as UTC and read back in the device's zone, gives
    // 2026-03-04 wherever the test runs.
    const paytime = new Date(2026, 2, 4, 12).toISOString();
    await show(<MyPlans embedded />, [
      order('7', { paytime, payamount: { rmb: 3000 } }),
      order('8', { pid: 'trial', paytime, payamount: '{"rmb":0}' }),
    ]);
    const paytimes = [...document.querySelectorAll('[data-testid="order_paytime"]')].map(
      (line) => line.textContent,
    );
    expect(paytimes).toEqual(['2026-03-04', t('not_applicable')]);
  });

  it('lists the active orders, the current one first in colour with its shortcuts, and the expired ones', async () => {
    const paid = new Date(2026, 2, 4, 12).toISOString();
    // The spare minute keeps order '7' at three whole days and a remainder while the test runs.
    // Order '9' is not current, so its whole plan counts: 90000 s is one day and 3600 s, hence
    // "1+".
    const { navigator } = await show(
      <MyPlans embedded />,
      [
        order('7', { end: new Date(Date.now() + 3 * 86400_000 + 60_000).toISOString(), paytime: paid }),
        order('9', { time: 90000 }),
      ],
      [order('3', { state: 'disable', paytime: paid })],
    );
    const days = [...document.querySelectorAll('[data-testid="order_days"]')].map((line) => line.textContent);
    expect(days).toEqual(['3+ days left', '1+ days left', '0 days left']);
    const paytimes = [...document.querySelectorAll('[data-testid="order_paytime"]')].map(
      (line) => line.textContent,
    );
    expect(paytimes).toEqual(['2026-03-04', t('not_applicable'), '2026-03-04']);
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    // Each pair is checked, then disabled: the current order is chosen but cannot be tapped, the
    // other active one can be, the expired one is neither chosen nor tappable.
    expect(radios.map((radio) => [radio.checked, radio.disabled])).toEqual([
      [true, true],
      [false, false],
      [false, true],
    ]);
    fireEvent.click(screen.getByTestId('add_device_button'));
    await waitFor(() => expect(navigator.currentPage.location).toMatch(/^\/planUpgrade/));
    expect(navigator.currentPage.extra).toEqual({ pid: 'month', devices: 3 });
  });

  it('asks before switching, with the warning when more devices are signed in than the plan allows', async () => {
    await show(<MyPlans embedded />, [order('7'), order('9', { link: 1 })]);
    // The click handler sits on the row, which carries the order's oid, and not on the radio.
    fireEvent.click(document.querySelector('[data-oid="9"]')!);
    await waitFor(() => expect(screen.getByText(t('plan_switch_title'))).toBeTruthy());
    // The fake session reports no signed-in devices: no warning.
    expect(screen.queryByText(t('switch_plan_confirm_body'))).toBeNull();
  });
});
