// The local hub's quote of a plan upgrade: what the order being traded in is worth and, when the
// hub prices dynamically, what the chosen plan and devices cost after it. Only an enabled order of
// the asking brand can be traded in, and only for a plan that is sold.
import type { HubAccount, Json } from './accounts_state';
import { fail, ok, text } from './account_replies';
import type { HubReply } from './router';
import { tradeInRefusal, tradeInValue } from './orders';
import type { HubState } from './state';
import { priceFor } from './store_plans';

/**
 * The quote of the discount request: "discount" (the trade-in value), and under dynamic pricing
 * "price" (the plan for the devices, less the trade-in) and "dynamic". "link" is the whole device
 * count here, not the extra devices a payment names.
 */
export function upgradeQuote(account: HubAccount, params: Json, state: HubState): HubReply {
  const from = account.orders.find((order) => order.oid === text(params.upgrading_from_oid));
  const refusal = tradeInRefusal(from, text(params.app));
  if (refusal !== null || !from) return fail(refusal ?? 'not found');
  const discount = tradeInValue(from);
  const answer: Json = { discount: { rmb: discount } };
  if (state.accounts.upgradePricing === 'static') return ok(answer);
  const pid = text(params.pid);
  const plan = state.accounts.plans.find(
    (candidate) => candidate.pid === pid && candidate.method !== 'point',
  );
  if (pid !== '' && !plan) return fail('not found pid');
  if (!plan) return ok({ ...answer, dynamic: true });
  const link = text(params.link);
  const asked = link === '' ? plan.link : Number(link);
  if (!Number.isInteger(asked) || asked < 0) return fail('invalid input');
  // Fewer devices than the plan covers are priced as the plan itself.
  const devices = Math.max(plan.link, asked);
  const total = priceFor(plan, 'rmb', devices);
  return ok({ ...answer, price: { rmb: total - Math.min(total, discount) }, dynamic: true });
}
