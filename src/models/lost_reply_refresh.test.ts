import { beforeEach, describe, expect, it } from 'vitest';
import { sessionFixture } from '../../test_support/session_fixture';
import { Constants } from '../identity/constants';
import type { NavigatorContext } from '../identity/navigator_key';
import { PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import { MemorySecureStore } from '../platform/test_support';
import { EncryptedStore } from '../identity/encrypted_store';
import { AccessModel } from './access_model';
import { LocaleModel } from './locale_model';
import { StoreModel } from './store_model';
import { UserModel } from './user_model';
import { isJsonMap as isMap } from '../utils/json_map';

// A change of data whose reply is cut has still been made at the hub. The user is told it may have
// arrived, and by the time the failure reaches the screen (which then lets the user tap again) what
// it changed has been read again and shows fresh.
const session = sessionFixture();
let next = 0;

beforeEach(() => {
  injector.registerSingleton(
    EncryptedStore,
    new MemorySecureStore(() => new PlatformException('unavailable', 'x')),
  );
  injector.registerSingleton(AccessModel, new AccessModel());
  Constants.appNavigatorKey.currentContext = { showDialog: async () => undefined } as NavigatorContext;
});

const agent = { status: 'active', usdt_wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE' };

type HubAccount = ReturnType<typeof session.hub.state.accounts.addAccount>;

type Change = {
  name: string;
  path: string;
  score: number;
  /** Runs the change; `fail` is the screen's failure callback. */
  run: (users: UserModel, fail: (error: unknown) => void) => Promise<unknown>;
  /** What the screen shows of the change, read when the failure arrives (`sent`: the paths asked since). */
  shown: (users: UserModel, sent: string[]) => unknown;
  /** What it shows once what the hub holds now has been read. */
  fresh: (account: HubAccount) => unknown;
};

const points = (account: HubAccount) => account.score / 10;

const changes: Change[] = [
  {
    // Its count is asked on the same path, whose replies are all cut here: the points show it.
    name: 'a check-in',
    path: '/api/v3/user/checkin',
    score: 0,
    run: (users, fail) => users.checkIn({ fail }),
    shown: (users) => users.user?.point,
    fresh: points,
  },
  {
    name: 'a redemption of points for a plan',
    path: '/api/v3/points/redeem',
    score: 1200,
    run: (users, fail) => users.redeemPass({ pid: 'points_week', redeemMethod: 'plan', fail }),
    shown: (users) => users.user?.point,
    fresh: points,
  },
  {
    name: 'a redemption of points for a gift code',
    path: '/api/v3/points/redeem',
    score: 1500,
    run: (users, fail) => users.redeemPass({ pid: 'points_week', redeemMethod: 'store_credit', fail }),
    shown: (users) => [users.user?.point, users.storeCredits.length],
    fresh: (account) => [points(account), account.credits.length],
  },
  {
    name: 'a withdrawal',
    path: '/api/v3/user/usdt/withdraw',
    score: 10_000,
    run: (users, fail) => users.withdraw({ optionId: 'w10', fail }),
    shown: (users) => users.user?.point,
    fresh: points,
  },
  {
    name: 'a gift code redemption',
    path: '/api/v3/store_credit/redeem',
    score: 0,
    run: (users, fail) =>
      new StoreModel({ userModel: () => users }).codeRedemption(`GIFT${users.user!.uid}A`, { fail }),
    shown: (users) => users.storeCredits.map((credit) => [credit.number, credit.state]),
    fresh: (account) => account.credits.map((credit) => [credit.number, credit.state]),
  },
  {
    name: 'a payment',
    path: '/api/v3/pay',
    score: 0,
    run: (users, fail) =>
      new StoreModel({ userModel: () => users }).pay({ method: 'alipay', params: { pid: 'month' }, fail }),
    // Its order and the plan it buys come with the status and the orders, both read again.
    shown: (_, sent) => sent.filter((path) => path !== '/api/v3/pay' && path !== '/api/v3/plan/get').sort(),
    fresh: () => ['/api/v3/user/access/get', '/api/v3/user/get'],
  },
];

async function signedIn(score: number): Promise<{ users: UserModel; account: HubAccount }> {
  const name = `buyer_${next++}`;
  const account = session.hub.state.accounts.addAccount({
    name,
    password: 'secret123',
    email: `${name}@example.com`,
    score,
    agent,
  });
  account.agentQualified = true;
  const users = new UserModel();
  await users.ready;
  await users.login({ username: name, password: 'secret123' });
  expect(users.isLoggedIn).toBe(true);
  return { users, account };
}

describe('a change of data whose reply is cut', () => {
  it.each(changes)('$name says it may have arrived and shows the fresh state first', async (change) => {
    const { users, account } = await signedIn(change.score);
    await Promise.all([
      users.getStatus({}),
      users.getStoreCredits(),
      injector.get(AccessModel).getAccesses(users.user!.token),
    ]);
    session.hub.switches.set({ cutReplies: true, path: change.path });
    const sentBefore = session.hub.state.requests.length;
    let failed: { message: string; shown: unknown; fresh: unknown } | null = null;
    await change.run(users, (error) => {
      const sent = session.hub.state.requests.slice(sentBefore).map((request) => request.path);
      failed = {
        message: (error as Error).message,
        shown: change.shown(users, sent),
        fresh: change.fresh(account),
      };
    });
    const lost = LocaleModel.instance.translate('error_may_have_arrived_with_code', {
      args: { code: '7400' },
    });
    expect(failed).toMatchObject({ message: lost });
    expect(failed!.shown).toEqual(failed!.fresh);
    const changed = session
      .requestsTo(change.path)
      .filter((request) => !isMap(request.params) || !request.params.skip_checkin);
    expect(changed).toHaveLength(1);
  });
});
