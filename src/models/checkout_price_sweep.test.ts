// The price the checkout shows for a plan and a device count is what the hub charges for them, to
// the cent: swept over many plan prices, device counts and plan lengths against the local hub's own
// pricing, with the plans read the client's way from a real hub, and checked on the wire by real
// payments for the combinations that float units got wrong.
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionFixture } from '../../test_support/session_fixture';
import { Constants } from '../config/constants';
import type { NavigatorContext } from '../config/navigator_key';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { PlatformException } from '../platform/platform_error';
import { EncryptedStore } from '../services/encrypted_store';
import { defaultMaxExtraDevices } from '../views/store_page_state';
import { priceFor, type HubStorePlan } from '../../devhub/store_plans';
import { AccessModel } from './access_model';
import { Plan } from './entities/plan';
import { StoreModel } from './store_model';
import { UserModel } from './user_model';

const session = sessionFixture();
const dayMinutes = 1440;

/** Prices with every cent ending and links 1 to 5, a few plan lengths, the 29.99 among them. */
function sweepPlans(): HubStorePlan[] {
  const plans: HubStorePlan[] = [];
  let id = 1;
  for (let rmb = 1; rmb <= 10_000; rmb += 37)
    for (const link of [1, 2, 3, 4, 5])
      plans.push({
        id: id,
        pid: `p${id++}`,
        type: rmb % 2 === 0 ? 'vip' : 'regular',
        method: '',
        name: { en: 'Plan' },
        weight: 10,
        price: { rmb, time_display: ((rmb % 3) + 1) * 30 * dayMinutes },
        time: ((rmb % 3) + 1) * 30 * dayMinutes,
        flow: -1,
        link,
      });
  for (const [rmb, link] of [
    [2999, 2],
    [201, 2],
    [100_499, 3],
  ])
    plans.push({
      id,
      pid: `p${id++}`,
      type: 'vip',
      method: '',
      name: { en: 'Plan' },
      weight: 10,
      price: { rmb },
      time: 30 * dayMinutes,
      flow: -1,
      link,
    });
  return plans;
}

let users: UserModel;
let store: StoreModel;

beforeEach(async () => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
  Constants.langCode = 'en';
  users = new UserModel();
  await users.ready;
  await users.login({ username: 'demo_user', password: 'demo123456' });
  store = new StoreModel({ userModel: () => users });
});

/** The cents a price text such as "¥1,339.9" stands for. */
function centsOfText(text: string): number {
  const [units, decimals = ''] = text.replace(/[^\d.]/g, '').split('.');
  return Number(units) * 100 + Number(decimals.padEnd(2, '0'));
}

async function clientPlans(hubPlans: HubStorePlan[]): Promise<Plan[]> {
  session.hub.state.accounts.plans = hubPlans;
  await store.getPlans('buy', users.user!.token);
  return [...store.vipPlans, ...store.regularPlans];
}

describe('the checkout price', () => {
  it('shows what the hub charges for every plan and device count', async () => {
    const hubPlans = sweepPlans();
    const plans = await clientPlans(hubPlans);
    expect(plans).toHaveLength(hubPlans.length);
    const wrong: string[] = [];
    for (const hubPlan of hubPlans) {
      const plan = plans.find((candidate) => candidate.pid === hubPlan.pid)!;
      for (let devices = hubPlan.link; devices <= hubPlan.link + defaultMaxExtraDevices; devices++) {
        const charged = priceFor(hubPlan, 'rmb', devices);
        const shown = plan.getFormattedPrice({ cents: plan.totalCents(devices) });
        if (centsOfText(shown) !== charged)
          wrong.push(
            `${hubPlan.price.rmb} cents, link ${hubPlan.link}, ${devices} devices: ${shown}, charged ${charged}`,
          );
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [2999, 2, 5, '¥74.98'],
    [201, 2, 3, '¥3.02'],
    [100_499, 3, 4, '¥1,339.99'],
  ])('%i cents for %i devices, bought for %i: shown %s and charged so', async (rmb, link, devices, text) => {
    const [hubPlan] = sweepPlans().filter((plan) => plan.price.rmb === rmb && plan.link === link);
    const [plan] = await clientPlans([hubPlan]);
    let charged: unknown = null;
    const outcome = await store.pay({
      method: 'alipay',
      params: { pid: plan.pid, currency: null, link: String(devices - plan.link), coupons: [] },
      success: (reply) => (charged = reply.amount),
    });
    const shown = plan.getFormattedPrice({ cents: plan.totalCents(devices) });
    expect([outcome, shown, charged]).toEqual(['done', text, centsOfText(text)]);
  });
});
