// The hub endpoints of the store: plans, payments (web, crypto and app-store), orders and their
// upgrades, plan switching, coupons, code redemption, store credits and the gift-poster texts.
import { Plan } from '../entities/plan';
import type { User } from '../entities/user';
import { endpointChoser, hubState } from './hub_state';
import { isJsonMap } from '../utils/json_map';
import { sessionReplyUser } from './api_account';
import {
  payloadOf,
  reasonOf,
  refusal,
  standardPayload,
  translate,
  type HubRequests,
  type Payload,
} from './api_endpoint';
import { ApiException } from '../transport/api_exception';

/** The plan method words the hub knows; any other asks for the plans to buy. */
export function planMethod(method: string | null | undefined): string {
  // Both '' and 'point' pass through, while null, undefined and unknown words become 'buy'.
  return method === '' || method === 'point' ? method : 'buy';
}

export async function getPlans(
  api: HubRequests,
  { method, token }: { method?: string | null; token: string },
): Promise<Payload> {
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=price', v3: '/api/v3/plan/get' });
  // A missing method becomes '' before `planMethod` sees it, so it is sent as the empty word and
  // not as 'buy'.
  const json = new Map<string, unknown>([
    ['method', planMethod(method ?? '')],
    ['token', token],
  ]);
  return standardPayload(await api.requestChoser(path, { json }));
}

/**
 * Maps the hub's refusal reasons to translation keys. The match is on the exact text, and several
 * reasons deliberately share one message. `payV3`, `snappay` and `pay` all use it, so a new entry
 * changes what each of them shows.
 */
const paymentKeys: Record<string, string> = {
  'not found payment': 'payment_gateway_error',
  'invalid bill': 'payment_gateway_error',
  'invalid input': 'payment_gateway_error',
  'not connect redis': 'payment_gateway_error',
  'invalid amount': 'payment_invalid_amount',
  'system busy': 'payment_gateway_busy',
  'not found pid': 'plan_not_found',
  'too many payments': 'payment_exceed_limit_msg',
};

/**
 * Consulted by `payV3` alone; `snappay` on the legacy path and `pay` leave these reasons as the
 * hub worded them.
 */
const couponPaymentKeys: Record<string, string> = {
  'not found coupon': 'coupon_not_found',
  'found duplicate coupon': 'duplicate_coupon',
  'invalid coupon': 'invalid_coupon_code',
};

/**
 * Gives null for a reason it does not know, which tells the caller to keep the hub's own text.
 */
function paymentMessage(reason: string): string | null {
  const key = paymentKeys[reason];
  return key === undefined ? null : translate(key);
}

export type PaymentEntries = Record<string, unknown>;

/** A web or crypto payment: POSTed as given, its refusals translated (an unknown reason as a key). */
export async function payV3(
  api: HubRequests,
  { entries = {}, method, token }: { entries?: PaymentEntries; method: string; token: string },
): Promise<Payload> {
  // The entries come last, and a later key wins in a Map: an entry named 'token' or 'method'
  // replaces the argument of that name.
  const json = new Map<string, unknown>([['token', token], ['method', method], ...Object.entries(entries)]);
  const payload = payloadOf(
    await api.requestChoser('/api/v3/pay', { apiMethod: 'post', json, changesData: true }),
  );
  if (payload.status === 'ok') return payload;
  const reason = reasonOf(payload) ?? '';
  if (reason === '') throw new Error(translate('error_500'));
  // For 'not found coupon' the first table has nothing and the second gives 'coupon_not_found'. A
  // reason in neither table is itself passed on as the key.
  const key = paymentKeys[reason] ?? couponPaymentKeys[reason] ?? reason;
  throw new Error(translate(key));
}

/** A web payment: under the legacy protocol a GET of its own path, else `payV3`. */
export async function snappay(
  api: HubRequests,
  request: { entries?: PaymentEntries; method: string; token: string },
): Promise<Payload> {
  if (hubState.apiVersion !== '1') return payV3(api, request);
  const entries = request.entries ?? {};
  // Only undefined and null take the fallback; a 0 is sent as '0' and false as 'false'.
  const textOf = (value: unknown, empty: string) =>
    value === undefined || value === null ? empty : String(value);
  // The legacy path takes the coupons as one text, so ['A', 'B'] becomes 'A,B'. Anything but a
  // list gives the empty text.
  const coupons = Array.isArray(entries.coupons) ? entries.coupons.map(String).join(',') : '';
  const json = new Map<string, unknown>([
    ['pid', textOf(entries.pid, '')],
    ['currency', textOf(entries.currency, '')],
    ['method', request.method],
    ['link', textOf(entries.link, '0')],
    ['token', request.token],
    ['coupons', coupons],
  ]);
  // Unlike the fields above, which are sent even when empty, this one is left out unless an order
  // is being upgraded.
  if (entries.upgrading_from_oid !== undefined && entries.upgrading_from_oid !== null)
    json.set('upgrading_from_oid', String(entries.upgrading_from_oid));
  return standardPayload(
    await api.requestChoser('/light/spy/pay/v2', { json, changesData: true }),
    paymentMessage,
  );
}

/**
 * Registers an app-store purchase; an error's known reason is translated. Only a payload with status
 * "ok" means the hub took the purchase: any other is a refusal with its reason.
 */
export async function pay(
  api: HubRequests,
  { entries = {}, method, token }: { entries?: PaymentEntries; method: string; token: string },
): Promise<Payload> {
  const path = endpointChoser({ v1: '/api/app/pay', v3: '/api/v3/pay/iap' });
  const json = new Map<string, unknown>([['token', token], ['method', method], ...Object.entries(entries)]);
  const result = await api.requestChoser(path, { apiMethod: 'post', json, changesData: true });
  // A purchase can fail in two ways: the request itself ends in an error, handled here, or it
  // succeeds with a payload whose status is not "ok", handled below. Both translate through
  // `paymentMessage`.
  if (result.error) {
    const message = result.error.message;
    const translated = typeof message === 'string' ? paymentMessage(message) : null;
    // Only the message is replaced; the error's other fields are copied, so callers can still
    // examine them. An unknown or non-text message leaves the error as it was.
    throw new ApiException(translated === null ? result.error : { ...result.error, message: translated });
  }
  const payload = payloadOf(result);
  if (payload.status === 'ok') return payload;
  const reason = reasonOf(payload);
  throw reason === null || reason === ''
    ? new Error(translate('error_500'))
    : refusal(reason, paymentMessage);
}

export async function getOrder(
  api: HubRequests,
  { includeUpgrade = false, oid, token }: { includeUpgrade?: boolean; oid: string; token: string },
): Promise<Payload> {
  const path = endpointChoser({ v1: '/api/app/access', v3: '/api/v3/access/get' });
  const json = new Map<string, unknown>([
    ['oid', oid],
    ['token', token],
  ]);
  // Sent as the text 'true', and only on request; the reply then holds a pending upgrade under
  // `upgrade_access`, beside the order under `access`.
  if (includeUpgrade) json.set('include_upgrade_access', 'true');
  return standardPayload(await api.requestChoser(path, { json }));
}

/** What the order being upgraded is worth towards the plan; extra devices sent only when above 0. */
export async function getOrderTradeInValue(
  api: HubRequests,
  { link = 0, oid, pid, token }: { link?: number; oid: string; pid?: string | null; token: string },
): Promise<Payload> {
  const path = endpointChoser({ v1: '/api/app/upgrade/discount', v3: '/api/v3/pay/discount' });
  const json = new Map<string, unknown>([
    ['upgrading_from_oid', oid],
    ['token', token],
  ]);
  if (pid !== undefined && pid !== null) json.set('pid', pid);
  if (link > 0) json.set('link', String(link));
  return standardPayload(await api.requestChoser(path, { json }));
}

/**
 * Cancels the pending upgrade of an order: `oid` names the order being upgraded, not the upgrade.
 * The result is true or an error, never false, because `standardPayload` throws on a refusal.
 */
export async function cancelOrder(
  api: HubRequests,
  { oid, token }: { oid: string; token: string },
): Promise<true> {
  const path = endpointChoser({ v1: '/api/app/upgrade/cancel', v3: '/api/v3/pay/cancel' });
  const json = new Map<string, unknown>([
    ['upgrading_from_oid', oid],
    ['token', token],
  ]);
  standardPayload(await api.requestChoser(path, { json, changesData: true }));
  return true;
}

/** Makes the order the active plan; a refused switch fails instead of giving a session. */
export async function switchPlan(
  api: HubRequests,
  { oid, token }: { oid: string; token: string },
): Promise<User> {
  const path = endpointChoser({ v1: '/api/app/user_plan/switch', v3: '/api/v3/user/plan/switch' });
  const json = new Map<string, unknown>([
    ['token', token],
    ['oid', oid],
  ]);
  return sessionReplyUser(payloadOf(await api.requestChoser(path, { json, changesData: true })), token);
}

/**
 * Reasons for refusing a coupon while it is being checked, before any payment. The minimum-amount
 * reason is not listed because its message needs an amount, which `validateCoupon` works out
 * itself.
 */
const couponKeys: Record<string, string> = {
  'inactive coupon': 'inactive_coupon',
  'not yet valid coupon': 'not_yet_valid_coupon',
  'coupon usage limit reached': 'usage_limit_reached_coupon',
  'user usage limit reached': 'usage_limit_reached_user',
  'not first time buyer': 'not_first_time_buyer_coupon',
  'not paid user': 'not_paid_user_coupon',
  'not found pid': 'plan_not_found',
};

/** Whether coupons apply to a payment; a refusal names why (a minimum amount with that amount). */
export async function validateCoupon(
  api: HubRequests,
  { entries = {}, token }: { entries?: PaymentEntries; token: string },
): Promise<Payload> {
  const path = endpointChoser({ v1: '/api/v2/coupons/validate', v3: '/api/v3/coupons/validate' });
  const json = new Map<string, unknown>([['token', token], ...Object.entries(entries)]);
  const payload = payloadOf(await api.requestChoser(path, { apiMethod: 'post', json }));
  if (payload.status === 'ok') return payload;
  const reason = reasonOf(payload) ?? '';
  if (reason === 'below minimum order amount') {
    // The minimum is looked up by the currency of the payment, taken as 'rmb' when the entries
    // name none.
    const currency =
      typeof entries.currency === 'string' && entries.currency !== '' ? entries.currency : 'rmb';
    // Only the first refused coupon is examined, even if the payload lists several.
    const invalid = Array.isArray(payload.invalid_coupons) ? payload.invalid_coupons[0] : undefined;
    const minimum =
      isJsonMap(invalid) && isJsonMap(invalid.minimum_order_amount) ? invalid.minimum_order_amount : {};
    // Number('') is 0, so an absent amount is turned into NaN first; otherwise the message would
    // name a minimum of 0. '30.00' gives 30, and text that is no number also gives NaN.
    const amount = Number(String(minimum[currency] ?? '').trim() || Number.NaN);
    // The colon belongs to the inserted text, so a message without an amount does not end in a
    // stray one.
    const text = Number.isFinite(amount) ? `: ${Plan.formatAmount(amount, currency)}` : '';
    throw new Error(translate('minimum_amount_required_coupon', { amount: text }));
  }
  // An unknown reason becomes the general invalid-coupon message here, whereas `payV3` passes it
  // on.
  throw new Error(translate(couponKeys[reason] ?? 'invalid_coupon'));
}

export async function codeRedemption(
  api: HubRequests,
  { cardno, token }: { cardno?: string | null; token: string },
): Promise<Payload> {
  const code = cardno ?? '';
  // Checked before the request is built, so an empty code never reaches the hub.
  if (code === '') throw new Error(translate('redemption_code_required'));
  const path = endpointChoser({ v1: '/light/dispatch/v2?cmd=card', v3: '/api/v3/store_credit/redeem' });
  const json = new Map<string, unknown>([
    ['cardno', code],
    ['token', token],
  ]);
  // The hub words an unknown code in two ways and both get the same message; for other reasons
  // null keeps the hub's text.
  return standardPayload(await api.requestChoser(path, { json, changesData: true }), (reason) =>
    reason === 'not found' || reason === 'record not found' ? translate('redemption_code_invalid') : null,
  );
}

export async function getStoreCredits(api: HubRequests, token: string): Promise<Payload> {
  // The path is the same under every protocol, so none is chosen.
  return standardPayload(
    await api.requestChoser('/api/v3/store_credit/get', { json: new Map([['token', token]]) }),
  );
}

export async function getUserCoupons(api: HubRequests, token: string): Promise<Payload> {
  return standardPayload(
    await api.requestChoser('/api/v3/user/coupon/get', { json: new Map([['token', token]]) }),
  );
}

export async function updateStoreCreditPoster(
  api: HubRequests,
  {
    cardno,
    message,
    senderName,
    token,
  }: { cardno: string; message: string; senderName: string; token: string },
): Promise<void> {
  const json = new Map<string, unknown>([
    ['token', token],
    ['cardno', cardno],
    ['sender_name', senderName],
    ['message', message],
  ]);
  standardPayload(await api.requestChoser('/api/v3/store_credit/poster/update', { json, changesData: true }));
}

/**
 * What a poster e-mail carries. The link and the redeem code are optional, and `emailCode` leaves
 * out whichever is null or undefined; an empty text is still sent.
 */
export interface PosterEmail {
  message: string;
  passType: string;
  qrLink?: string | null;
  redeemCode?: string | null;
  senderName: string;
  to: string;
}

/** E-mails a gift or share poster; it may take twice the usual time. */
export async function emailCode(
  api: HubRequests,
  request: PosterEmail & { token: string },
): Promise<Payload> {
  const json = new Map<string, unknown>([
    ['token', request.token],
    ['to', request.to],
    ['pass_type', request.passType],
  ]);
  if (request.redeemCode !== undefined && request.redeemCode !== null)
    json.set('redeem_code', request.redeemCode);
  json.set('sender_name', request.senderName);
  json.set('message', request.message);
  if (request.qrLink !== undefined && request.qrLink !== null) json.set('qr_link', request.qrLink);
  // The timeout constant is declared further down the module, which works because it is read only
  // when the function runs, after the module has loaded.
  return standardPayload(
    await api.requestChoser('/api/v3/email/poster', { json, timeout: emailTimeoutMs, changesData: true }),
  );
}

/**
 * In milliseconds, so one minute.
 */
export const emailTimeoutMs = 60_000;
