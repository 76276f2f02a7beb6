/*
 * Runs trade-in quotes, upgrade payments and order reads through the client API against the local
 * hub. Each test signs in, puts orders straight into the hub's account record with `paidMonth`,
 * then asks through the API and checks the answer or the refusal's message. Pricing mode and
 * minimum amount are changed directly in the hub's state between calls.
 */
import { describe, expect, it } from 'vitest';
import { sessionFixture } from '../test_support/session_fixture';
import { installation } from '../src/identity/installation';
import type { HubAccount, HubOrder } from './accounts_state';

const session = sessionFixture();
const dayMs = 24 * 60 * 60 * 1000;

async function signIn(): Promise<{ token: string; account: HubAccount }> {
  const { token } = await session.api.login({ username: 'demo_user', password: 'demo123456' });
  // The tests count on this being the hub's own record, not a copy: orders pushed into it must be
  // visible to the next API call.
  return { token, account: session.hub.state.accounts.findAccount('demo_user')! };
}

/** A paid month plan with half of its time left (worth half of its 15.00). */
function paidMonth(account: HubAccount, extra: Partial<HubOrder> = {}): HubOrder {
  // Amounts are in hundredths (1500 is 15.00) and `time` is in minutes (43,200 for 30 days).
  // `extra` is spread last, so a test can override any default.
  const order: HubOrder = {
    oid: session.hub.state.accounts.newOid(),
    pid: 'month',
    name: JSON.stringify({ en: 'One month' }),
    type: 'regular',
    state: 'enable',
    payno: 'P1',
    paytime: new Date(Date.now() - 15 * dayMs),
    payamount: { rmb: 1500 },
    time: 30 * 24 * 60,
    end: new Date(Date.now() + 15 * dayMs),
    flow: 1,
    link: 1,
    ...extra,
  };
  account.orders.push(order);
  // The newest order becomes the current one; earlier ones stay in the list, where a quote finds
  // them by `oid`.
  account.oid = order.oid;
  return order;
}

/**
 * Turns either outcome into a string, so refusals and successes can be compared side by side and a
 * rejection doesn't end the test.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => 'answered',
    (error: unknown) => (error as Error).message,
  );

describe('upgrade quotes', () => {
  it('answers the trade-in value, and under dynamic pricing the price of the plan and devices after it', async () => {
    const { token, account } = await signIn();
    // An order without an end keeps its whole value (15.00): the time passing cannot move it.
    const from = paidMonth(account, { end: null });
    // `link` is the whole device count. For two devices the price is 6000 less the 1500 trade-in,
    // giving 4500.
    const ask = (pid: string | null, link: number) =>
      session.api.getOrderTradeInValue({ oid: from.oid, pid, link, token });
    // vip_month: 30.00 for one device, 60.00 for two.
    expect(await ask('vip_month', 2)).toMatchObject({
      discount: { rmb: 1500 },
      price: { rmb: 4500 },
      dynamic: true,
    });
    // A count below the plan's own is raised to it, so 0 is priced as one device: 3000 - 1500 =
    // 1500.
    expect(await ask('vip_month', 0)).toMatchObject({ price: { rmb: 1500 } });
    // Static pricing returns before the plan is looked at, leaving the discount alone in the
    // answer.
    session.hub.state.accounts.upgradePricing = 'static';
    const fixed = await ask('vip_month', 2);
    expect([fixed.discount, 'price' in fixed, 'dynamic' in fixed]).toEqual([{ rmb: 1500 }, false, false]);
  });

  it('refuses an order of another brand, one not enabled and a plan that is not sold', async () => {
    const { token, account } = await signIn();
    const ask = (oid: string, pid = 'vip_month') =>
      refusal(session.api.getOrderTradeInValue({ oid, pid, link: 1, token }));
    // Picks whichever name is not this installation's, so the order is foreign under either brand.
    const other = paidMonth(account, { app: installation.app === 'tiravo' ? 'pelmo' : 'tiravo' });
    const ended = paidMonth(account, { state: 'disable' });
    const own = paidMonth(account, { app: installation.app });
    expect([
      await ask(other.oid),
      await ask(ended.oid),
      await ask(own.oid, 'gone'),
      await ask(own.oid),
    ]).toEqual(['not found', 'not found', 'not found pid', 'answered']);
    // Nor can it be paid for.
    const paid = await refusal(
      session.api.payV3({ method: 'alipay', token, entries: { pid: 'year', upgrading_from_oid: other.oid } }),
    );
    expect(paid).not.toBe('answered');
  });

  it('refuses to open an upgrade that costs less than the configured minimum', async () => {
    const { token, account } = await signIn();
    // Half of 44.00 is left, so 22.00 is traded in. The resulting 8.00 lies well between the two
    // minimums tried, and the moments that pass during the test cannot tip it.
    const from = paidMonth(account, { payamount: { rmb: 4400 } });
    session.hub.state.infrastructure.config.plan_upgrade_min_amount = '1000';
    // vip_month 30.00 less 22.00 = 8.00: below 10.00.
    const pay = () =>
      refusal(
        session.api.payV3({
          method: 'alipay',
          token,
          entries: { pid: 'vip_month', upgrading_from_oid: from.oid },
        }),
      );
    expect(await pay()).not.toBe('answered');
    // The same payment now passes, which shows that the minimum alone had stopped it.
    session.hub.state.infrastructure.config.plan_upgrade_min_amount = '500';
    expect(await pay()).toBe('answered');
  });
});

describe('orders with their upgrade', () => {
  it('reads the current order with the upgrade being paid for it, its time in seconds', async () => {
    const { token, account } = await signIn();
    const from = paidMonth(account);
    const before = await session.api.getOrder({ oid: from.oid, includeUpgrade: true, token });
    // The hub's 43,200 minutes must read as 2,592,000 seconds. No upgrade is listed until a
    // payment is opened.
    expect([(before.access as { time: number }).time, before.upgrade_access]).toEqual([
      30 * 86400,
      undefined,
    ]);
    await session.api.payV3({
      method: 'alipay',
      token,
      entries: { pid: 'year', upgrading_from_oid: from.oid },
    });
    const read = await session.api.getOrder({ oid: from.oid, includeUpgrade: true, token });
    expect((read.upgrade_access as { state: string; oid: string }).state).toBe('paying');
    // The opened payment appended its own order, so the last one in the list is the upgrade.
    expect((read.upgrade_access as { oid: string }).oid).toBe(account.orders.at(-1)!.oid);
    // The upgrade is still pending here; it is left out because this call doesn't ask for it.
    const plain = await session.api.getOrder({ oid: from.oid, token });
    expect(plain.upgrade_access).toBeUndefined();
  });
});
