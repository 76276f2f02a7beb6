// App-store purchases at the local hub: the client sends the store's receipt, the hub checks that
// the local store signed it (the receipt key is this run's, shared with the store through the
// client settings), that it is for the product, bundle and store named, and that the plan sells
// that product (without a plan named, the plan that sells it); then the plan becomes the account's
// current one. A receipt is taken once: sent
// again by the same account it is answered "ok" without a second plan, by another account it is
// refused. Refusals come as HTTP 400 with the reason as message, the way the provider's hubs send them.
import { readReceipt } from '../src/platform/node/store_receipt';
import type { HubAccount, HubAccounts, Json } from './accounts_state';
import { ok, text } from './account_replies';
import { finishPayment } from './payments';
import { errorReply, type HubReply } from './router';
import type { HubStorePlan } from './store_plans';

export const retryableVerification = 'receipt_verification_error_retryable';
export const nonRetryableVerification = 'receipt_verification_error_non_retryable';

/** What a test can make every verification answer instead of checking. */
export type StoreVerdict = 'retryable' | 'non_retryable' | 'busy' | 'fail';

const verdictReasons: Record<Exclude<StoreVerdict, 'fail'>, string> = {
  retryable: retryableVerification,
  non_retryable: nonRetryableVerification,
  busy: 'system busy',
};

export const storePurchasePath = '/api/v3/pay/iap';

/** Every verification of the path answers the verdict until `null` is set. */
export function switchStoreVerdict(accounts: HubAccounts, verdict: StoreVerdict | null): void {
  if (verdict === null) accounts.refuse(storePurchasePath, null);
  else if (verdict === 'fail') accounts.refuse(storePurchasePath, 'invalid bill');
  else {
    const reason = verdictReasons[verdict];
    accounts.refuse(storePurchasePath, reason, { message: reason }, { httpStatus: 400 });
  }
}

function refusal(reason: string): HubReply {
  return errorReply(400, reason, reason);
}

const storeOfMethod: Record<string, string> = { googleplay: 'google_play', appstore: 'app_store' };

function sells(plan: HubStorePlan, productId: string): boolean {
  return Object.values(plan.desc ?? {}).some((ids) => ids.includes(productId));
}

/** Checks a store receipt and makes the plan it pays for the account's current one. */
export function verifyStorePurchase(
  account: HubAccount,
  params: Json,
  accounts: HubAccounts,
  receiptKey: string,
): HubReply {
  const receipt = readReceipt(text(params.verificationData), receiptKey);
  accounts.bounds.keep(accounts.storeVerifications, {
    orderId: receipt?.orderId ?? null,
    account: account.name,
  });
  if (
    !receipt ||
    receipt.productId !== text(params.pid) ||
    receipt.packageName !== text(params.bid) ||
    storeOfMethod[text(params.method)] !== receipt.source
  )
    return refusal(nonRetryableVerification);
  const taken = accounts.storeReceipts.get(receipt.orderId);
  if (taken)
    return taken.account === account.name ? ok({ oid: taken.oid }) : refusal(nonRetryableVerification);
  const mappedPid = text(params.mappedPid);
  // A client that knows no plan for the product sends no plan id: the hub maps the product itself.
  const plan = accounts.plans.find((candidate) =>
    mappedPid === ''
      ? candidate.method !== 'point' && sells(candidate, receipt.productId)
      : candidate.pid === mappedPid,
  );
  if (!plan || plan.method === 'point' || !sells(plan, receipt.productId)) return refusal('not found pid');

  const oid = accounts.newOid();
  const order = {
    oid,
    pid: plan.pid,
    name: JSON.stringify(plan.name),
    type: plan.type,
    state: 'paying',
    payno: receipt.orderId,
    paytime: null,
    payamount: { rmb: Number(plan.price.rmb ?? 0) },
    time: plan.time,
    end: null,
    flow: plan.flow,
    link: plan.link,
  };
  account.orders.push(order);
  finishPayment(account, order, true);
  accounts.storeReceipts.set(receipt.orderId, { account: account.name, oid });
  accounts.bounds.keep(accounts.payments, { ...params, verificationData: '<receipt>', oid });
  return ok({ oid });
}
