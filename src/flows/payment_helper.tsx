// Starting a paid order from the store page or the plan-upgrade page: the payment request under a
// loading dialog, a refusal in a popup, and on success the payment page (a web page, or a QR code
// the pending page shows) and the pending page that follows the order.
import type { Plan } from '../entities/plan';
import { LocaleModel } from '../models/locale_model';
import type { StoreModel } from '../models/store_model';
import { getRouteAction } from '../widgets/menus/route_action';
import { getPlatform } from '../platform/platform';
import type { ReservedWindow } from '../platform/url_opener';
import { Analytics } from '../local_services/analytics';
import type { Payload } from '../hub/api_endpoint';
import { DialogController } from '../widgets/dialog_controller';
import { showErrorPopup } from '../widgets/error_popup';
import type { NavigatorView } from '../navigation/navigator';
import { readyService } from '../identity/ready_service';
import { textTools } from '../identity/text_tools';
import { replaceToken } from '../hub/link_tokens';

/** The page that starts the payment: its navigator, whether it is still shown, the store model. */
export interface PaymentHost {
  readonly navigator: NavigatorView;
  readonly mounted: boolean;
  readonly storeModel: StoreModel;
}

export interface PaymentRequest {
  plan: Plan;
  devices: number;
  method: string;
  /** The store page's applied coupon codes. */
  coupons?: readonly string[];
  /** The plan-upgrade page's order being upgraded. */
  upgradingFrom?: string | null;
}

/** Where a payment address points, for analytics: scheme, host and a port other than 443, 80 and 0. */
export function paymentAnalyticsAddress(url: string): string {
  try {
    const address = new URL(url);
    if (address.host === '') throw new TypeError('no host');
    return `${address.protocol}//${address.hostname}${textTools.getNonDefaultPort(address)}`;
  } catch {
    return url.slice(0, 10);
  }
}

/** Only web addresses are payment pages the app opens. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * One host page's payments. The store page's copy sends the coupons and pushes the pending page; the
 * plan-upgrade page's sends the order being upgraded, and its pending page takes the upgrade page's
 * place when there is one.
 */
export class PaymentHelper {
  constructor(
    private readonly _host: PaymentHost,
    readonly copy: 'store' | 'planUpgrade',
  ) {}

  private get _locale(): LocaleModel {
    return LocaleModel.instance;
  }

  /**
   * Sends the payment and launches its page. Called from the tap itself: a browser lets a window
   * open only during a tap, so one is opened now and pointed at the payment page once it is known.
   */
  async initiatePayment({
    plan,
    devices,
    method,
    coupons = [],
    upgradingFrom = null,
  }: PaymentRequest): Promise<void> {
    const host = this._host;
    // A crypto payment's address is a wallet, never a page.
    const reserved = method === 'usdt' ? null : (getPlatform().urlOpener.reserveWindow?.() ?? null);
    const dialog = new DialogController();
    void dialog.showLoading(host.navigator);
    const params: Record<string, unknown> = {
      pid: plan.pid,
      currency: null,
      link: plan.extraDevices(devices),
    };
    if (this.copy === 'store') params.coupons = [...coupons];
    else if (upgradingFrom !== null) params.upgrading_from_oid = upgradingFrom;
    const fromOid = this.copy === 'store' ? null : upgradingFrom;
    let launched = false;
    try {
      await host.storeModel.pay({
        context: host.navigator,
        method,
        params,
        fail: (error) => {
          dialog.close();
          if (!host.mounted) return;
          const message = (error as { message?: unknown } | null)?.message;
          this._showFailure(typeof message === 'string' ? message : '');
        },
        success: (reply) => {
          dialog.close();
          launched = this.launchPayment(fromOid, method, reply, reserved);
        },
      });
    } finally {
      // Refused as busy, or nothing to pay from: the dialog must not wait for a callback.
      dialog.close();
      if (!launched) reserved?.close();
    }
  }

  /**
   * Opens the payment page (QR mode: none, the pending page shows the code) and the pending page;
   * true when the reserved window took the page. A reply without a payment address is a failure.
   */
  launchPayment(
    fromOid: string | null,
    method: string,
    reply: Payload,
    reserved: ReservedWindow | null = null,
  ): boolean {
    const host = this._host;
    if (reply.payurl === undefined || reply.payurl === null || text(reply.payurl) === '') {
      if (host.mounted) this._showFailure(this._locale.translate('payment_gateway_error'));
      return false;
    }
    const payment: Payload = { ...reply };
    if (payment.method === undefined || payment.method === null) payment.method = method;
    const url = text(payment.payurl);
    const qrMode = text(payment.mode).toLowerCase() === 'qrcode';
    const address = paymentAnalyticsAddress(url);
    const analytics = readyService(Analytics);
    let opened = false;
    if (qrMode) {
      void analytics?.logEvent('payment_link', { parameters: { url: address } });
    } else if (isWebAddress(url)) {
      // Tokens are filled as in every link; the session's only into the provider's own addresses.
      const filled = replaceToken(url) ?? url;
      opened = reserved?.open(filled) ?? false;
      if (!reserved) void getPlatform().urlOpener.open(filled);
      void analytics?.logEvent('launch_url_payment_link', { parameters: { url: address } });
    }
    getRouteAction('paymentPending', host.navigator, {
      arguments: { payment, qrcode: qrMode, fromOid },
      replace: this.copy === 'planUpgrade' && fromOid !== null,
    });
    return opened;
  }

  private _showFailure(message: string): void {
    void showErrorPopup(this._host.navigator, this._locale.translate('checkout_failed'), message);
  }
}
