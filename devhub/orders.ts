// The local hub's rules of an order's life: an unpaid order runs out, an order is worth what is left
// of it towards a new one, and only an enabled order of the asking brand can be traded in for an
// upgrade that costs at least the configured minimum.
import type { HubAccount, HubOrder } from './accounts_state';
import { text } from './account_replies';
import type { HubState } from './state';

const minuteMs = 60_000;

/** An unpaid order past its time limit has run out. */
export function settleOrder(order: HubOrder, now = Date.now()): HubOrder {
  if (order.state === 'paying' && order.payment && now > order.payment.expiresAt) order.state = 'timeout';
  return order;
}

/** What the rest of an order is worth, in rmb cents, towards a new one. */
export function tradeInValue(from: HubOrder): number {
  const paid = Number(from.payamount.rmb ?? 0);
  const left =
    from.end === null ? 1 : Math.max(0, from.end.getTime() - Date.now()) / (from.time * minuteMs || 1);
  return Math.floor(paid * Math.min(1, left));
}

/** The newest upgrade of the order, in whatever state it is. */
export function upgradeOf(account: HubAccount, order: HubOrder): HubOrder | undefined {
  const upgrades = account.orders.filter((candidate) => candidate.upgradingFrom === order.oid);
  const newest = upgrades.at(-1);
  return newest && settleOrder(newest);
}

/** Why the order cannot be traded in by a client of the brand; null when it can. */
export function tradeInRefusal(from: HubOrder | undefined, app: string): string | null {
  if (!from || settleOrder(from).state !== 'enable') return 'not found';
  if (from.app !== undefined && app !== '' && from.app !== app) return 'not found';
  return null;
}

/** The smallest amount an upgrade may cost, in rmb cents (the configuration's, 1000 by default). */
export function upgradeMinimum(state: HubState): number {
  const value = Number(text(state.infrastructure.config.plan_upgrade_min_amount) || '1000');
  return Number.isFinite(value) ? value : 1000;
}
