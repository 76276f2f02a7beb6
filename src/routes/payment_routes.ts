// The rules by which the payment pages of the route table read their parameters.
import { Access } from '../entities/access';
import { isJsonMap } from '../utils/json_map';

/** What the rules read of a page's parameters. */
export interface PaymentRouteParams {
  raw(key: string): unknown;
  text(key: string): string | null;
  /** Only what the app itself passed, never a value from the address. */
  appText(key: string): string | null;
  truth(key: string): boolean | null;
  readonly fromQuery: boolean;
}

function orderOf(value: unknown): Access | null {
  return isJsonMap(value) ? Access.fromJson(value) : null;
}

/**
 * The payment reply as the payment launch passes it, or one built from its parts. Where to pay (a
 * page, a QR code's text, a wallet address) is taken only from the app: an address anyone can write
 * must not show a stranger's payment address on this page.
 */
export const paymentPendingProps = (params: PaymentRouteParams) => {
  const order: Record<string, unknown> = {};
  for (const key of ['oid', 'method', 'amount', 'expire', 'mode']) {
    const value = params.text(key);
    if (value !== null) order[key] = value;
  }
  const payurl = params.appText('payurl') ?? params.appText('url');
  if (payurl !== null) order.payurl = payurl;
  const given = params.raw('payment');
  let payment: Record<string, unknown> = order;
  if (isJsonMap(given) && !params.fromQuery) {
    // The order's own parameters win over the reply's entries of the same key; none is added.
    payment = { ...given };
    for (const key of Object.keys(payment)) if (Object.hasOwn(order, key)) payment[key] = order[key];
  }
  const mode = payment.mode === undefined || payment.mode === null ? '' : String(payment.mode);
  return {
    payment,
    qrcode: params.truth('qrcode') === true || mode.toLowerCase() === 'qrcode',
    fromOid: params.text('fromOid'),
    currentOrder: orderOf(params.raw('currentOrder')),
    upgradeOrder: orderOf(params.raw('upgradeOrder')),
  };
};

/**
 * The outcome comes only from the app, which passes it once the hub or the store has reported the
 * order: a link may open the page, but never make it say that an unpaid order was received. So does
 * the inquiry address, which the page opens on the user's tap: a link must not send them to a
 * stranger's page.
 */
export const paymentStatusProps = (params: PaymentRouteParams) => ({
  status: params.appText('status'),
  link: params.appText('link') ?? params.appText('url'),
  success: params.fromQuery ? null : params.truth('success'),
});
