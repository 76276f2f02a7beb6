/*
 * Renders the real upgrade page over fake models and checks what the user reads on it. The fakes
 * hold one order, one regular and one VIP plan, and answer without a network, so a case varies
 * only the trade-in and the server configuration. Both are handed to one helper, which must set
 * the configuration before it renders and then wait for the page to load its order.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { AccessModel } from '../../models/access_model';
import { Access } from '../../entities/access';
import { Plan } from '../../entities/plan';
import { User } from '../../entities/user';
import { StoreModel } from '../../models/store_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { renderWithNavigator, settle } from '../../widgets/widget_test_support';
import { PlanUpgrade } from './plan_upgrade';

// Must equal the app of the fake order below, because an order of another app is not upgradeable
// and the form would not be drawn.
beforeAll(() => {
  AppContext.app = 'pelmo';
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  // The configuration is global, so a minimum set by one case would otherwise carry over to the
  // next.
  Constants.serverConfig = {};
});

class FakeOrders extends ChangeNotifier {
  constructor(private readonly _discount: number) {
    super();
  }
  async getOrder() {
    return {
      order: Access.fromJson({
        oid: '7',
        pid: 'month',
        app: 'pelmo',
        state: 'enable',
        link: 1,
        flow: -1,
        name: 'One month',
      }),
    };
  }
  /**
   * Answers with a discount and no price, so the page works out the difference itself: 3000 for
   * the VIP month less 1500 leaves 1500 cents.
   */
  async getOrderTradeInValue(
    _oid: string,
    _link: number,
    { success }: { success: (data: Record<string, unknown>) => void },
  ) {
    success({ discount: { rmb: this._discount } });
  }
}

class FakeStore extends ChangeNotifier {
  loading = false;
  /**
   * The order's plan "month" has to be among the store's plans, or the order counts as no longer
   * sold.
   */
  regularPlans = [
    Plan.fromJson({
      id: '1',
      pid: 'month',
      type: 'regular',
      name: 'One month',
      time: 43200,
      link: 1,
      flow: 1,
      price: '{"rmb":1500,"time_display":43200}',
    }),
  ];
  vipPlans = [
    Plan.fromJson({
      id: '3',
      pid: 'vip_month',
      type: 'vip',
      name: 'VIP month',
      time: 43200,
      link: 1,
      flow: -1,
      price: '{"rmb":3000,"time_display":43200}',
    }),
  ];
  async getPlans(_kind: string, _token: string, { success }: { success?: () => void }) {
    success?.();
  }
}

class FakeUsers extends ChangeNotifier {
  isLoggedIn = true;
  user = User.fromJson({ token: 'tok', oid: '7' });
}

async function open(discount: number, config: Record<string, string> = {}) {
  Constants.serverConfig = config;
  await renderWithNavigator(<PlanUpgrade />, {
    models: [
      [AccessModel, new FakeOrders(discount)],
      [StoreModel, new FakeStore()],
      [UserModel, new FakeUsers()],
    ],
  });
  // Gives the deferred load and the awaited answers after it time to finish before the assertions.
  await settle(50);
}

describe('the plan-upgrade page', () => {
  it('offers the VIP month for the month, with the trade-in and the difference', async () => {
    await open(1500);
    expect(screen.getByTestId('current_order_name').textContent).toBe('One month');
    expect(screen.getByTestId('plan_upgrade_dropdown').textContent).toContain(
      'VIP month, 1 device, Unlimited data',
    );
    expect(screen.getByTestId('upgrade_difference').textContent).toMatch(/15/);
    expect(screen.getByTestId('upgrade_button').hasAttribute('disabled')).toBe(false);
    expect(screen.queryByTestId('upgrade_min_amount')).toBeNull();
  });

  // Both differences fall short in cents: 3000 - 2500 = 500 is under 1000, and 3000 - 1500 = 1500
  // is under the configured 2050.
  it.each([
    ['the default minimum of 10', 2500, {}, '10.0'],
    ['a minimum of 20.5 from the configuration', 1500, { plan_upgrade_min_amount: '2050' }, '20.5'],
  ])('below %s: the button is disabled and the page says why', async (_name, discount, config, amount) => {
    await open(discount, config);
    expect(screen.getByTestId('upgrade_button').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('upgrade_min_amount').textContent).toContain(amount);
  });
});
